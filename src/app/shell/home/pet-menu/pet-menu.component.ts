/*
 * Lists the four actions for a pet and closes the popover with the one tapped. It acts on no pet
 * itself: the page that opened it receives the choice and runs it.
 */
import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The home page keys its actions by this union, so a choice added here does not compile until it
 * has an action there.
 */
export type PetMenuChoice = 'agendar' | 'historial' | 'editar' | 'borrar';

/** The small menu of a pet card; it closes with the chosen entry. */
@Component({
  selector: 'app-pet-menu',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item button detail="false" (click)="elegir('agendar')">Agendar</ion-item>
      <ion-item button detail="false" (click)="elegir('historial')">Historial</ion-item>
      <ion-item button detail="false" (click)="elegir('editar')">Editar</ion-item>
      <ion-item button detail="false" (click)="elegir('borrar')"><ion-label color="danger">Borrar</ion-label></ion-item>
    </ion-list>
  `,
})
export class PetMenuComponent {
  private readonly popovers = inject(PopoverController);

  elegir(choice: PetMenuChoice): void {
    // The choice travels as the dismissal's data, which the opener reads from onDidDismiss().
    void this.popovers.dismiss(choice);
  }
}
