/*
 * Lets users edit their own data and sends it to the server. The constructor follows the stored
 * user and copies it into the form while nothing has been typed. actualizar checks the entries,
 * sends them, and on success passes the reply to the repository and the device snapshot before
 * going back. The form is marked pristine before the repository is updated, so the dirty check no
 * longer blocks the new values.
 */
import { Location } from '@angular/common';
import { Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { failureMessage } from '../../core/server-message';
import { profileForm } from '../account-form';
import { ProblemReporter } from '../problem';
import { editProblem, PROFILE_NOT_SAVED_MESSAGE, PROFILE_SAVED_MESSAGE, profileChanges } from './edit-checks';

@Component({
  selector: 'app-edit-perfil',
  templateUrl: './edit-perfil.page.html',
  styleUrls: ['./edit-perfil.page.scss'],
  standalone: false,
})
export class EditPerfilPage {
  private readonly api = inject(GenericService);
  private readonly storage = inject(DeviceStorage);
  private readonly users = inject(UserRepository);
  private readonly problems = inject(ProblemReporter);
  private readonly messages = inject(MessageService);
  private readonly location = inject(Location);

  usuario: User | null = null;
  readonly form = profileForm();
  /**
   * True from the request until its reply or error, so a second tap in between sends nothing.
   */
  private sending = false;

  constructor() {
    // Without an argument takeUntilDestroyed needs an injection context, so this must stay in the
    // constructor.
    this.users.user$.pipe(takeUntilDestroyed()).subscribe((users) => {
      const user = users[0];
      if (!user) return;
      // Kept even while the form is dirty, since actualizar takes the id from it.
      this.usuario = user;
      // A fresh copy of the user never overwrites what is being typed.
      if (this.form.dirty) return;
      // setValue needs all five controls, hence the empty passwords. Called from code it leaves
      // the form pristine, so a later copy can still refill it.
      this.form.setValue({
        email: user.email ?? '',
        names: user.names ?? '',
        phone: user.phone ?? null,
        password: '',
        confirmPassword: '',
      });
    });
  }

  actualizar(): void {
    const user = this.usuario;
    const value = this.form.getRawValue();
    if (this.problems.report(editProblem(this.form.valid, value.password, value.confirmPassword))) return;
    if (!user || this.sending) return;
    this.sending = true;
    // Empty password fields keep the password: none is sent.
    this.api.update<Partial<User>>('user', user.id, profileChanges(value)).subscribe({
      next: (reply) => {
        this.sending = false;
        this.form.markAsPristine();
        this.users.updateUser(user.id, reply ?? {});
        // The snapshot follows too, or the next entry into the home screen would bring the old values back.
        const snapshot = this.storage.getJson<User>(StorageKey.user);
        // The reply is laid over the snapshot, so fields it omits keep their stored values; where
        // there is no snapshot, none is created.
        if (snapshot) this.storage.set(StorageKey.user, JSON.stringify({ ...snapshot, ...(reply ?? {}) }));
        void this.messages.customToast(PROFILE_SAVED_MESSAGE, 'success');
        this.location.back();
      },
      // A refused update says why and leaves the form as entered.
      error: (failure: unknown) => {
        this.sending = false;
        void this.messages.warningToast(failureMessage(failure, PROFILE_NOT_SAVED_MESSAGE));
      },
    });
  }
}
