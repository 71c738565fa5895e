/*
 * Shows a message as an alert with an optional retry button. It keeps no state of its own: the
 * parent supplies the text and decides what a retry does.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** Why a screen could not be read, and "Reintentar" where trying again may help. */
@Component({
  selector: 'app-failure-note',
  imports: [IonButton],
  template: `
    <div class="failure-note" role="alert">
      <p>{{ message() }}</p>
      @if (canRetry()) {
        <ion-button shape="round" size="small" color="secondary" (click)="retry.emit()">Reintentar</ion-button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 12px 16px;
    }
    .failure-note {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      padding: 12px 16px;
      border-radius: 12px;
      background: var(--ion-color-light);
    }
    p {
      margin: 0;
      line-height: 1.4;
    }
    ion-button {
      margin: 0;
    }
  `,
})
export class FailureNoteComponent {
  readonly message = input.required<string>();
  /**
   * True by default, so a parent must pass false where trying again cannot help.
   */
  readonly canRetry = input(true);
  /**
   * Carries no value; the note stays on screen until the parent removes it.
   */
  readonly retry = output<void>();
}
