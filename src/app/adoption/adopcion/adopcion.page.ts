import { Component, inject, Injector, signal } from '@angular/core';

import { environment } from '../../../environments/environment';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { openDialog } from '../../shell/dialogs';
import { AdoptionEntry, withoutEntry } from '../adoption-entry';
import { alertaFromStorage, alertaToast } from '../alert-switch';

@Component({
  selector: 'app-adopcion',
  templateUrl: './adopcion.page.html',
  styleUrls: ['./adopcion.page.scss'],
  standalone: false,
})
export class AdopcionPage {
  private readonly api = inject(GenericService);
  private readonly storage = inject(DeviceStorage);
  private readonly messages = inject(MessageService);
  private readonly injector = inject(Injector);

  readonly uri = environment.image;
  readonly pets = signal<AdoptionEntry[]>([]);
  readonly adopcion = signal(alertaFromStorage(this.storage.get(StorageKey.alerta)));

  ionViewWillEnter(): void {
    this.cargar();
  }

  private cargar(): void {
    this.api.getAll<AdoptionEntry[]>('pet/adoptions').subscribe({
      next: (list) => {
        if (Array.isArray(list)) this.pets.set(list);
      },
      error: () => undefined,
    });
  }

  cambiarAlerta(on: boolean): void {
    this.adopcion.set(on);
    void this.messages.show({ message: alertaToast(on), color: 'success', duration: 3000, position: 'top' });
    this.storage.set(StorageKey.alerta, String(on));
  }

  async darEnAdopcion(): Promise<void> {
    const { ModalAgregarMascotaComponent } =
      await import('../../pets/modal-agregar-mascota/modal-agregar-mascota.component');
    const dialog = await openDialog(this.injector, {
      component: ModalAgregarMascotaComponent,
      componentProps: { edit: true },
      cssClass: 'modalFull',
      label: 'Dar en adopción',
    });
    // However it closes, the board shows the entries afresh.
    await dialog.onDidDismiss();
    this.cargar();
  }

  /** The poster's own entry, after a confirmation. */
  async eliminarEntrada(pet: AdoptionEntry): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: '¿Desea eliminar esta publicación de adopción?',
      buttons: [
        { text: 'Cerrar', role: 'cancel' },
        { text: 'Eliminar', handler: () => this.eliminar(pet) },
      ],
    });
    await alert.present();
  }

  eliminar(pet: AdoptionEntry): void {
    this.api.delete('pet', pet.id).subscribe({
      next: () => {
        this.pets.update((list) => withoutEntry(list, pet.id));
        void this.messages.show({
          message: 'Publicación eliminada',
          duration: 3000,
          position: 'top',
          color: 'primary',
        });
      },
      error: () => undefined,
    });
  }

  async verDetalles(pet: AdoptionEntry): Promise<void> {
    const { ModalAdoptaComponent } = await import('../modal-adopta/modal-adopta.component');
    await openDialog(this.injector, {
      component: ModalAdoptaComponent,
      componentProps: { pet },
      cssClass: 'modalFull',
      label: 'Adóptame!',
    });
  }
}
