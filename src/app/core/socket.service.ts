import { Injectable, inject } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import type { Socket } from 'socket.io-client';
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
  private readonly incoming = new Subject<Incoming>();
  private socket: Socket | null = null;
  private started = false;

  /** Opens the connection once; the client reconnects by itself after a loss. */
  connect(): void {
    if (this.started) return;
    this.started = true;
    void import('socket.io-client').then(({ io }) => {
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
