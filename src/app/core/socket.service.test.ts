/*
 * Drives the real-time channel through a fake socket, with no network. The injected factory hands
 * out the fake and keeps the address and auth callback it was given; the tests then fire
 * connection events or deliver messages by hand and look at what was sent, what the watchers saw
 * and what reached the push service. Tests that use the fake wait for `connected()` first, because
 * the channel opens asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'socket.io-client';

import { environment } from '../../environments/environment';
import { AppointmentChanges, EVERY_APPOINTMENT } from './appointment-changes';
import { PushMessage, PushNotificationService } from './push-notification.service';
import { SocketEvent, SocketService } from './socket.service';
import { SOCKET_FACTORY } from './socket-connection';

/** A stand-in for a Socket.IO client socket: records what is sent and lets the test deliver events. */
class FakeSocket {
  readonly sent: [string, unknown][] = [];
  /**
   * Answer callbacks in the order of the emits that passed one; a test calls them to play the
   * server's reply to a join.
   */
  readonly acks: ((answer: unknown) => void)[] = [];
  readonly handlers = new Map<string, (() => void)[]>();
  private any: ((event: string, payload: unknown) => void) | null = null;
  auth!: (cb: (data: object) => void) => void;

  /**
   * Handlers are appended, as on a real socket, so a channel opened twice on this fake could show
   * up as doubled joins.
   */
  on(event: string, handler: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  onAny(handler: (event: string, payload: unknown) => void) {
    this.any = handler;
    return this;
  }
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
    this.sent.push([event, payload]);
    if (ack) this.acks.push(ack);
    return this;
  }
  fire(event: string) {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
  deliver(event: string, payload: unknown) {
    this.any?.(event, payload);
  }
  /**
   * Runs the auth callback as a handshake would. It answers synchronously, so `data` is filled
   * before the return.
   */
  handshakeAuth(): object {
    let data = {};
    this.auth((d) => (data = d));
    return data;
  }
}

describe('SocketService', () => {
  let fake: FakeSocket;
  let url: string;
  let received: PushMessage[];

  // Calls connect twice because the second call must do nothing. The wait is needed since the
  // connection code is imported dynamically; openChannel registers its catch-all and its handlers
  // in one synchronous run, so once one handler is in the map the others are there too.
  async function connected(): Promise<SocketService> {
    const service = TestBed.inject(SocketService);
    service.connect();
    service.connect();
    await vi.waitFor(() => expect(fake.handlers.size).toBeGreaterThan(0));
    return service;
  }

  beforeEach(() => {
    localStorage.clear();
    fake = new FakeSocket();
    received = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PushNotificationService, useValue: { receive: (m: PushMessage) => received.push(m) } },
        {
          provide: SOCKET_FACTORY,
          // Has the shape of the real token: a function that promises the factory, which in turn
          // makes the socket.
          useValue: () =>
            Promise.resolve((to: string, options: { auth: FakeSocket['auth'] }) => {
              url = to;
              fake.auth = options.auth;
              return fake as unknown as Socket;
            }),
        },
      ],
    });
  });

  // A connect counts as "back" when it is not the first or when a try failed before it. For two
  // losses the payloads run false, true, true, hence 2; after failed tries the very first connect
  // already counts, hence 1.
  it.each([
    { story: 'a first connection', events: ['connect'], back: 0 },
    { story: 'a connection after a loss', events: ['connect', 'disconnect', 'connect'], back: 1 },
    { story: 'a first connection after failed tries', events: ['connect_error', 'connect_error', 'connect'], back: 1 },
    { story: 'two losses', events: ['connect', 'connect', 'connect_error', 'connect'], back: 2 },
  ])('tells the open screens that the channel is back: $story', async ({ events, back }) => {
    const service = await connected();
    let told = 0;
    // The stream replays nothing, so the subscription has to come before the events.
    service.reconnected().subscribe(() => told++);
    for (const event of events) fake.fire(event);
    expect(told).toBe(back);
  });

  // The server's room is joined anew on each connection, so two connects must send two joins.
  it('joins the user room on every connect while a token is stored, with the id as text', async () => {
    localStorage.setItem('70k3n', 'tok');
    localStorage.setItem('v53r', '42');
    await connected();
    expect(url).toBe(environment.socket);
    fake.fire('connect');
    fake.fire('connect');
    expect(fake.sent).toEqual([
      [SocketEvent.CONFIGUSER, { id: '42' }],
      [SocketEvent.CONFIGUSER, { id: '42' }],
    ]);
  });

  it('asks the open appointment to be read again once the room is joined, not when it is refused', async () => {
    localStorage.setItem('70k3n', 'tok');
    localStorage.setItem('v53r', '42');
    const changed: string[] = [];
    TestBed.inject(AppointmentChanges).changes.subscribe((id) => changed.push(id));
    await connected();
    fake.fire('connect');
    // The join has been sent but not answered yet, and that alone must not trigger a new read.
    expect(changed).toEqual([]);
    fake.acks[0]({ joined: false });
    expect(changed).toEqual([]);
    fake.fire('connect');
    fake.acks[1]({ joined: true });
    expect(changed).toEqual([EVERY_APPOINTMENT]);
  });

  // Auth is passed as a callback, not a fixed object, so a token stored after connecting is used
  // at the next handshake. Signed out, it sends an empty text.
  it('sends no join while signed out, and the token read at each handshake', async () => {
    await connected();
    expect(fake.handshakeAuth()).toEqual({ token: '' });
    fake.fire('connect');
    expect(fake.sent).toEqual([]);

    localStorage.setItem('70k3n', 'tok');
    localStorage.setItem('v53r', '7');
    expect(fake.handshakeAuth()).toEqual({ token: 'tok' });
    fake.fire('connect');
    expect(fake.sent).toEqual([['salaRestaurant', { id: '7' }]]);
  });

  it('gives every watcher of an event each later payload, and nothing of other events', async () => {
    const service = await connected();
    const a: unknown[] = [];
    const b: unknown[] = [];
    service.listen(SocketEvent.SERVICES).subscribe((p) => a.push(p));
    service.listen(SocketEvent.SERVICES).subscribe((p) => b.push(p));
    fake.deliver('products', [1]);
    fake.deliver('services', [2]);
    expect(a).toEqual([[2]]);
    expect(b).toEqual([[2]]);
  });

  // The push service gets its messages later than the watchers, as its code loads with the first
  // one. The null payload reaches the watchers but is not handed on, and the "products" event is
  // no notification, so three messages are expected there and four here.
  it('hands every notification to the push service as a foreground message, in order, and still to its watchers', async () => {
    const service = await connected();
    const watched: unknown[] = [];
    service.listen('notification').subscribe((p) => watched.push(p));
    const messages = [1, 2, 3].map((n) => ({
      title: `t${n}`,
      body: 'b',
      data: { type: 'APPOINTMENT_STATUS', key: `k${n}` },
    }));
    for (const message of messages) fake.deliver('notification', message);
    fake.deliver('notification', null);
    fake.deliver('products', { title: 'not a message' });

    // The hand-over runs in promise callbacks, so the list is still empty right after the
    // deliveries.
    await vi.waitFor(() => expect(received).toHaveLength(3));
    expect(received).toEqual(messages);
    expect(watched).toEqual([...messages, null]);
  });
});
