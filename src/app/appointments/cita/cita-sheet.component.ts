import { Component, input, Signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { CitaDetailsActions, CitaDetailsComponent, CitaDetailsView } from './cita-details.component';

/** The map view's bottom sheet: the details in a scroller, so the sheet's drag and the scroll get along. */
@Component({
  selector: 'app-cita-sheet',
  imports: [IonContent, CitaDetailsComponent],
  template: `
    <ion-content>
      <div class="sheet-body">
        <app-cita-details [view]="view()" [actions]="actions()"></app-cita-details>
      </div>
    </ion-content>
  `,
  styles: `
    .sheet-body {
      padding: 16px 16px 24px;
    }
  `,
})
export class CitaSheetComponent {
  readonly view = input.required<Signal<CitaDetailsView>>();
  readonly actions = input.required<CitaDetailsActions>();
}
