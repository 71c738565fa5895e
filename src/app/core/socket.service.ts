import { inject, Injectable, Injector } from '@angular/core';
import { filter, map, Observable, Subject } from 'rxjs';
import type { Socket } from 'socket.io-client';

import type { Incoming } from './socket-connection';

/** Mirrors `CONNECTED` of socket-connection.ts (imported, it would pull the connection into start-up). */
const CONNECTED = '$connected';

export enum SocketEvent {
  CONFIGUSER = 'salaRestaurant',
  PRODUCTS = 'products',
  SERVICES = 'services',
  /** The active promotions of both kinds, in the carousels' order, whenever the clinic changes them. */
  PROMOTIONS = 'promotions',
}

/**
 * The real-time channel. The connection's code and the client library load after start-up so they
 * stay out of the initial bundle; events emitted before it connects are dropped, like on a lost connection.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly injector = inject(Injector);
  private readonly incoming = new Subject<Incoming>();
  private socket: Socket | null = null;
  private started = false;

  /** Opens the connection once; the client reconnects by itself after a loss. */
  connect(): void {
    if (this.started) return;
    this.started = true;
    void import('./socket-connection').then(async ({ openChannel }) => {
      this.socket = await openChannel(this.injector, this.incoming);
    });
  }

  emit(event: string, payload: unknown): void {
    this.socket?.emit(event, payload);
  }

  /** Each time the channel is back after a loss (or up after a failed first try): when open screens read again what failed. */
  reconnected(): Observable<void> {
    return this.listen<boolean>(CONNECTED).pipe(
      filter((again) => again),
      map(() => undefined),
    );
  }

  listen<T>(event: string): Observable<T> {
    return this.incoming.pipe(
      filter((message) => message.event === event),
      map((message) => message.payload as T),
    );
  }
}
