/*
 * Runs a listening server with socket.io clients to check who hears which event: customers in
 * their own room, staff consoles in theirs, and nobody else. Most events are caused by requests or
 * payments, the rest by calling the server's context directly. One server and database serve all
 * the tests, so they create the orders and appointments they need. Silence is proved in two ways:
 * by a time window, or by a later broadcast whose arrival shows that anything sent before it would
 * have come already.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { createOutbox } from './push/outbox';
import {
  bearer,
  connectSocket,
  forgeToken,
  listen,
  login,
  nextEvent,
  receives,
  register,
  reshapeToken,
  startTestApp,
  type TestServer,
} from './testing/app';
import {
  call,
  confirm,
  customer,
  homeVisitOrder,
  payByCard,
  placeOrder,
  product,
  productLine,
  service,
} from './testing/checkout';

let server: TestServer;
let url: string;
before(async () => {
  server = await startTestApp();
  // Requests through app.inject need no port, but the socket clients do.
  url = await listen(server);
});
after(() => server.stop());

describe('the user room', () => {
  const sockets: Socket[] = [];
  after(() => sockets.forEach((s) => s.disconnect()));
  const open = async (token?: string) => {
    const socket = await connectSocket(url, token);
    sockets.push(socket);
    return socket;
  };
  // The timeout makes a missing acknowledgement reject after 2 seconds, so a refusal has to be
  // answered with `joined: false`, not met with silence.
  const join = (socket: Socket, payload: unknown) =>
    socket.timeout(2000).emitWithAck('salaRestaurant', payload) as Promise<{ joined: boolean }>;

  it("is joined only with the handshake token of that user, and others never hear the room's events", async () => {
    const demo = await login(server);
    const stranger = await register(server);
    const owner = await open(demo.accessToken);
    const intruder = await open(stranger.accessToken);
    const anonymous = await open();
    // `exp` counts seconds, hence the division; this token ran out 5 seconds ago. Its socket must
    // still connect, as the anonymous one does, because the catalogue is open to both. What it may
    // not do is join a room.
    const expired = await open(forgeToken(demo.User.id, { exp: Math.floor(Date.now() / 1000) - 5 }));

    assert.deepEqual(await join(owner, { id: String(demo.User.id) }), { joined: true });
    for (const socket of [intruder, anonymous, expired]) {
      assert.deepEqual(await join(socket, { id: String(demo.User.id) }), { joined: false });
    }
    assert.deepEqual(await join(intruder, String(demo.User.id)), { joined: false });

    // All four sockets start listening before the event is sent; the three silent ones use up the
    // whole 500 ms.
    const heard = Promise.all([owner, intruder, anonymous, expired].map((s) => receives(s, 'Customer', 500)));
    server.context.realtime.emitToUser(demo.User.id, 'Customer', { hola: true });
    assert.deepEqual(await heard, [true, false, false, false]);
  });

  it('accepts the id as text, as a bare text or as a number, and ignores garbage', async () => {
    const demo = await login(server);
    for (const payload of [{ id: String(demo.User.id) }, String(demo.User.id), demo.User.id]) {
      assert.deepEqual(await join(await open(demo.accessToken), payload), { joined: true }, JSON.stringify(payload));
    }
    // Each of these makes requestedId return null, which matches no session's user. The pattern
    // covers the whole text, so an id followed by "x" is not read as the number in front of it,
    // and an array is an object without an `id`.
    for (const payload of [{}, null, { id: 'uno' }, { id: `${demo.User.id}x` }, [demo.User.id]]) {
      assert.deepEqual(await join(await open(demo.accessToken), payload), { joined: false }, JSON.stringify(payload));
    }
  });
});

describe('the staff room', () => {
  const sockets: Socket[] = [];
  after(() => sockets.forEach((s) => s.disconnect()));
  const open = async (token?: string) => {
    const socket = await connectSocket(url, token);
    sockets.push(socket);
    return socket;
  };
  // This asks for a user's room. A console needs no request for the staff room: the server puts it
  // there as it connects.
  const join = (socket: Socket, id: number) =>
    socket.timeout(2000).emitWithAck('salaRestaurant', { id: String(id) }) as Promise<{ joined: boolean }>;
  const staffLogin = async (email: string, password: string) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/clinic/login', payload: { email, password } });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json<{ accessToken: string; staff: { id: number } }>();
  };
  const reception = () => staffLogin('recepcion@ambarel.mx', 'recepcion12345');
  const specialist = () => staffLogin('especialista@ambarel.mx', 'especialista12345');

  /** Whether each socket hears `agenda` with `{ id }` while `act` runs; `act` gives the id. */
  async function agendaHeard(listeners: Socket[], act: () => Promise<number>): Promise<boolean[]> {
    const heard = listeners.map(() => [] as unknown[]);
    // One recorder per socket, kept in an array because `off` needs the same function that `on`
    // was given.
    const record = heard.map((payloads) => (payload: unknown) => payloads.push(payload));
    listeners.forEach((socket, i) => socket.on('agenda', record[i]!));
    try {
      const id = await act();
      // The staff room's event goes out once each console's session is checked in the database, which
      // takes a round trip on PostgreSQL: the consoles hear it within the window, the others stay silent
      // through it. A broadcast after it marks the end.
      for (const until = Date.now() + 500; Date.now() < until && heard.some((payloads) => payloads.length === 0);) {
        // The wait ends early only if every listener has heard the event; with a silent one among
        // them it takes the full 500 ms.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The waits are set up before the broadcast so that none misses it. Messages to one socket
      // arrive in order, so once the mark is in, an earlier `agenda` event has been recorded too.
      const marks = listeners.map((socket) => nextEvent(socket, 'products'));
      server.context.realtime.broadcastProducts([]);
      await Promise.all(marks);
      return heard.map((payloads) => {
        for (const payload of payloads)
          assert.deepEqual(payload, { id }, 'the event names the appointment and nothing more');
        return payloads.length > 0;
      });
    } finally {
      // The same sockets serve several calls in a row, so a recorder left on would go on
      // collecting the events of later steps.
      listeners.forEach((socket, i) => socket.off('agenda', record[i]));
    }
  }

  it("hears a customer's booking, reschedule and cancellation; customers and strangers never do", async () => {
    const [front, road] = [await reception(), await specialist()];
    const ana = await customer(server);
    const consoles = [await open(front.accessToken), await open(road.accessToken)];
    const own = await open(ana.token);
    // Being in her own room matters here: it shows that a joined customer does not hear the agenda
    // either.
    assert.deepEqual(await join(own, ana.id), { joined: true });
    // A customer token signed again with the clinic's audience is not a staff session.
    const forged = await open(reshapeToken(ana.token, { aud: 'clinic' }));
    const others = [own, forged, await open()];

    const consulta = (await service(server, 'Consulta general')).id;
    // The booking below names a paid order with a line for the same service. Both rows are
    // inserted directly, so no checkout or payment runs in this test.
    const order = (await server.db
      .prepare<[number], { id: number }>(
        `INSERT INTO orders (user_id, subtotal, total, status) VALUES (?, 100, 100, 'PAID') RETURNING id`,
      )
      .get(ana.id))!.id;
    await server.db
      .prepare(
        `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, 0, 'service', ?, 'Cuota', 100)`,
      )
      .run(order, consulta);
    const placement = { pet: ana.pet, service: consulta, date: '2031-03-05', time: '10:00', type: 'LOCAL' };
    // Set by the booking step and read by the two after it, so the steps must run in the order of
    // the list.
    let id = 0;
    const steps: [string, () => Promise<number>][] = [
      [
        'book',
        async () => {
          const reply = await call(server, 'POST', '/api/appointments', ana.token, {
            ...placement,
            collaborator: 53,
            order,
          });
          assert.equal(reply.statusCode, 201, reply.body);
          return (id = reply.json<{ id: number }>().id);
        },
      ],
      [
        'reschedule',
        async () => {
          // Only the time changes, from 10:00 to 11:00; the rest of the placement is sent again as
          // it was.
          const reply = await call(server, 'PATCH', `/api/appointments/${id}`, ana.token, {
            ...placement,
            time: '11:00',
          });
          assert.equal(reply.statusCode, 200, reply.body);
          return id;
        },
      ],
      [
        'cancel',
        async () => {
          const reply = await server.app.inject({
            method: 'DELETE',
            url: `/api/appointments/${id}`,
            headers: bearer(ana.token),
          });
          assert.equal(reply.statusCode, 200, reply.body);
          return id;
        },
      ],
    ];
    for (const [step, act] of steps) {
      // The expected values follow the order of the sockets: the two consoles, then the customer,
      // the forged token and the anonymous one.
      assert.deepEqual(await agendaHeard([...consoles, ...others], act), [true, true, false, false, false], step);
    }
  });

  it('hears the appointments a payment made or settled', async () => {
    const front = await reception();
    const consoles = [await open(front.accessToken)];
    const ana = await customer(server, 100);

    const booked = await homeVisitOrder(server, ana, { time: '12:00' });
    // The card payment comes before the listening starts; the event is expected from the
    // confirmation, which runs inside agendaHeard.
    await payByCard(server, ana, booked.id);
    // A function, because the appointment's id is read from the order's line after the
    // confirmation has answered.
    const made = async () =>
      (await server.db
        .prepare<[number], { id: number }>('SELECT appointment_id AS id FROM order_lines WHERE order_id = ?')
        .get(booked.id))!.id;
    assert.deepEqual(
      await agendaHeard(consoles, async () => {
        assert.equal((await confirm(server, ana, booked.id)).json().message, 'OK');
        return made();
      }),
      [true],
    );

    const consulta = (await service(server, 'Consulta general')).id;
    // An appointment of 500 with 150 paid leaves 350 due. The order placed next is for exactly
    // that amount and lists no products or appointments, and its confirmation must announce this
    // existing appointment's id.
    const due = (await server.db
      .prepare<[number, number, number], { id: number }>(
        `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, date, time, type, status, total, paid)
         VALUES (?, ?, ?, 53, '2031-01-10', '10:00', 'LOCAL', 'PAYMENT REQUIRED', 500, 150) RETURNING id`,
      )
      .get(ana.id, ana.pet, consulta))!.id;
    const settle = await placeOrder(server, ana, { products: [], appointments: [], subtotal: 350, total: 350 });
    await payByCard(server, ana, settle.id);
    assert.deepEqual(
      await agendaHeard(consoles, async () => {
        assert.equal((await confirm(server, ana, settle.id)).json().message, 'OK');
        return due;
      }),
      [true],
    );
  });

  it('hears each newly paid order once, by its id; a customer does not', async () => {
    const front = await reception();
    const console = await open(front.accessToken);
    const ana = await customer(server);
    const own = await open(ana.token);
    assert.deepEqual(await join(own, ana.id), { joined: true });
    const croquetas = await product(server, 'Croquetas para perro adulto');
    const { id } = await placeOrder(server, ana, {
      products: [productLine(croquetas.id, croquetas.price)],
      subtotal: croquetas.price,
      total: croquetas.price,
    });
    await payByCard(server, ana, id);
    // Both listeners are in place before the confirmation, since the event may arrive before its
    // reply has been handled.
    const heard = nextEvent(console, 'orders');
    const customerHeard = receives(own, 'orders', 500);
    assert.equal((await confirm(server, ana, id)).json().message, 'OK');
    assert.deepEqual(await heard, { id });
    assert.equal(await customerHeard, false);
    // Confirming again finds it paid: nothing new to tell.
    const again = receives(console, 'orders', 300);
    // The second confirmation still answers OK, so the missing event is the only sign here that
    // the order was not announced twice.
    assert.equal((await confirm(server, ana, id)).json().message, 'OK');
    assert.equal(await again, false);
  });

  it('is never a way into a customer room, and a console leaves it when its session ends', async () => {
    const front = await reception();
    const ana = await customer(server);
    const console = await open(front.accessToken);
    // Neither the member's own id nor a customer's opens a customer room to a staff token.
    for (const id of [front.staff.id, ana.id]) assert.deepEqual(await join(console, id), { joined: false });
    const heard = receives(console, 'Customer', 500);
    // Staff and customers are numbered separately, so one number can name a member and a customer.
    // Both rooms are tried within the same window: the one under the member's number and the one
    // under the customer's.
    server.context.realtime.emitToUser(front.staff.id, 'Customer', { hola: true });
    server.context.realtime.emitToUser(ana.id, 'Customer', { hola: true });
    assert.equal(await heard, false);

    const signOut = await server.app.inject({
      method: 'POST',
      url: '/api/clinic/logout',
      headers: bearer(front.accessToken),
    });
    assert.equal(signOut.statusCode, 204);
    // Signing out does not itself take the socket out of the room here: emitToStaff checks each
    // console's session when it has an event to send, and one that has ended leaves instead of
    // receiving it. agendaHeard returns only after the console got the products broadcast, so its
    // silence is not that of a dropped connection.
    assert.deepEqual(
      await agendaHeard([console], async () => {
        server.context.agenda.changed(1);
        return 1;
      }),
      [false],
    );
    assert.ok(console.connected, 'the socket stays for the catalogue');
  });
});

