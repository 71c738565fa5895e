/*
 * Lets the user settle on one delivery address and hands it back as the data of the modal's
 * dismissal. The list comes from the server, and a picked row, a radio change or a preset input
 * updates the chosen id, the chosen record and the radio control together. Adding and editing
 * happen in a second dialog, whose result either changes the list in place or makes it load again.
 * A failed load leaves the list and the choice alone and sets a message, which also marks that a
 * reconnection should retry.
 */
import { Component, inject, Injector, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, locationOutline, pencil } from 'ionicons/icons';

import { IonRadioField, IonRadioGroupField } from '../../core/forms/ion-radio-group';
import { GenericService } from '../../core/generic.service';
import { Address } from '../../core/records/address';
import { failureMessage } from '../../core/server-message';
import { SocketService } from '../../core/socket.service';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { openDialog } from '../../shell/dialogs';
import { add } from '../../shell/start-icons';
import { AddressDialogResult, addressSummary, afterAddressDialog } from '../address-rules';

const LOAD_FAILED = 'No se pudieron cargar tus direcciones.';

/** The delivery-address chooser: lists the user's addresses, adds or edits one, returns the one chosen. */
@Component({
  selector: 'app-modal-direccion-entrega',
  imports: [
    DialogHeaderComponent,
    ReactiveFormsModule,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    IonFooter,
    IonRadioGroupField,
    IonRadioField,
  ],
  templateUrl: './modal-direccion-entrega.component.html',
  styleUrls: ['./modal-direccion-entrega.component.scss'],
})
export class ModalDireccionEntregaComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly api = inject(GenericService);
  private readonly injector = inject(Injector);

  /** Whose addresses to list. */
  readonly userId = input.required<number>();
  /** An address to show as chosen on opening. */
  readonly addressSelected = input<Address | null>(null);

  protected readonly addresses = signal<readonly Address[]>([]);
  /**
   * Kept beside the record so that the current version of the chosen address can be found by id
   * after an edit.
   */
  protected readonly idAddressSelected = signal<number | null>(null);
  /** The address chosen, returned by " Continuar ". */
  protected readonly chosenAddress = signal<Address | null>(null);
  protected readonly summary = addressSummary;
  /** Whether the list has been read once; until then it is not shown as empty. */
  protected readonly loaded = signal(false);
  /** What to say when the list could not be read; the addresses read before stay on show. */
  protected readonly failure = signal<string | null>(null);

  /** The radio group's value; a row tap and a radio tap both land in `choose`. */
  protected readonly radio = new FormControl<number | null>(null);

  constructor() {
    addIcons({ add, close, locationOutline, pencil });
    // `takeUntilDestroyed()` without an argument needs an injection context, which is why both
    // subscriptions are made in the constructor.
    this.radio.valueChanges.pipe(takeUntilDestroyed()).subscribe((id) => {
      const address = this.addresses().find((entry) => entry.id === id);
      // A null value, or an id that is not in the list, matches no entry and leaves the choice as
      // it was.
      if (address) this.choose(address);
    });
    // Once the channel is back, a list that could not be read is read again.
    inject(SocketService)
      .reconnected()
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (this.failure() !== null) this.load();
      });
  }

  ngOnInit(): void {
    // Inputs are not bound yet in the constructor, and reading the required `userId` there would
    // throw, so the preset choice and the first load wait until here.
    const initial = this.addressSelected();
    if (initial) this.choose(initial);
    this.load();
  }

  protected choose(address: Address): void {
    this.idAddressSelected.set(address.id);
    // The list's own record wins over the one passed in. On opening the list is still empty, so
    // the preset address itself is kept.
    this.chosenAddress.set(this.addresses().find((entry) => entry.id === address.id) ?? address);
    // Keeps the radio in step without emitting, so `valueChanges` does not call back into this
    // method. With the radio on 3, a tap on row 7 sets it to 7 silently; a tap on radio 7 has
    // already set it, and nothing is done.
    if (this.radio.value !== address.id) this.radio.setValue(address.id, { emitEvent: false });
  }

  async agregarDireccion(): Promise<void> {
    await this.openEditor(null, 'Agregar dirección');
  }

  async editarDireccion(address: Address): Promise<void> {
    await this.openEditor(address, 'Editar dirección');
  }

  reintentar(): void {
    this.load();
  }

  continuar(): Promise<boolean> {
    // Passes null when nothing was chosen, while `cerrarModal` dismisses with no data at all.
    return this.modals.dismiss(this.chosenAddress());
  }

  cerrarModal(): Promise<boolean> {
    return this.modals.dismiss();
  }

  private load(): void {
    this.api.getOne<Address[]>('address/user', this.userId()).subscribe({
      next: (addresses) => {
        // An answer that is not an array keeps the present list, yet still counts as a completed
        // read and clears the failure.
        if (Array.isArray(addresses)) this.addresses.set(addresses);
        this.loaded.set(true);
        this.failure.set(null);
      },
      // `loaded` is not touched here: after a first read that fails it stays false, after a later
      // one it stays true.
      error: (error: unknown) => this.failure.set(failureMessage(error, LOAD_FAILED)),
    });
  }

  /**
   * Serves both cases: a null `direction` adds an address, a record edits that one.
   */
  private async openEditor(direction: Address | null, label: string): Promise<void> {
    const { ModalAgregarDireccionComponent } =
      await import('../modal-agregar-direccion/modal-agregar-direccion.component');
    const dialog = await openDialog(this.injector, {
      component: ModalAgregarDireccionComponent,
      componentProps: { direction, userId: this.userId() },
      cssClass: '',
      label,
    });
    // Resolves as the dialog begins to close, so the list is updated without waiting for the
    // closing animation; `data` is undefined if it was dismissed without a result.
    const { data } = await dialog.onWillDismiss<AddressDialogResult>();
    const next = afterAddressDialog(this.addresses(), data);
    if (next.reload) {
      // The list is about to be read from the server, so the local result is not applied.
      this.load();
      return;
    }
    this.addresses.set(next.addresses);
    const chosen = this.idAddressSelected();
    const entry = next.addresses.find((address) => address.id === chosen);
    // Refreshes the chosen record after an edit. If address 7 is chosen and its text was changed,
    // the entry with id 7 replaces the old object, so `continuar` returns the new text.
    if (entry) this.chosenAddress.set(entry);
  }
}
