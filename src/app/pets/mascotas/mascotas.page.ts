/*
 * Holds the list of the user's pets and opens the dialogs that add a pet, edit one or show its
 * history. The list follows the user store: each emission goes through petsOf, and what comes out
 * fills the signals. The dialog methods differ only in the loader, props, style and label they
 * hand to one private method, which fetches the component, shows it and turns a failure into a
 * toast. Closing a dialog does not touch the list; a change shows when the store emits again.
 */
import { Component, inject, Injector, signal, Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { addCircleOutline, calendarOutline, createOutline, documentTextOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { MessageService } from '../../core/message.service';
import { petsOf } from '../../core/pets-of';
import { Pet, STOCK_PICTURE } from '../../core/records/pet';
import { UserRepository } from '../../core/repositories';
import { UNREACHABLE } from '../../core/server-message';
import { openDialog } from '../../shell/dialogs';
import { pawOutline } from '../../shell/start-icons';

type DialogStyle = 'modalEstilizado' | 'modalFull';

/**
 * The dynamic import keeps the editor out of this page's own imports: its code is asked for when a
 * dialog opens, and later calls reuse the loaded module.
 */
const petEditor = async (): Promise<Type<unknown>> =>
  (await import('../modal-agregar-mascota/modal-agregar-mascota.component')).ModalAgregarMascotaComponent;
const petHistory = async (): Promise<Type<unknown>> =>
  (await import('../modal-historial/modal-historial.component')).ModalHistorialComponent;

@Component({
  selector: 'app-mascotas',
  templateUrl: './mascotas.page.html',
  styleUrls: ['./mascotas.page.scss'],
  standalone: false,
})
export class MascotasPage {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly messages = inject(MessageService);

  readonly uri = environment.image;
  readonly mascotas = signal<readonly Pet[]>([]);
  /** Whether the user's pets are known yet: only then does an empty list mean "no pets". */
  protected readonly loaded = signal(false);
  protected readonly stockPicture = STOCK_PICTURE;

  constructor() {
    addIcons({ addCircleOutline, calendarOutline, createOutline, documentTextOutline, pawOutline });
    inject(UserRepository)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((users) => {
        const pets = petsOf(users);
        // Null keeps the current list and must not set loaded, or the page would take a list not
        // yet known for "no pets". An empty array is truthy and passes, so a user without pets
        // does end up as loaded.
        if (!pets) return;
        this.mascotas.set(pets);
        this.loaded.set(true);
      });
  }

  protected picture(pet: Pet): string {
    return pet.image ? this.uri + pet.image : this.stockPicture;
  }

  agendar(): void {
    // A rejected navigation is swallowed, so it does not surface as an unhandled rejection.
    this.router.navigate(['/agendar']).catch(() => undefined);
  }

  abrirModalAgregar(): Promise<void> {
    return this.open(petEditor, { editar: false }, 'modalEstilizado', 'Añadir mascota');
  }

  /**
   * The editor needs both props: without editar it ignores the pet and opens as for a new one.
   */
  abrirModalEditar(mascota: Pet): Promise<void> {
    return this.open(petEditor, { editar: true, mascota }, 'modalEstilizado', 'Editar mascota');
  }

  abrirModalHistorial(mascota: Pet): Promise<void> {
    return this.open(petHistory, { mascota }, 'modalFull', 'Historial de servicios');
  }

  /** A dialog whose code cannot be fetched (the clinic out of reach) says so instead of doing nothing. */
  private async open(
    component: () => Promise<Type<unknown>>,
    componentProps: Record<string, unknown>,
    cssClass: DialogStyle,
    label: string,
  ): Promise<void> {
    try {
      // The loader is awaited inside the try, so a failed import ends in the same catch as a
      // failed dialog.
      await openDialog(this.injector, { component: await component(), componentProps, cssClass, label });
    } catch {
      void this.messages.warningToast(UNREACHABLE);
    }
  }
}
