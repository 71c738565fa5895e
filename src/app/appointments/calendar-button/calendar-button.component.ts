/*
 * Fetches an appointment's calendar file as text and hands it to the browser as a download through
 * a temporary link. The busy signal disables the button from the click until the request succeeds
 * or fails, so a second tap cannot start a parallel download. A failure ends in a warning toast.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { MessageService } from '../../core/message.service';
import { segment } from '../../core/segment';
import { failureMessage } from '../../core/server-message';

const DOWNLOAD_FAILED = 'No se pudo descargar el evento. Inténtalo de nuevo.';

/** " Agregar a mi calendario ": the appointment as a calendar file, which the phone offers to its calendar. */
@Component({
  selector: 'app-calendar-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="outline" expand="block" shape="round" [disabled]="busy()" (click)="download()">
      <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
      Agregar a mi calendario
    </ion-button>
  `,
})
export class CalendarButtonComponent {
  readonly appointmentId = input.required<number>();

  private readonly http = inject(HttpClient);
  private readonly messages = inject(MessageService);
  protected readonly busy = signal(false);

  constructor() {
    addIcons({ calendarOutline });
  }

  download(): void {
    // Read once, so the request and the file name keep the same id even if the input changes
    // meanwhile.
    const id = this.appointmentId();
    this.busy.set(true);
    // The text response type matters: by default HttpClient would parse the body as JSON and fail
    // on calendar text.
    this.http
      .get(`${environment.uri}appointments/${segment(String(id))}/calendar.ics`, { responseType: 'text' })
      .subscribe({
        next: (text) => {
          this.busy.set(false);
          const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar' }));
          const link = document.createElement('a');
          link.href = url;
          link.download = `cita-${id}.ics`;
          link.click();
          // Revoked late because the click only starts the download; freeing the URL at once could
          // break it before the browser has read the blob.
          setTimeout(() => URL.revokeObjectURL(url), 10_000);
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          void this.messages.warningToast(failureMessage(failure, DOWNLOAD_FAILED));
        },
      });
  }
}