describe('a staff token at the handshake', () => {
  it("is not refused for the closed customer account that carries the member's number", async () => {
    const closed = await register(server);
    const id = closed.User.id;
    // The member is given the customer's number on purpose. The password hash can be any text
    // because the session is started directly, without a login.
    await server.db
      .prepare(`INSERT INTO staff (id, email, names, role, password_hash) VALUES (?, ?, 'Caja', 'ADMIN', 'x')`)
      .run(id, `caja${id}@ambarel.mx`);
    const token = await server.context.staffTokens.startSession(id);
    const removed = await server.app.inject({
      method: 'DELETE',
      url: `/api/user/${id}`,
      headers: bearer(closed.accessToken),
    });
    assert.equal(removed.statusCode, 200, removed.body);
    // The pattern matches a word of REFUSED_CONNECTION, the message the handshake gives for a
    // closed account.
    await assert.rejects(connectSocket(url, closed.accessToken), /sesión/);

    // Both tokens carry the same number and differ in whose they are. If the handshake read the
    // staff token as a customer's, it would find the closed account and refuse the console.
    const console = await connectSocket(url, token);
    try {
      const heard = nextEvent(console, 'agenda');
      server.context.agenda.changed(5);
      assert.deepEqual(await heard, { id: 5 });
    } finally {
      console.disconnect();
    }
  });
});

