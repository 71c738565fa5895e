/*
 * Exercises the picture field inside a small host that two-way binds its image, so results can be
 * read from the DOM and from the host's signal. `render` resets the shared `uploads`, `sent` and
 * `toasts` and must run first in a test. Its stubbed API answers a picked file with a Subject,
 * which the test completes or fails by hand; that holds the upload open long enough to look at the
 * screen in between.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';

import { environment } from '../../../../environments/environment';
import { ClinicApi } from '../clinic-api';
import { Toasts } from '../toast';
import { PictureFieldComponent } from './picture-field.component';

@Component({
  imports: [PictureFieldComponent],
  template: `<app-picture-field [(image)]="image" label="Foto del producto" />`,
})
class HostComponent {
  readonly image = signal('');
}

describe('PictureFieldComponent', () => {
  let uploads: Subject<{ image: string }>[];
  let sent: Blob[];
  let toasts: string[];

  function render(image: string) {
    uploads = [];
    sent = [];
    toasts = [];
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        {
          provide: ClinicApi,
          useValue: {
            // A Subject does not replay, so a test may answer only after the field has subscribed,
            // that is after `pick`.
            uploadPicture: (file: Blob): Observable<{ image: string }> => {
              sent.push(file);
              const reply = new Subject<{ image: string }>();
              uploads.push(reply);
              return reply;
            },
          },
        },
        { provide: Toasts, useValue: { failed: (error: HttpErrorResponse) => toasts.push(error.error.message) } },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first change detection, so the field starts out with this picture instead of
    // changing to it later.
    fixture.componentInstance.image.set(image);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const pick = async (file: File) => {
      const input = element.querySelector<HTMLInputElement>('input[type=file]')!;
      // An own property hides the input's native `files`, which accepts no plain array;
      // `configurable` lets a second pick on the same input define it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      fixture.detectChanges();
      await Promise.resolve();
    };
    const settle = async () => {
      // A timer runs after the pending promise callbacks, so `picked` has gone through its `catch`
      // and `finally` before the view is refreshed. Checking sooner could still find the spinner.
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    };
    return { fixture, element, pick, settle, host: fixture.componentInstance };
  }

  const file = new File(['png'], 'foto.png', { type: 'image/png' });
  // Ionic moves a button's aria-label to its inner native button once it loads.
  const buttons = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-button')].map(
      (button) =>
        button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    );

  it('shows an empty frame and a labelled button when there is no picture', () => {
    const { element } = render('');
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.empty')?.textContent).toContain('Sin imagen');
    expect(buttons(element)).toEqual(['Elegir Foto del producto']);
    expect(element.querySelector('input[type=file]')?.getAttribute('accept')).toBe('image/*');
  });

  it('uploads a chosen file, shows a spinner meanwhile, then the stored picture', async () => {
    const { element, pick, settle, host } = render('');
    await pick(file);
    expect(sent).toEqual([file]);
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    // The first value alone settles `firstValueFrom`; completing afterwards just ends the stream
    // as an HTTP reply would.
    uploads[0].next({ image: 'abc.png' });
    uploads[0].complete();
    await settle();
    expect(host.image()).toBe('abc.png');
    expect(element.querySelector('ion-spinner')).toBeNull();
    const img = element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${environment.image}abc.png`);
    expect(img.getAttribute('alt')).toBe('Foto del producto');
    expect(buttons(element)).toEqual(['Cambiar Foto del producto', 'Quitar Foto del producto']);
  });

  it("keeps the previous picture and shows the server's message when the upload fails", async () => {
    const { element, pick, settle, host } = render('antes.jpg');
    await pick(file);
    const message = 'La imagen debe ser un archivo JPEG, PNG, WebP o GIF';
    // The toast stub reads `error.error.message`, so the body needs this shape for the text to
    // reach `toasts`.
    uploads[0].error(new HttpErrorResponse({ status: 415, error: { message } }));
    await settle();
    expect(toasts).toEqual([message]);
    // The image is set only after the upload resolves, so a rejection leaves 'antes.jpg' in place.
    expect(host.image()).toBe('antes.jpg');
    expect(element.querySelector('img')?.getAttribute('src')).toBe(`${environment.image}antes.jpg`);
    expect(element.querySelector('ion-spinner')).toBeNull();
  });

  it("emits '' on Quitar", () => {
    const { element, fixture, host } = render('antes.jpg');
    element.querySelector<HTMLElement>('ion-button[color=danger]')!.click();
    fixture.detectChanges();
    // An empty name makes `src` null, which takes the picture out of the view.
    expect(host.image()).toBe('');
    expect(element.querySelector('img')).toBeNull();
  });
});
