import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, map, Observable, of } from 'rxjs';

import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { CartRepository, UserRepository } from '../../core/repositories';
import { failureMessage } from '../../core/server-message';
import { SessionService } from '../../core/session.service';
import { isDeleted } from './orders';

export const SIGNED_OUT_MESSAGE = 'Se ha cerrado la sesión';
export const DELETED_MESSAGE = 'Tu perfil ha sido eliminado';
export const DELETE_FAILED_MESSAGE = 'Ocurrio un problema al eliminar tu perfil';

/** The two ways out of the account: signing out and deleting it. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly storage = inject(DeviceStorage);
  private readonly users = inject(UserRepository);
  private readonly carts = inject(CartRepository);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  private readonly api = inject(GenericService);
  private readonly session = inject(SessionService);

  /** Storage keys, then the stores, then home, then the toast; then the back-end ends the session. */
  logout(): void {
    const token = this.storage.get(StorageKey.token);
    this.signOutOnDevice();
    this.session.endOnServer(token);
  }

  private signOutOnDevice(): void {
    this.storage.remove(...Object.values(StorageKey));
    this.users.setUser([]);
    this.carts.setCart([]);
    void this.router.navigateByUrl('/').catch(() => undefined);
    void this.messages.customToast(SIGNED_OUT_MESSAGE, 'success');
  }

  /**
   * DELETE user/<id>: a reply of 1 signs out and confirms; any other reply reports the problem.
   * A failed request changes nothing and says why. Emits whether the account is gone.
   */
  deleteAccount(id: number): Observable<boolean> {
    return this.api.delete<unknown>('user', id).pipe(
      map((reply) => {
        const deleted = isDeleted(reply);
        // The back-end ended every session of the account with it.
        if (deleted) this.signOutOnDevice();
        void this.messages.customToast(
          deleted ? DELETED_MESSAGE : DELETE_FAILED_MESSAGE,
          deleted ? 'success' : 'danger',
        );
        return deleted;
      }),
      catchError((failure: unknown) => {
        void this.messages.customToast(failureMessage(failure, DELETE_FAILED_MESSAGE), 'danger');
        return of(false);
      }),
    );
  }
}
