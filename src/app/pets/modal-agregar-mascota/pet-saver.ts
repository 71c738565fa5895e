import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { firstReply } from '../../core/first-reply';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Pet } from '../../core/records/pet';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { failureMessage } from '../../core/server-message';
import { adoptionForm, AdoptionFormValue, petForm, PetFormValue, photoPart } from './pet-form';

export const PET_ADDED = 'Mascota agregada correctamente!';
export const PET_UPDATED = 'Mascota actualizada correctamente!';
export const PET_NOT_SAVED = 'No se pudo guardar la mascota. Inténtalo de nuevo.';

/** Closes the dialog; called once a save has succeeded. */
export type CloseDialog = () => unknown;

/**
 * Sends the pet editor's forms. A saved pet of the user's own goes into the user store and into the
 * stored user snapshot, so that every list of pets shows it at once. Each save resolves to whether
 * it succeeded and says so in one toast; a failed one changes nothing and says why (the clinic out of
 * reach, or the server's reason), leaving the dialog open with what was entered.
 */
@Injectable({ providedIn: 'root' })
export class PetSaver {
  private readonly api = inject(GenericService);
  private readonly storage = inject(DeviceStorage);
  private readonly users = inject(UserRepository);
  private readonly messages = inject(MessageService);

  /** Adds a pet, or updates `editada` when given. `imagen` is sent only when it is a picked photo. */
  async savePet(value: PetFormValue, imagen: string, editada: Pet | null, close: CloseDialog): Promise<boolean> {
    const image = photoPart(imagen);
    const request: Observable<Pet> = editada
      ? this.api.updateWhitImage<Pet>('pet', editada.id, petForm(value, { image }))
      : this.api.postWhitImage<Pet>('pet', petForm(value, { user: this.storedUserId(), image }));
    const saved = await firstReply(request);
    if (!saved.ok) return this.failed(saved.failure);

    this.toast(editada ? PET_UPDATED : PET_ADDED);
    close();
    const current = this.users.current()?.pets ?? [];
    const pets = editada
      ? current.map((pet) => (pet.id === editada.id ? saved.value : pet))
      : [...current, saved.value];
    this.users.updateUser(Number(this.storage.get(StorageKey.userId)), { pets });
    const snapshot = this.storage.getJson<User>(StorageKey.user);
    if (snapshot) this.storage.set(StorageKey.user, JSON.stringify({ ...snapshot, pets }));
    return true;
  }

  /** Publishes an adoption entry; the user's own pets are not touched. */
  async saveAdoption(value: AdoptionFormValue, imagen: string, close: CloseDialog): Promise<boolean> {
    const body = adoptionForm(value, this.storedUserId(), photoPart(imagen));
    const saved = await firstReply(this.api.postWhitImage<unknown>('pet', body));
    if (!saved.ok) return this.failed(saved.failure);
    this.toast(PET_ADDED);
    close();
    return true;
  }

  private failed(failure: unknown): false {
    void this.messages.warningToast(failureMessage(failure, PET_NOT_SAVED));
    return false;
  }

  private storedUserId(): string {
    return this.storage.get(StorageKey.userId) ?? '';
  }

  private toast(message: string): void {
    void this.messages.customToast(message, 'primary');
  }
}
