/*
 * Tests sending a suggestion, from the filled form to the alert or toast that reports the outcome.
 * The HTTP service, toasts, alerts and modal controller are replaced by stubs that record into
 * arrays or do nothing. Each test sets its own reply before it sends, and then checks what was
 * posted, what was shown and what is left in the form.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, throwError } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { UNREACHABLE } from '../../core/server-message';
import { ModalEnviarSugerenciaComponent, SEND_FAILED } from './modal-enviar-sugerencia.component';

describe('ModalEnviarSugerenciaComponent', () => {
  let posts: { path: string; body: unknown }[];
  let reply: () => Observable<unknown>;
  let alerts: string[];
  let toasts: string[];
  let dialog: ModalEnviarSugerenciaComponent;

  beforeEach(() => {
    posts = [];
    alerts = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: GenericService,
          useValue: {
            post: (path: string, body: unknown) => {
              // Recorded before the reply is made, so failed attempts count as posts too.
              posts.push({ path, body });
              return reply();
            },
          },
        },
        { provide: MessageService, useValue: { warningToast: async (text: string) => void toasts.push(text) } },
        {
          provide: AlertController,
          useValue: {
            // The text is noted on present and not on create, so an alert that was built but never
            // shown would not count.
            create: async ({ message }: { message: string }) => ({ present: async () => void alerts.push(message) }),
          },
        },
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    // Built as a plain class in an injection context: inject() works, but no template is rendered.
    dialog = TestBed.runInInjectionContext(() => new ModalEnviarSugerenciaComponent());
    dialog.form.setValue({ subject: 'Horario', description: 'Abran los domingos' });
  });

  it('sends the subject and text, and confirms only once the server stored it', async () => {
    // A Subject keeps the request open until the test answers, which leaves room for the second
    // tap.
    const answer = new Subject<unknown>();
    reply = () => answer;
    // Not awaited, because it can finish only after the answer given further down.
    const sent = dialog.enviarSugerencia();
    // A second tap while the first is under way sends nothing more.
    await dialog.enviarSugerencia();
    // One post despite two calls. The form's description travels under the name text.
    expect(posts).toEqual([{ path: 'suggestions', body: { subject: 'Horario', text: 'Abran los domingos' } }]);
    // The request is still open, so nothing may be confirmed yet.
    expect(alerts).toEqual([]);
    answer.next({ id: 1 });
    answer.complete();
    await sent;
    expect(alerts).toEqual(['Enviar sugerencia']);
    // The form is emptied after success only; the failure cases below expect it untouched.
    expect(dialog.form.getRawValue()).toEqual({ subject: '', description: '' });
    expect(dialog.sending()).toBe(false);
  });

  // Status 0 means that no response was received. A refusal shows the server's own message, and an
  // error that is not an HTTP response falls back to the general text.
  it.each([
    { case: 'unreachable', error: new HttpErrorResponse({ status: 0 }), toast: UNREACHABLE },
    {
      case: "the server's refusal",
      error: new HttpErrorResponse({ status: 400, error: { message: 'Escribe un asunto (hasta 120 caracteres)' } }),
      toast: 'Escribe un asunto (hasta 120 caracteres)',
    },
    { case: 'any other failure', error: new Error('x'), toast: SEND_FAILED },
  ])('a failure ($case) shows a toast, no alert, and keeps the text', async ({ error, toast }) => {
    reply = () => throwError(() => error);
    await dialog.enviarSugerencia();
    expect(toasts).toEqual([toast]);
    expect(alerts).toEqual([]);
    expect(dialog.form.getRawValue()).toEqual({ subject: 'Horario', description: 'Abran los domingos' });
    // The flag has to drop after a failure as well, or the user could not try again with the text
    // that was kept.
    expect(dialog.sending()).toBe(false);
  });
});
