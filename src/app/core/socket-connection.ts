import { InjectionToken, Injector } from '@angular/core';
import type { Subject } from 'rxjs';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { environment } from '../../environments/environment';
import { AppointmentChanges, EVERY_APPOINTMENT } from './appointment-changes';
import { DeviceStorage, StorageKey } from './device-storage';
import type { PushNotificationService } from './push-notification.service';

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** Loads the Socket.IO client on first use; tests put a fake in its place. */
export const SOCKET_FACTORY = new InjectionToken<() => Promise<SocketFactory>>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => () => import('socket.io-client').then(({ io }) => io),
});

export interface Incoming {
  event: string;
  payload: unknown;
}

/** Server → app: a message for the signed-in customer, the same as its push copy. */
const NOTIFICATION = 'notification';
/** Local: the channel connected; the payload says whether it is back after a loss or a failed first try. */
export const CONNECTED = '$connected';
/** App → server: join the signed-in user's room (`SocketEvent.CONFIGUSER`, not imported: that would move the service out of the start-up chunk). */
const JOIN_ROOM = 'salaRestaurant';

/**
 * Connects the channel: every event goes to `incoming`, each (re)connection joins the signed-in user's
 * room, and the room's `notification` messages are handled as push messages received in the foreground.
 */
export async function openChannel(injector: Injector, incoming: Subject<Incoming>): Promise<Socket> {
  const storage = injector.get(DeviceStorage);
  const io = await injector.get(SOCKET_FACTORY)();
  const socket = io(environment.socket, {
    // The server joins a room only for the user this token belongs to.
    auth: (cb) => cb({ token: storage.get(StorageKey.token) ?? '' }),
  });
  const notifications = foregroundHandler(injector);
  socket.onAny((event: string, payload: unknown) => {
    incoming.next({ event, payload });
    if (event === NOTIFICATION) notifications(payload);
  });
  let connections = 0;
  let failed = false;
  socket.on('connect_error', () => (failed = true));
  socket.on('connect', () => {
    incoming.next({ event: CONNECTED, payload: ++connections > 1 || failed });
    failed = false;
    if (!storage.has(StorageKey.token)) return;
    // Once in the room, an open appointment is read again: what the clinic sent before was lost.
    socket.emit(JOIN_ROOM, { id: storage.get(StorageKey.userId) ?? '' }, (answer?: { joined?: boolean }) => {
      if (answer?.joined) injector.get(AppointmentChanges).changed(EVERY_APPOINTMENT);
    });
  });
  return socket;
}

/** Hands each message to the push service, whose code loads with the first one; order is kept. */
function foregroundHandler(injector: Injector): (payload: unknown) => void {
  let service: Promise<PushNotificationService> | undefined;
  return (payload) => {
    if (!payload || typeof payload !== 'object') return;
    service ??= import('./push-notification.service').then((m) => injector.get(m.PushNotificationService));
    service
      .then((push) => push.receive(payload))
      .catch(() => {
        // The chunk did not load: this message is lost like one on a dropped connection; the next tries again.
        service = undefined;
      });
  };
}
