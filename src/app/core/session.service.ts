import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceStorage, StorageKey } from './device-storage';
import { MessageService } from './message.service';
import { SessionReply } from './records/user';

/** Writes the signed-in state that sign-in and registration leave on the device. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(DeviceStorage);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);

  /** After a successful sign-in or registration: store the session, greet, go home. */
  begin(reply: SessionReply): void {
    this.store(reply);
    void this.messages.customToast(`Bienvenido ${reply.User.names}`, 'primary');
    void this.router.navigateByUrl('/home');
  }

  /** Token, then user id as decimal text, then the user snapshot, in this order. */
  store(reply: SessionReply): void {
    this.storage.set(StorageKey.token, reply.accessToken);
    this.storage.set(StorageKey.userId, String(reply.User.id));
    this.storage.set(StorageKey.user, JSON.stringify(reply.User));
  }
}
