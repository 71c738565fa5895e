/*
 * Draws a dialog's title bar and reports a tap on the cross through an output. Closing the dialog
 * is left to the component that uses the header, since nothing here touches a dialog controller.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Every dialog's header: its title and, at the end, the cross that closes it. */
@Component({
  selector: 'app-dialog-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (title()) {
          <ion-title>{{ title() }}</ion-title>
        }
        <ion-buttons slot="end">
          <ion-button aria-label="Cerrar" (click)="cerrar.emit()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class DialogHeaderComponent {
  /**
   * With the default empty title the template leaves out ion-title altogether.
   */
  readonly title = input('');
  readonly cerrar = output<void>();

  constructor() {
    // Registers the cross under the name that the template's ion-icon looks up.
    addIcons({ close });
  }
}
