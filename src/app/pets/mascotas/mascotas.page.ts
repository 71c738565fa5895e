import { Component, inject, Injector, signal, Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { addCircleOutline, calendarOutline, createOutline, documentTextOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { petsOf } from '../../core/pets-of';
import { Pet, STOCK_PICTURE } from '../../core/records/pet';
import { UserRepository } from '../../core/repositories';
import { gallery } from '../../shell/carousel/settings';

type DialogStyle = 'modalEstilizado' | 'modalFull';

@Component({
  selector: 'app-mascotas',
  templateUrl: './mascotas.page.html',
  styleUrls: ['./mascotas.page.scss'],
  standalone: false,
})
export class MascotasPage {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  readonly uri = environment.image;
  readonly mascotas = signal<readonly Pet[]>([]);
  readonly galeria = gallery(false);
  protected readonly stockPicture = STOCK_PICTURE;

  constructor() {
    addIcons({ addCircleOutline, calendarOutline, createOutline, documentTextOutline });
    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => {
        const pets = petsOf(users);
        if (pets) this.mascotas.set(pets);
      });
  }

  protected picture(pet: Pet): string {
    return pet.image ? this.uri + pet.image : this.stockPicture;
  }

  agendar(): void {
    this.router.navigate(['/agendar']).catch(() => undefined);
  }

  async abrirModalAgregar(): Promise<void> {
    const { ModalAgregarMascotaComponent } = await import('../modal-agregar-mascota/modal-agregar-mascota.component');
    await this.open(ModalAgregarMascotaComponent, { editar: false }, 'modalEstilizado', 'Añadir mascota');
  }

  async abrirModalEditar(mascota: Pet): Promise<void> {
    const { ModalAgregarMascotaComponent } = await import('../modal-agregar-mascota/modal-agregar-mascota.component');
    await this.open(ModalAgregarMascotaComponent, { editar: true, mascota }, 'modalEstilizado', 'Editar mascota');
  }

  async abrirModalHistorial(mascota: Pet): Promise<void> {
    const { ModalHistorialComponent } = await import('../modal-historial/modal-historial.component');
    await this.open(ModalHistorialComponent, { mascota }, 'modalFull', 'Historial de servicios');
  }

  private async open(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
    cssClass: DialogStyle,
    label: string,
  ): Promise<void> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const dialog = await this.injector.get(ModalController).create({
      component,
      componentProps,
      cssClass,
      htmlAttributes: { 'aria-label': label },
      mode: 'ios',
      canDismiss: true,
      backdropDismiss: true,
    });
    await dialog.present();
  }
}
