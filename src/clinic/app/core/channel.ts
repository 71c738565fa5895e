import { inject, Injectable, InjectionToken, OnDestroy } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { environment } from '../../../environments/environment';
import { StaffSession } from './session';

/** Server → console: an appointment changed; its id only, the console re-reads it over REST. */
export const AGENDA_EVENT = 'agenda';
/** Server → console: an order was just paid; its id only. */
export const ORDERS_EVENT = 'orders';

export type StaffSocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** Loads the Socket.IO client on first use; tests put a fake in its place. */
export const STAFF_SOCKET = new InjectionToken<() => Promise<StaffSocketFactory>>('STAFF_SOCKET', {
  providedIn: 'root',
  factory: () => () => import('socket.io-client').then(({ io }) => io),
});

/**
 * The staff's real-time channel. The client library loads with the first subscriber; the server puts the
 * socket in the staff room from its token. A refused handshake (an expired token) renews the token
 * once and connects again with the new one; a sign-out closes the channel.
 */
@Injectable({ providedIn: 'root' })
export class StaffChannel implements OnDestroy {
  private readonly session = inject(StaffSession);
  private readonly loadClient = inject(STAFF_SOCKET);
  private readonly ids = new Subject<number>();
  private readonly paidOrders = new Subject<number>();
  private socket: Socket | null = null;
  private opening: Promise<void> | null = null;
  private readonly watch = new Subscription();

  /** The id of each appointment that changed. Subscribing opens the channel. */
  readonly agenda$: Observable<number> = this.opened(this.ids);
  /** The id of each order just paid. Subscribing opens the channel. */
  readonly orders$: Observable<number> = this.opened(this.paidOrders);

  constructor() {
    this.watch.add(this.session.ended$.subscribe(() => this.close()));
    this.watch.add(
      this.session.renewed$.subscribe(() => {
        if (this.socket && !this.socket.connected) this.socket.connect();
      }),
    );
  }

  private opened(ids: Subject<number>): Observable<number> {
    return new Observable<number>((subscriber) => {
      const inner = ids.subscribe(subscriber);
      this.open();
      return inner;
    });
  }

  ngOnDestroy(): void {
    this.watch.unsubscribe();
    this.close();
  }

  private open(): void {
    if (this.socket || this.opening || this.session.token() === null) return;
    this.opening = this.loadClient()
      .then((io) => {
        this.opening = null;
        if (this.session.token() === null) return;
        const socket = io(environment.socket, {
          // Read at each (re)connection, so a renewed token is the one sent.
          auth: (cb) => cb({ token: this.session.token() ?? '' }),
        });
        for (const [event, ids] of [
          [AGENDA_EVENT, this.ids],
          [ORDERS_EVENT, this.paidOrders],
        ] as const) {
          socket.on(event, (payload: unknown) => {
            const id = Number((payload as { id?: unknown } | null)?.id);
            if (Number.isInteger(id) && id > 0) ids.next(id);
          });
        }
        let renewing = false;
        socket.on('connect', () => (renewing = false));
        socket.on('connect_error', () => {
          // The server refused the handshake: its token may have expired. One renewal, then a new attempt.
          if (socket.active || renewing) return;
          renewing = true;
          this.session.renew().subscribe({
            error: () => undefined, // The session's own timer or the next request signs out.
          });
        });
        this.socket = socket;
      })
      .catch(() => {
        // The library did not load: no live updates until the next subscriber; screens still re-read on entry.
        this.opening = null;
      });
  }

  private close(): void {
    this.socket?.disconnect();
    this.socket = null;
  }
}
