import { inject, Injectable } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { GenericService } from '../../core/generic.service';
import { UserRepository } from '../../core/repositories';
import { sendInTurn } from './notifications';

/** Marks the user's notifications as read: one PATCH notifications/<user id> per notification. */
@Injectable({ providedIn: 'root' })
export class NotificationMarkerService {
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);

  /** On success the user store's list is emptied (the badge follows); emits whether all were marked. */
  markAll(userId: number, count: number): Observable<boolean> {
    return sendInTurn(count, () => this.api.update('notifications', userId, {})).pipe(
      tap((done) => {
        if (done) this.users.updateUser(userId, { notificaciones: [] });
      }),
    );
  }
}
