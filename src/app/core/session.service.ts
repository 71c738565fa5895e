import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { DeviceStorage, StorageKey } from './device-storage';
import { MessageService } from './message.service';
import { SessionReply } from './records/user';

export const SIGN_OUT_PATH = 'user/logout';

/** Writes the signed-in state that sign-in and registration leave on the device; tells the back-end of a sign-out. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(DeviceStorage);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);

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

  /**
   * Asks the back-end to end the session of `token`, the token the device held before signing out.
   * Best effort: the device is signed out already, so a failure changes nothing and shows nothing.
   */
  endOnServer(token: string | null): void {
    if (token === null) return;
    // The device no longer stores the token, so the REST client attaches none and renews none.
    const headers = new HttpHeaders({ Authorization: `Bearer ${token}` });
    this.http.post(environment.uri + SIGN_OUT_PATH, null, { headers }).subscribe({ error: () => undefined });
  }
}
