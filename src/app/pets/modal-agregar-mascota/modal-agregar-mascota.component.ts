/*
 * Runs one dialog over two reactive forms, one for a pet and one for an adoption entry, which
 * share a picture and a saving flag. On init the pet under edit, if there is one, fills the pet
 * form; picking a photo replaces the picture. A save checks its form, then hands the raw values
 * and the picture to PetSaver along with a callback that closes the dialog. The forms' statuses
 * are mirrored into signals so that canSave follows them.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { cameraOutline, close } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { FormAlertService } from '../../core/form-alert.service';
import { IonInputField } from '../../core/forms/ion-input';
import { IonRadioField, IonRadioGroupField } from '../../core/forms/ion-radio-group';
import { IonSelectField, IonSelectOptionField } from '../../core/forms/ion-select';
import { IonTextareaField } from '../../core/forms/ion-textarea';
import { Pet, STOCK_PICTURE } from '../../core/records/pet';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { ImageService } from '../image.service';
import { ESPECIES, SEXOS, TAMANIOS } from '../pet';
import { isPickedPhoto } from './pet-form';
import { PetSaver } from './pet-saver';

const required = { validators: [Validators.required] };

/**
 * The pet editor: adds one of the user's pets, edits one (`editar` with `mascota`), or publishes an
 * adoption entry (`edit`). Closes with `{ dismissed: true }` after a save or from its close button.
 */
@Component({
  selector: 'app-modal-agregar-mascota',
  imports: [
    DialogHeaderComponent,
    ReactiveFormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonInputField,
    IonSelectField,
    IonRadioGroupField,
    IonTextareaField,
    IonRadioField,
    IonSelectOptionField,
  ],
  templateUrl: './modal-agregar-mascota.component.html',
  styleUrls: ['./modal-agregar-mascota.component.scss'],
})
export class ModalAgregarMascotaComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly images = inject(ImageService);
  private readonly saver = inject(PetSaver);
  private readonly formAlert = inject(FormAlertService);

  readonly editar = input(false);
  readonly mascota = input<Pet | null>(null);
  readonly edit = input(false);

  protected readonly especies = ESPECIES;
  protected readonly sexos = SEXOS;
  protected readonly tamanios = TAMANIOS;
  protected readonly stockPicture = STOCK_PICTURE;

  /**
   * Holds '' for no picture, the address of a stored picture, or the data URI of a newly picked
   * one; isPickedPhoto is true only for the last.
   */
  readonly imagen = signal('');
  protected readonly saving = signal(false);
  /** The pet being edited, or null when adding. */
  protected readonly mascotaEditar = computed(() => (this.editar() ? this.mascota() : null));

  /**
   * Validators.required refuses null and '' but accepts false and 0, so an untouched castrado
   * counts as answered and an age of 0 is valid. castrado is also typed as a string because the
   * radios write text.
   */
  readonly form = new FormGroup({
    especie: new FormControl<string | null>(null, required),
    sexo: new FormControl<string | null>(null, required),
    nombre: new FormControl('', { nonNullable: true, ...required }),
    castrado: new FormControl<boolean | string>(false, { nonNullable: true, ...required }),
    edad: new FormControl<number | null>(null, required),
    raza: new FormControl('', { nonNullable: true, ...required }),
    color: new FormControl('', { nonNullable: true, ...required }),
    tamanio: new FormControl<string | null>(null, required),
  });

  /**
   * Kept apart from the pet form, so that blank pet fields do not make an adoption entry invalid.
   */
  readonly adoptionForm = new FormGroup({
    responsable: new FormControl('', { nonNullable: true, ...required }),
    phone: new FormControl('', { nonNullable: true, ...required }),
    descripcion: new FormControl('', { nonNullable: true, ...required }),
  });

  /**
   * A form's status is a plain property, and a computed that read it directly would not notice a
   * change. The starting value is copied here because statusChanges does not replay the current
   * status to a new subscriber.
   */
  private readonly petStatus = signal(this.form.status);
  private readonly adoptionStatus = signal(this.adoptionForm.status);

  protected readonly hasPhoto = computed(() => this.imagen() !== '');
  /** An adoption entry needs a picked photo; a pet may be saved without one. */
  protected readonly canSave = computed(() =>
    this.edit()
      ? this.adoptionStatus() === 'VALID' && isPickedPhoto(this.imagen()) && !this.saving()
      : this.petStatus() === 'VALID' && !this.saving(),
  );

  constructor() {
    addIcons({ close, cameraOutline });
    // Subscribed before ngOnInit fills the form, so the status change caused by setValue reaches
    // the signal. takeUntilDestroyed works without an argument here because a constructor is an
    // injection context.
    this.form.statusChanges.pipe(takeUntilDestroyed()).subscribe((status) => this.petStatus.set(status));
    this.adoptionForm.statusChanges.pipe(takeUntilDestroyed()).subscribe((status) => this.adoptionStatus.set(status));
  }

  ngOnInit(): void {
    // Inputs are readable from this hook on, not in the constructor. With editar set but no
    // mascota the result is null as well, and the form keeps its blank defaults.
    const pet = this.mascotaEditar();
    if (!pet) return;
    if (pet.image) this.imagen.set(environment.image + pet.image);
    // setValue throws unless every control gets a value, so a control added to the form needs a
    // line here too. Using ?? rather than || keeps a stored age of 0, while an absent value turns
    // into null or '' and is caught by the required check.
    this.form.setValue({
      especie: pet.especie ?? null,
      sexo: pet.sexo ?? null,
      nombre: pet.name ?? '',
      castrado: pet.castrado ?? false,
      edad: pet.age ?? null,
      raza: pet.raza ?? '',
      color: pet.color ?? '',
      tamanio: pet.size ?? null,
    });
  }

  /** The radios carry "true" and "false"; a stored pet's castrado is a yes/no value. */
  protected readonly sameText = (a: unknown, b: unknown) => String(a) === String(b);

  async subirFoto(): Promise<void> {
    try {
      // The signal is set only after compression succeeds. A cancelled picker leaves this await
      // pending for good, so nothing placed after it, such as resetting a busy flag, can be relied
      // on to run.
      this.imagen.set(await this.images.returnImageCompress());
    } catch {
      // A picture that cannot be read leaves the current one.
    }
  }

  async guardar(): Promise<void> {
    // No await stands between this check and setting the flag, so a second tap during a save
    // returns here.
    if (this.saving()) return;
    if (this.form.invalid) {
      void this.formAlert.presentToast();
      return;
    }
    this.saving.set(true);
    // The outcome of the save is not inspected here; closing depends on the callback alone.
    await this.saver.savePet(this.form.getRawValue(), this.imagen(), this.mascotaEditar(), () => this.closeSaved());
    this.saving.set(false);
  }

  async guardarAdopcion(): Promise<void> {
    if (this.saving()) return;
    // An empty picture and a stored picture's address are both refused, matching the adoption
    // branch of canSave.
    if (this.adoptionForm.invalid || !isPickedPhoto(this.imagen())) {
      void this.formAlert.presentToast();
      return;
    }
    this.saving.set(true);
    await this.saver.saveAdoption(this.adoptionForm.getRawValue(), this.imagen(), () => this.closeSaved());
    this.saving.set(false);
  }

  cerrarModal(): Promise<boolean> {
    return this.modals.dismiss({ dismissed: true });
  }

  /**
   * Gives the same result as the close button, so the opener cannot tell a save from a plain close
   * by it.
   */
  private closeSaved(): void {
    void this.modals.dismiss({ dismissed: true });
  }
}
