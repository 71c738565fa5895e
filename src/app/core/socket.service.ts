import { inject, Injectable, InjectionToken } from '@angular/core';
import { filter, map, Observable, Subject } from 'rxjs';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { environment } from '../../environments/environment';
import { DeviceStorage, StorageKey } from './device-storage';

export enum SocketEvent {
  CONECTAR = 'connect',
  DESCONECTAR = 'disconnect',
  CONFIGUSER = 'salaRestaurant',
  PRODUCTS = 'products',
  SERVICES = 'services',
  ADMIN = 'Admin',
  CUSTOMER = 'Customer',
  DELIVERY = 'Delivery',
  UBICACION = 'Ubicacion',
}

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** Loads the Socket.IO client on first use; tests put a fake in its place. */
export const SOCKET_FACTORY = new InjectionToken<() => Promise<SocketFactory>>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => () => import('socket.io-client').then(({ io }) => io),
});

interface Incoming {
  event: string;
  payload: unknown;
}

/**
 * The real-time channel. The client library is loaded after start-up so it stays out of the
 * initial bundle; events emitted before it connects are dropped, like on a lost connection.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly storage = inject(DeviceStorage);
  private readonly load = inject(SOCKET_FACTORY);
  private readonly incoming = new Subject<Incoming>();
  private socket: Socket | null = null;
  private started = false;

  /** Opens the connection once; the client reconnects by itself after a loss. */
  connect(): void {
    if (this.started) return;
    this.started = true;
    void this.load().then((io) => {
      this.socket = io(environment.socket, {
        // The server joins a room only for the user this token belongs to.
        auth: (cb) => cb({ token: this.storage.get(StorageKey.token) ?? '' }),
      });
      this.socket.onAny((event: string, payload: unknown) => this.incoming.next({ event, payload }));
      this.checkStatus();
    });
  }

  checkStatus(): void {
    this.socket?.on(SocketEvent.CONECTAR, () => this.joinUserRoom());
    this.socket?.on(SocketEvent.DESCONECTAR, () => undefined);
  }

  emit(event: string, payload: unknown): void {
    this.socket?.emit(event, payload);
  }

  listen<T>(event: string): Observable<T> {
    return this.incoming.pipe(
      filter((message) => message.event === event),
      map((message) => message.payload as T),
    );
  }

  private joinUserRoom(): void {
    if (!this.storage.has(StorageKey.token)) return;
    this.emit(SocketEvent.CONFIGUSER, { id: this.storage.get(StorageKey.userId) ?? '' });
  }
}
