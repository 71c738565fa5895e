/*
 * Opens the address chooser for the current user from a single button and prints the name of the
 * address it returns. The result passes from the dialog's dismissal into one signal that the
 * inline template reads.
 */
import { Component, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { UserRepository } from '../../core/repositories';
import { openDialog } from '../../shell/dialogs';
import { Address } from '../address';

/**
 * Development builds only: opens the delivery-address chooser the way scheduling and checkout do, so
 * the browser tests can drive it before those screens exist.
 */
@Component({
  selector: 'app-prueba-direccion',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <ion-button (click)="abrir()">Abrir selector de dirección</ion-button>
      <p id="resultado">{{ elegida()?.name ?? 'sin dirección' }}</p>
    </ion-content>
  `,
})
export class PruebaDireccionPage {
  private readonly injector = inject(Injector);
  private readonly users = inject(UserRepository);
  protected readonly elegida = signal<Address | null>(null);

  async abrir(): Promise<void> {
    // The chooser is imported on the click, so its code is not loaded with this page.
    const { ModalDireccionEntregaComponent } =
      await import('../modal-direccion-entrega/modal-direccion-entrega.component');
    const dialog = await openDialog(this.injector, {
      component: ModalDireccionEntregaComponent,
      componentProps: { userId: this.users.current()?.id },
      cssClass: 'modalFull',
      label: 'Entregar en',
    });
    const { data } = await dialog.onDidDismiss<Address>();
    // Closing gives undefined and continuing without a choice gives null; in both cases the
    // address shown earlier stays.
    if (data) this.elegida.set(data);
  }
}
