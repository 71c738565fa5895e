/*
 * Holds the form behind both adding and editing an address, and saves it through the API. With a
 * direction the form is filled from it and an update is sent; without one, a new address is posted
 * for userId. Points picked on the map flow into the form through addressChanged, and guardar
 * validates, locks the form and sends. Success shows a message and closes the dialog with the
 * result, while failure unlocks the form for another try.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Observable } from 'rxjs';

import { IonInputField } from '../../core/forms/ion-input';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Address } from '../../core/records/address';
import { failureMessage } from '../../core/server-message';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { GeocodedAddress } from '../address';
import { AddressComponent } from '../address/address.component';
import { AddressDialogResult, newAddressBody, updatedAddressBody } from '../address-rules';

/**
 * Keyed by the same mode that travels in the dialog result, so saved can look its message up from
 * the result alone.
 */
const TEXTS = {
  add: { saved: 'Se añadió una nueva dirección', failed: 'No se pudo guardar la dirección' },
  update: { saved: 'Dirección actualizada', failed: 'No se pudo actualizar la dirección' },
} as const;

/** Adds an address of the user's, or edits `direction`; a point picked on the map fills the form. */
@Component({
  selector: 'app-modal-agregar-direccion',
  imports: [
    DialogHeaderComponent,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonSpinner,
    IonInputField,
    AddressComponent,
  ],
  templateUrl: './modal-agregar-direccion.component.html',
  styleUrls: ['./modal-agregar-direccion.component.scss'],
})
export class ModalAgregarDireccionComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly api = inject(GenericService);
  private readonly messages = inject(MessageService);

  /** The address to edit; null to add one. */
  readonly direction = input<Address | null>(null);
  /** The owner of a new address. */
  readonly userId = input<number | null>(null);

  protected readonly saving = signal(false);
  protected readonly directionSet = computed(() => this.direction() ?? null);
  protected readonly editing = computed(() => !!this.direction());

  readonly directionForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    lat: new FormControl<number | null>(null),
    lng: new FormControl<number | null>(null),
    city: new FormControl<string | null>(null),
    state: new FormControl<string | null>(null),
    zip_code: new FormControl<string | null>(null),
    country: new FormControl<string | null>(null),
  });

  /**
   * A form's status is not a signal, so canSave would not recompute from it; the constructor
   * copies each status change here.
   */
  private readonly status = signal(this.directionForm.status);
  /**
   * Disabling the form makes its status DISABLED, so canSave is false for that reason too, not
   * only because of saving.
   */
  protected readonly canSave = computed(() => this.status() === 'VALID' && !this.saving());

  constructor() {
    addIcons({ close });
    this.directionForm.statusChanges.pipe(takeUntilDestroyed()).subscribe((status) => this.status.set(status));
  }

  ngOnInit(): void {
    const address = this.direction();
    if (!address) return;
    // Inputs are not yet bound in the constructor, hence ngOnInit. setValue throws if a control is
    // left out, so a control added to the form must be added here as well.
    this.directionForm.setValue({
      name: address.name ?? '',
      address: address.address ?? '',
      lat: address.lat ?? null,
      lng: address.lng ?? null,
      city: address.city ?? null,
      state: address.state ?? null,
      zip_code: address.zip_code ?? null,
      country: address.country ?? null,
    });
  }

  /** A picked point replaces every field but the name. */
  protected addressChanged(picked: GeocodedAddress): void {
    // A map lookup can finish after saving began; applying it would make the form differ from what
    // was sent.
    if (this.saving()) return;
    this.directionForm.patchValue({
      address: picked.address,
      lat: picked.lat,
      lng: picked.lng,
      city: picked.city,
      state: picked.state,
      zip_code: picked.zip_code,
      country: picked.country,
    });
  }

  guardar(): void {
    // canSave is false either for an incomplete form or for a save in progress, and only the first
    // should mark the fields.
    if (!this.canSave()) {
      // An Enter on an incomplete form shows what is missing.
      if (!this.saving()) this.directionForm.markAllAsTouched();
      return;
    }
    // Read once, so the request, its texts and the result all agree on whether this is an edit.
    const edited = this.direction();
    const mode = edited ? 'update' : 'add';
    this.saving.set(true);
    this.directionForm.disable();
    // getRawValue includes disabled controls, so the values are complete even though the form was
    // just locked.
    const value = this.directionForm.getRawValue();
    const request: Observable<Address> = edited
      ? this.api.update<Address>('address', edited.id, updatedAddressBody(edited, value))
      : this.api.post<Address>('address', newAddressBody(this.userId() ?? 0, value));
    request.subscribe({
      next: (data) => {
        // The form stays disabled here, unlike after a failure: canSave remains false while the
        // message is shown, so the same address cannot be saved twice before the dialog closes.
        this.saving.set(false);
        void this.saved({ mode, data });
      },
      error: (error: unknown) => {
        this.saving.set(false);
        // Enabling recomputes validity and emits the status, which makes canSave true again with
        // the typed values intact.
        this.directionForm.enable();
        void this.messages.show({
          message: failureMessage(error, TEXTS[mode].failed),
          color: 'danger',
          duration: 2000,
          position: 'bottom',
        });
      },
    });
  }

  /** A field left once: its invalid state shows from then on. */
  protected touched(field: 'name' | 'address'): boolean {
    return this.directionForm.controls[field].touched;
  }

  /**
   * True from the start for an empty new form, which is why touched exists beside it. A disabled
   * control is not invalid, so this is false while saving.
   */
  protected invalid(field: 'name' | 'address'): boolean {
    return this.directionForm.controls[field].invalid;
  }

  cerrarModal(): Promise<boolean> {
    // Dismisses without data, whereas a successful save passes a result, so the opener can tell
    // the two apart.
    return this.modals.dismiss();
  }

  private async saved(result: AddressDialogResult): Promise<void> {
    try {
      await this.messages.show({
        message: TEXTS[result.mode].saved,
        color: 'success',
        duration: 2000,
        position: 'bottom',
      });
    } finally {
      // In finally because the address is already stored by now: the opener must get the result
      // even if showing the message fails.
      await this.modals.dismiss(result);
    }
  }
}
