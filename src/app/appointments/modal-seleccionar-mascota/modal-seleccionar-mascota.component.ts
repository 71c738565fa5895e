import { Component, inject, input, model, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { IonRadioField, IonRadioGroupField } from '../../core/forms/ion-radio-group';
import { STOCK_PICTURE } from '../../core/records/pet';
import { DialogHeaderComponent } from '../../shell/dialog-header/dialog-header.component';
import { PetChoice } from '../agendar/schedule-rules';
import { PetMetaComponent } from '../summary/pet-meta.component';

/** The pet chooser: the user's pets; "Continuar" hands back the one marked. */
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
  ],
  templateUrl: './modal-seleccionar-mascota.component.html',
  styleUrls: ['./modal-seleccionar-mascota.component.scss'],
})
export class ModalSeleccionarMascotaComponent implements OnInit {
  private readonly modals = inject(ModalController);

  readonly pets = input<readonly PetChoice[]>([]);
  /** The caller's current choice, then the one marked here. */
  readonly selectedPet = model<PetChoice | null>(null);
  readonly idSelectedPet = signal<number | null>(null);

  protected readonly radio = new FormControl<number | null>(null);

  constructor() {
    addIcons({ close });
    this.radio.valueChanges.pipe(takeUntilDestroyed()).subscribe((id) => {
      const pet = this.pets().find((entry) => entry.id === id);
      if (pet) this.selectPet(pet);
    });
  }

  ngOnInit(): void {
    const chosen = this.selectedPet();
    this.idSelectedPet.set(chosen?.id ?? null);
    this.radio.setValue(chosen?.id ?? null, { emitEvent: false });
  }

  protected picture(pet: PetChoice): string {
    return pet.image ? environment.image + pet.image : STOCK_PICTURE;
  }

  selectPet(pet: PetChoice): void {
    this.selectedPet.set(pet);
    this.idSelectedPet.set(pet.id);
    if (this.radio.value !== pet.id) this.radio.setValue(pet.id, { emitEvent: false });
  }

  select(): Promise<boolean> {
    return this.modals.dismiss(this.selectedPet());
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
