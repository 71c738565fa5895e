import { Component, inject, Injector, input, model, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, close } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { firstReply } from '../../core/first-reply';
import { IonRadioField, IonRadioGroupField } from '../../core/forms/ion-radio-group';
import { GenericService } from '../../core/generic.service';
import { STOCK_PICTURE } from '../../core/records/pet';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { WebSizesDirective } from '../../core/web-sizes';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { openDialog } from '../../shell/dialogs';
import { addedPet, handedBackPet, PetChoice } from '../agendar/schedule-rules';
import { PetMetaComponent } from '../summary/pet-meta.component';

/**
 * The pet chooser: the user's pets; "Continuar" hands back the one marked. " Agregar mascota " opens the
 * pet editor and comes back with the new pet marked.
 */
@Component({
  selector: 'app-modal-seleccionar-mascota',
  imports: [
    PetMetaComponent,
    DialogHeaderComponent,
    ReactiveFormsModule,
    IonRadioGroupField,
    IonContent,
    IonItem,
    IonLabel,
    IonAvatar,
    IonFooter,
    IonToolbar,
    IonButton,
    IonRadioField,
    IonIcon,
    IonText,
    WebSizesDirective,
  ],
  templateUrl: './modal-seleccionar-mascota.component.html',
  styleUrls: ['./modal-seleccionar-mascota.component.scss'],
})
export class ModalSeleccionarMascotaComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);

  readonly pets = input<readonly PetChoice[]>([]);
  /** The caller's current choice, then the one marked here. */
  readonly selectedPet = model<PetChoice | null>(null);
  readonly idSelectedPet = signal<number | null>(null);
  /** The pets listed: the caller's, and those added here. */
  readonly shownPets = signal<readonly PetChoice[]>([]);
  /** The pet editor is open. */
  protected readonly adding = signal(false);

  protected readonly radio = new FormControl<number | null>(null);

  constructor() {
    addIcons({ close, addCircleOutline });
    this.radio.valueChanges.pipe(takeUntilDestroyed()).subscribe((id) => {
      const pet = this.shownPets().find((entry) => entry.id === id);
      if (pet) this.selectPet(pet);
    });
  }

  ngOnInit(): void {
    this.shownPets.set(this.pets());
    const chosen = this.selectedPet();
    this.idSelectedPet.set(chosen?.id ?? null);
    this.radio.setValue(chosen?.id ?? null, { emitEvent: false });
  }

  /**
   * A null or empty image falls back to the stock picture; otherwise the name is appended to the
   * image base address.
   */
  protected picture(pet: PetChoice): string {
    return pet.image ? environment.image + pet.image : STOCK_PICTURE;
  }

  selectPet(pet: PetChoice): void {
    this.selectedPet.set(pet);
    this.idSelectedPet.set(pet.id);
    // Coming from the radio, the value already matches and nothing is set. On a direct call, say
    // pet 7 while the radio holds 3, the radio is set to 7 without an event, so selectPet is not
    // run twice.
    if (this.radio.value !== pet.id) this.radio.setValue(pet.id, { emitEvent: false });
  }

  /**
   * Opens the pet editor over the chooser. The pet it saved is the one it hands back, else the one
   * that is new among the user's pets (the editor puts it in the user store; failing that, the pets
   * are read again). Closed without saving, nothing changes.
   */
  async addPet(): Promise<void> {
    if (this.adding()) return;
    this.adding.set(true);
    try {
      const known = new Set(this.shownPets().map((pet) => pet.id));
      const { ModalAgregarMascotaComponent } =
        await import('../../pets/modal-agregar-mascota/modal-agregar-mascota.component');
      const editor = await openDialog(this.injector, {
        component: ModalAgregarMascotaComponent,
        componentProps: { editar: false },
        cssClass: 'modalEstilizado',
        label: 'Agregar mascota',
      });
      const { data } = await editor.onDidDismiss<unknown>();
      const handed = handedBackPet(data);
      const pets = handed ? (this.users.current()?.pets ?? this.shownPets()) : await this.currentPets(known);
      const added = handed ?? addedPet(pets, known);
      if (!added) return;
      this.shownPets.set(pets.some((pet) => pet.id === added.id) ? pets : [...pets, added]);
      this.selectPet(added);
    } catch {
      // The editor could not open; the chooser stays as it was.
    } finally {
      this.adding.set(false);
    }
  }

  /**
   * Hands back null when no pet is marked.
   */
  select(): Promise<boolean> {
    return this.modals.dismiss(this.selectedPet());
  }

  /**
   * Closes without data, so a pet marked here is not handed back through the dismissal.
   */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** The user's pets as the store holds them, read again from the server when none is new there. */
  private async currentPets(known: ReadonlySet<number>): Promise<readonly PetChoice[]> {
    const user = this.users.current();
    const stored = user?.pets ?? this.shownPets();
    if (!user || addedPet(stored, known)) return stored;
    const reply = await firstReply(this.api.getOne<User | null>('user', user.id));
    // Unread, the list stays as the store has it: the editor said whether the save failed.
    const pets = reply.ok ? reply.value?.pets : undefined;
    if (!Array.isArray(pets)) return stored;
    if (addedPet(pets, known)) this.users.updateUser(user.id, { pets });
    return pets;
  }
}
