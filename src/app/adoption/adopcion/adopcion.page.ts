import { Component, inject, Injector, signal, Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { environment } from '../../../environments/environment';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { failureMessage, isUnreachable, serverMessage, UNREACHABLE } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { DialogOptions, openDialog } from '../../shell/dialogs';
import { AdoptionEntry, BOARD_FAILED, withoutEntry } from '../adoption-entry';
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
  /** Whether the board has been read once; until then it is not shown as empty. */
  readonly loaded = signal(false);
  /** What to say when the board could not be read; the entries read before stay on show. */
  readonly failure = signal<string | null>(null);
  /** The last read of the board did not reach the clinic. */
  private away = false;
  /** The dialogs' code has been fetched. */
  private dialogsFetched = false;

  constructor() {
    // Once the channel is back, a board that could not be read is read again.
    inject(SocketService)
      .reconnected()
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (this.failure() !== null) this.cargar();
      });
  }

  /**
   * Ionic can keep the page alive between visits, so the board is loaded on each entry and not
   * just once at construction.
   */
  ionViewWillEnter(): void {
    this.cargar();
  }

  cargar(): void {
    this.api.getAll<AdoptionEntry[]>('pet/adoptions').subscribe({
      next: (list) => {
        if (Array.isArray(list)) this.pets.set(list);
        this.loaded.set(true);
        this.failure.set(null);
        this.away = false;
        this.prefetchDialogs();
      },
      error: (error: unknown) => {
        this.away = isUnreachable(error);
        this.failure.set(failureMessage(error, BOARD_FAILED));
      },
    });
  }

  cambiarAlerta(on: boolean): void {
    this.adopcion.set(on);
    void this.messages.show({ message: alertaToast(on), color: 'success', duration: 3000, position: 'top' });
    // Stored as the text "true" or "false"; `alertaFromStorage` compares with exactly "true" when
    // the page is next created.
    this.storage.set(StorageKey.alerta, String(on));
  }

  async darEnAdopcion(): Promise<void> {
    // The clinic did not answer and the dialog's code is not here: fetching it now would fail, and the
    // browser would keep that failure for the rest of the run.
    if (this.away && !this.dialogsFetched) {
      void this.messages.warningToast(UNREACHABLE);
      this.cargar();
      return;
    }
    const dialog = await this.open(this.editor, {
      componentProps: { edit: true },
      cssClass: 'modalFull',
      label: 'Dar en adopción',
    });
    if (!dialog) return;
    // However it closes, the board shows the entries afresh.
    await dialog.onDidDismiss();
    this.cargar();
  }

  private readonly editor = lazily(() =>
    import('../../pets/modal-agregar-mascota/modal-agregar-mascota.component').then(
      (m) => m.ModalAgregarMascotaComponent,
    ),
  );
  private readonly details = lazily(() =>
    import('../modal-adopta/modal-adopta.component').then((m) => m.ModalAdoptaComponent),
  );

  /**
   * The dialogs' code is fetched once the board has been read, while the clinic answers: a dialog then
   * opens even if the clinic stops answering later (the dialog controller comes with openDialog's first use).
   */
  private prefetchDialogs(): void {
    const loads = [this.editor, this.details, () => import('@ionic/angular/modal-controller')];
    Promise.all(loads.map((load) => load())).then(
      () => (this.dialogsFetched = true),
      () => {
        // Not fetched now: opening a dialog fetches its code again and says so if that fails.
      },
    );
  }

  /** Opens a dialog; when its code cannot be fetched the user is told the clinic could not be reached. */
  private async open(
    load: () => Promise<Type<unknown>>,
    options: Omit<DialogOptions, 'component'>,
  ): Promise<HTMLIonModalElement | null> {
    try {
      return await openDialog(this.injector, { ...options, component: await load() });
    } catch {
      void this.messages.warningToast(UNREACHABLE);
      return null;
    }
  }

  /** The poster's own entry, after a confirmation. */
  async eliminarEntrada(pet: AdoptionEntry): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: '¿Desea eliminar esta publicación de adopción?',
      buttons: [
        { text: 'Cerrar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive', handler: () => this.eliminar(pet) },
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
      // Unreachable, or refused with a reason: the user is told; a failure without either changes nothing.
      error: (error: unknown) => {
        const message = isUnreachable(error) ? UNREACHABLE : serverMessage(error, '');
        if (message !== '') void this.messages.warningToast(message);
      },
    });
  }

  async verDetalles(pet: AdoptionEntry): Promise<void> {
    await this.open(this.details, {
      componentProps: { pet },
      cssClass: 'modalFull',
      label: 'Adóptame!',
    });
  }
}

/** One load shared by every caller; a failed one is tried again by the next caller. */
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
