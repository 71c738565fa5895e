/*
 * Collects a subject and a description in a modal and posts them to the `suggestions` endpoint. A
 * submit first checks validity and `sending`, then posts; a failure shows a toast and keeps the
 * form as it was, while a success empties it and opens an alert. Closing the modal is a separate
 * action that submitting does not trigger.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { IonInputField } from '../../core/forms/ion-input';
import { IonTextareaField } from '../../core/forms/ion-textarea';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { User } from '../../core/records/user';
import { failureMessage } from '../../core/server-message';
import { DialogHeaderComponent } from '../dialog-header/dialog-header.component';

export const SEND_FAILED = 'No pudimos enviar tu sugerencia. Inténtalo de nuevo.';

interface SugerenciaForm {
  subject: FormControl<string>;
  description: FormControl<string>;
}

/** A suggestion with a subject, sent to the clinic's inbox; the alert confirms only once the server stored it. */
@Component({
  selector: 'app-modal-enviar-sugerencia',
  imports: [DialogHeaderComponent, ReactiveFormsModule, IonButton, IonContent, IonInputField, IonTextareaField],
  templateUrl: './modal-enviar-sugerencia.component.html',
  styleUrls: ['./modal-enviar-sugerencia.component.scss'],
})
export class ModalEnviarSugerenciaComponent {
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly api = inject(GenericService);
  private readonly messages = inject(MessageService);

  readonly user = input<User | null>(null);
  readonly sending = signal(false);
  /**
   * Because both controls are `nonNullable`, `reset()` puts them back to '' rather than null, and
   * `getRawValue()` gives plain strings. An emptied form is invalid again, so another submit stops
   * at the first check.
   */
  readonly form = new FormGroup<SugerenciaForm>({
    subject: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    addIcons({ close });
  }

  async enviarSugerencia(): Promise<void> {
    if (this.form.invalid || this.sending()) return;
    const { subject, description } = this.form.getRawValue();
    this.sending.set(true);
    try {
      // `firstValueFrom` subscribes and turns the answer into a promise: an error from the
      // request, or a stream that completes without a value, rejects and lands in the catch.
      await firstValueFrom(this.api.post<unknown>('suggestions', { subject, text: description }));
    } catch (error) {
      // The text stays in the form, to send again.
      await this.messages.warningToast(failureMessage(error, SEND_FAILED));
      // The finally block still runs after this return, so `sending` stays true until the toast's
      // promise settles.
      return;
    } finally {
      this.sending.set(false);
    }
    // Stored: a second tap would send it twice.
    this.form.reset();
    const alert = await this.alerts.create({ message: 'Enviar sugerencia', buttons: ['Aceptar'] });
    await alert.present();
  }

  cerrarModal(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
