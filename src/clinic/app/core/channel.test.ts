/*
 * Drives StaffChannel with a fake socket and a stubbed session, so that server events, refused
 * handshakes, renewals and sign-outs happen when a test says so. The usual order is start(),
 * subscribe, settle(), then fire: the client loads through a promise, so handlers and options
 * exist only after settle().
 */
import { TestBed } from '@angular/core/testing';
import { of, Subject, throwError } from 'rxjs';

import { AGENDA_EVENT, ORDERS_EVENT, STAFF_SOCKET, StaffChannel } from './channel';
import { StaffSession } from './session';

/** The part of a Socket.IO client the channel uses. */
class FakeSocket {
  /**
   * Keeps a list per event, so a handler registered twice would show up in its length.
   */
  readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  connected = false;
  /**
   * True means the client is still retrying by itself; a test sets it to false to stand for a
   * handshake the server refused.
   */
  active = true;
  connects = 0;
  disconnects = 0;
  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  fire(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  connect() {
    this.connects++;
  }
  disconnect() {
    this.disconnects++;
  }
}

describe('StaffChannel', () => {
  let socket: FakeSocket;
  let options: { auth: (cb: (data: object) => void) => void };
  let token: string | null;
  let renew: ReturnType<typeof vi.fn>;
  const renewed = new Subject<string>();
  const ended = new Subject<void>();

  function start() {
    socket = new FakeSocket();
    token = 'staff-1';
    // Returns a new token but does not announce it; a test pushes into renewed itself to play that
    // part.
    renew = vi.fn(() => of('staff-2'));
    TestBed.configureTestingModule({
      providers: [
        {
          provide: STAFF_SOCKET,
          useValue: () =>
            Promise.resolve((_url: string, given: typeof options) => {
              options = given;
              return socket;
            }),
        },
        {
          provide: StaffSession,
          useValue: { token: () => token, renew, renewed$: renewed, ended$: ended },
        },
      ],
    });
    return TestBed.inject(StaffChannel);
  }

  // A timer callback runs after the pending promise callbacks, so the channel has finished opening
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // Calls the auth callback as the client does on a connection attempt, which shows the token is
  // read at that moment.
  const sentToken = () => {
    let sent: object = {};
    options.auth((data) => (sent = data));
    return sent;
  };

  it('connects with the first subscriber, sends the current token each time, and gives the ids of changed appointments', async () => {
    const channel = start();
    const ids: number[] = [];
    const subscription = channel.agenda$.subscribe((id) => ids.push(id));
    // A second subscriber that comes and goes while the client is loading must not disturb the
    // first.
    channel.agenda$.subscribe().unsubscribe();
    await settle();
    expect(sentToken()).toEqual({ token: 'staff-1' });
    token = 'staff-2';
    expect(sentToken()).toEqual({ token: 'staff-2' });
    // Only positive whole numbers pass: "8" is converted to 8, while 0, 2.5 and payloads without
    // an id are dropped.
    for (const payload of [{ id: 7 }, { id: '8' }, { id: 0 }, null, 'x', { id: 2.5 }])
      socket.fire(AGENDA_EVENT, payload);
    expect(ids).toEqual([7, 8]);
    subscription.unsubscribe();
  });

  it('gives the ids of newly paid orders apart from the agenda, on the same connection', async () => {
    const channel = start();
    const [orders, appointments]: number[][] = [[], []];
    const subscriptions = [
      channel.orders$.subscribe((id) => orders.push(id)),
      channel.agenda$.subscribe((id) => appointments.push(id)),
    ];
    await settle();
    socket.fire(ORDERS_EVENT, { id: 31 });
    socket.fire(ORDERS_EVENT, { id: 'x' });
    socket.fire(AGENDA_EVENT, { id: 4 });
    expect([orders, appointments]).toEqual([[31], [4]]);
    // Two subscriptions, yet one handler: the second found the channel already opening.
    expect(socket.handlers.get(ORDERS_EVENT)?.length).toBe(1);
    subscriptions.forEach((s) => s.unsubscribe());
  });

  it('does not connect while signed out', async () => {
    const channel = start();
    token = null;
    const subscription = channel.agenda$.subscribe();
    await settle();
    // No handlers means that no socket was ever set up.
    expect(socket.handlers.size).toBe(0);
    subscription.unsubscribe();
  });

  it('a refused handshake renews the token once and connects again with it', async () => {
    const channel = start();
    const subscription = channel.agenda$.subscribe();
    await settle();
    // While the client retries by itself, nothing is done.
    socket.fire('connect_error');
    expect(renew).not.toHaveBeenCalled();
    // From here the errors count as refusals. The second one arrives while a renewal is marked as
    // under way and is ignored.
    socket.active = false;
    socket.fire('connect_error');
    socket.fire('connect_error');
    expect(renew).toHaveBeenCalledTimes(1);
    // The announced renewal is what reconnects the socket, since it is not connected at this
    // point.
    renewed.next('staff-2');
    expect(socket.connects).toBe(1);
    // Once connected, a later refusal may renew again.
    socket.fire('connect');
    socket.fire('connect_error');
    expect(renew).toHaveBeenCalledTimes(2);
    subscription.unsubscribe();
  });

  it('a failed renewal is quiet; the sign-out closes the channel', async () => {
    const channel = start();
    // The channel's empty error handler absorbs this; without one, RxJS would report it as an
    // unhandled error.
    renew.mockReturnValue(throwError(() => new Error('refused')));
    const subscription = channel.agenda$.subscribe();
    await settle();
    socket.active = false;
    socket.fire('connect_error');
    expect(renew).toHaveBeenCalledTimes(1);
    ended.next();
    expect(socket.disconnects).toBe(1);
    subscription.unsubscribe();
  });
});
