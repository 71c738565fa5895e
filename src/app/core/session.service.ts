import { Injectable, inject } from '@angular/core';
import { DeviceStorage, StorageKey } from './device-storage';
import { SessionReply } from './records/user';

/** Writes the signed-in state that sign-in and registration leave on the device. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(DeviceStorage);

  /** Token, then user id as decimal text, then the user snapshot, in this order. */
  store(reply: SessionReply): void {
    this.storage.set(StorageKey.token, reply.accessToken);
    this.storage.set(StorageKey.userId, String(reply.User.id));
    this.storage.set(StorageKey.user, JSON.stringify(reply.User));
  }
}