describe("the customer's messages on the channel", () => {
  const sockets: Socket[] = [];
  after(() => sockets.forEach((s) => s.disconnect()));
  const joined = async (who: { token: string; id: number }) => {
    const socket = await connectSocket(url, who.token);
    sockets.push(socket);
    const answer = (await socket.timeout(2000).emitWithAck('salaRestaurant', { id: who.id })) as { joined: boolean };
    assert.ok(answer.joined);
    return socket;
  };

  it('reach only their customer, with the key of the push copy and without the device token', async () => {
    const [ana, beto] = [await customer(server), await customer(server)];
    const [anaSocket, betoSocket] = [await joined(ana), await joined(beto)];
    // Reads the same table in which the server's own sender records its messages.
    const outbox = createOutbox(server.db);
    const messages: { data: Record<string, string> }[] = [
      { data: { type: 'APPOINTMENT_STATUS', appointment: '7', url: '/citas/7', ruta: '/citas/7' } },
      // A key the sender already chose is kept.
      { data: { type: 'DELIVERY MAN LOCATION', location: '{"lat":20.6,"lng":-103.3}', key: 'clave-elegida' } },
    ];
    for (const { data } of messages) {
      const heard = nextEvent<{ title: string; body: string; data: Record<string, string> }>(anaSocket, 'notification');
      // Beto's socket listens from before the message is sent, and is checked only after the mark
      // below has reached him.
      let betoHeard = false;
      const listen = () => (betoHeard = true);
      betoSocket.on('notification', listen);
      await server.context.push.send({
        token: 'token-secreto-del-dispositivo',
        userId: ana.id,
        title: 'Cita confirmada',
        body: 'Tu cita fue aceptada.',
        data,
      });
      const payload = await heard;
      // The newest entry comes first and the messages are sent one at a time, so this is the row
      // of the message just heard.
      const [pushCopy] = await outbox.list(1);
      assert.equal(pushCopy!.userId, ana.id);
      assert.equal(pushCopy!.token, 'token-secreto-del-dispositivo', 'push stays as it was');
      assert.deepEqual(payload, { title: 'Cita confirmada', body: 'Tu cita fue aceptada.', data: pushCopy!.data });
      // The first message has no key and must get one of 36 characters, hexadecimal digits and
      // hyphens; the second must keep its own.
      assert.match(payload.data['key'] ?? '', data['key'] ? /^clave-elegida$/ : /^[0-9a-f-]{36}$/);
      // Strict comparison tells a key set to undefined from an absent one, so it is blanked on
      // both sides to compare the rest.
      assert.deepEqual({ ...payload.data, key: undefined }, { ...data, key: undefined });
      // Searching the serialized payload finds the device token at whatever depth it might appear.
      assert.doesNotMatch(JSON.stringify(payload), /token-secreto/);
      // The room's emit is synchronous: a broadcast after it reaches Beto after anything it sent him.
      const mark = nextEvent(betoSocket, 'products');
      server.context.realtime.broadcastProducts([]);
      await mark;
      betoSocket.off('notification', listen);
      assert.equal(betoHeard, false);
    }
    const keys = (await outbox.list(2)).map((m) => m.data['key']);
    assert.notEqual(keys[0], keys[1]);
  });
});
