/*
 * Drives the appointment, category, service and rest routes of a test server with injected
 * requests, and checks the replies and the rows behind them. One server, database and clock serve
 * all the describes, so a test that moves the clock or edits shared rows has to put them back, and
 * an hour booked in one test stays taken in later ones unless it is freed. customer and order
 * write rows straight to the database, booking builds a valid request from them, and book sends it
 * and insists on a 201. The refusal tables each spoil such a request or its circumstances and
 * expect a status and a message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { databaseFile, openDatabase } from '../db/database';
import { postgresDb, sqliteDb } from '../db/sql';
import { bearer, register, startTestApp, type TestServer } from '../testing/app';

// The clinic's clock in these tests: Monday 2031-03-03, 08:00 in Mexico City.
const MONDAY_8AM = new Date('2031-03-03T14:00:00Z');
const WEDNESDAY = '2031-03-05';
const CONSULTA = 1; // LOCAL, 30 min, 09:00-19:00, Monday to Saturday, price 450, fee 100
const DOMICILIO = 2; // HOME, 60 min, 10:00-18:00, weekdays
const VACUNA = 4; // BOTH
const SPA = 6; // inactive
const SPECIALIST = 53;

type Json = Record<string, unknown>;
/** An appointment as its booking answered it. */
type Booked = Json & { id: number };
type Customer = { id: number; token: string; pet: number; address: number };

let server: TestServer;
/**
 * The server reads the time through the closure given to startTestApp, so assigning this variable
 * moves its clock at once. The time stands still between assignments.
 */
let clock = MONDAY_8AM;
before(async () => {
  server = await startTestApp({}, { now: () => clock });
});
after(() => server.stop());

/**
 * Pass the INSERT without a RETURNING clause, as one is appended here to get the new id.
 */
const insert = async (sql: string, ...params: unknown[]) =>
  (await server.db.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...params))!.id;
/**
 * The query has to name its single value n, since that is the property read from the row.
 */
const count = async (sql: string, ...params: unknown[]) =>
  ((await server.db.prepare(sql).get(...params)) as { n: number }).n;
const appointmentCount = () => count('SELECT COUNT(*) AS n FROM appointments');

/**
 * Pet and address are inserted directly, without going through their routes. Two customers made
 * this way let the refusal tests offer one customer's pet, order or address in the other's
 * request.
 */
async function customer(): Promise<Customer> {
  const session = await register(server);
  const id = session.User.id;
  return {
    id,
    token: session.accessToken,
    pet: await insert(
      `INSERT INTO pets (user_id, kind, name, especie, sexo) VALUES (?, 'own', 'Firulais', 'PERRO', 'MACHO')`,
      id,
    ),
    address: await insert(
      `INSERT INTO addresses (user_id, name, address) VALUES (?, 'Casa', 'Av. Siempre Viva 742')`,
      id,
    ),
  };
}

/** An order of the customer's carrying one booking-fee line per service named. */
async function order(userId: number, services: number[], status = 'PAID'): Promise<number> {
  // The totals stay at 100 however many services are named. What the booking tests vary is the
  // status and the services on the lines.
  const id = await insert(
    `INSERT INTO orders (user_id, subtotal, total, status) VALUES (?, 100, 100, ?)`,
    userId,
    status,
  );
  for (const [position, service] of services.entries()) {
    await insert(
      `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, ?, 'service', ?, 'Cuota', 100)`,
      id,
      position,
      service,
    );
  }
  return id;
}

/**
 * Without a token no authorization header is sent, which is how the test for signed-out callers
 * gets its 401. An undefined payload leaves the body out altogether.
 */
const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
  server.app.inject({
    method,
    url: `/api/${url}`,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
const hours = async (service: number, day: string) => (await call('GET', `appointments/${service}/${day}`)).json();

/**
 * The default order carries a fee for the service named in changes, so switching the service does
 * not also cause a fee refusal. That order is inserted even when changes brings its own, which
 * then replaces it in the request.
 */
const booking = async (c: Customer, changes: Json = {}) => ({
  pet: c.pet,
  collaborator: SPECIALIST,
  service: CONSULTA,
  date: WEDNESDAY,
  time: '10:00',
  type: 'LOCAL',
  order: await order(c.id, [(changes['service'] as number | undefined) ?? CONSULTA]),
  ...changes,
});
/**
 * Meant for setup as well as for the success case: a refused booking fails here with the reply
 * body as the message, not later in some unrelated assertion.
 */
async function book(c: Customer, changes: Json = {}): Promise<Booked> {
  const reply = await call('POST', 'appointments', c.token, await booking(c, changes));
  assert.equal(reply.statusCode, 201, reply.body);
  const booked = reply.json<Json>();
  assert.equal(typeof booked['id'], 'number', reply.body);
  return booked as Booked;
}

describe('scheduling data', () => {
  it('lists every service category with its services as GET services gives them', async () => {
    const categories = (await call('GET', 'category_service')).json<{ services: Json[]; active: boolean }[]>();
    const services = categories.flatMap((c) => c.services);
    // The inactive service is the one compared in full, because a listing limited to active
    // services would leave it out.
    const spa = services.find((s) => s['id'] === SPA)!;
    assert.equal(spa['active'], false, 'inactive services are listed too');
    assert.deepEqual(spa, (await call('GET', `services/${SPA}`)).json());
    assert.equal(services.length, (await call('GET', 'services')).json<unknown[]>().length);
  });

  it('lists the rests from the clinic day on, with wall-clock start and end', async () => {
    // Dated the day before the clinic's Monday, so the listing should leave it out even though it
    // covers the whole day.
    const past = await insert(
      `INSERT INTO rests (date, all_day, start_time, end_time) VALUES ('2031-03-02', 1, '00:00', '23:59')`,
    );
    const today = await insert(
      `INSERT INTO rests (date, all_day, start_time, end_time, description) VALUES ('2031-03-03', 0, '13:00', '14:30', 'Junta')`,
    );
    try {
      const rests = (await call('GET', 'rests')).json<Json[]>();
      assert.ok(!rests.some((r) => r['id'] === past));
      assert.deepEqual(
        rests.find((r) => r['id'] === today),
        {
          id: today,
          date: '2031-03-03',
          allDay: false,
          start: '2031-03-03T13:00:00',
          end: '2031-03-03T14:30:00',
          description: 'Junta',
        },
      );
    } finally {
      // Runs even when an assertion fails: a rest takes hours away from the services, and later
      // tests ask for the hours of this same Monday.
      await server.db.prepare('DELETE FROM rests WHERE id IN (?, ?)').run(past, today);
    }
  });

  it('answers from the latest data and clock, whoever changed them', async () => {
    const today = '2031-03-03';
    // A second connection to the same database, as the clinic's command line opens it.
    const clinic =
      server.db.engine === 'postgres'
        ? postgresDb(server.settings.databaseUrl!, { max: 1 })
        : sqliteDb(openDatabase(databaseFile(server.dataDir)));
    // The steps add up, each keeping the changes before it. Opening gives 09:00, 09:30, 10:00; the
    // rest from 09:00 to 10:00 removes the first two; at 10:20 the next start is 10:30; closing at
    // 11:30 leaves 11:00 as the last start for a 30-minute service, so only two hours remain.
    // Reordering the steps would change every later expectation.
    const steps: [string, () => unknown, string[]][] = [
      ['as the service opens', () => {}, ['09:00', '09:30', '10:00']],
      [
        // Seen by the requests that come in after it (over the network: in a later turn of the event loop).
        'a rest written through another connection',
        async () => {
          await clinic
            .prepare(`INSERT INTO rests (date, all_day, start_time, end_time) VALUES (?, 0, '09:00', '10:00')`)
            .run(today);
          return new Promise((resolve) => setImmediate(resolve));
        },
        ['10:00', '10:30', '11:00'],
      ],
      ['the clock past 10:20', () => (clock = new Date('2031-03-03T16:20:00Z')), ['10:30', '11:00', '11:30']],
      [
        'the service closing at 11:30',
        () => server.db.prepare(`UPDATE services SET close_time = '11:30' WHERE id = ?`).run(CONSULTA),
        ['10:30', '11:00'],
      ],
    ];
    // Borrows count to read a single column, hence the alias n. The value is the stored closing
    // time, kept only to be written back in the finally block.
    const closing = await count('SELECT close_time AS n FROM services WHERE id = ?', CONSULTA);
    // On PostgreSQL another connection's change is heard as a notification PostgreSQL sends once it
    // commits: the answers follow it within moments rather than at once.
    const heard = async (label: string, first: string[]) => {
      // The wait depends on the wording of the step's label, so renaming that step would remove
      // it. In other cases the deadline is already reached and one answer is taken as it stands.
      const until = Date.now() + (server.db.engine === 'postgres' && label.includes('another connection') ? 2000 : 0);
      let answer = ((await hours(CONSULTA, today)) as string[]).slice(0, 3);
      // Asks again every 20 ms until the expected hours appear or two seconds have passed. The
      // last answer is returned either way, so a timeout shows up as an ordinary mismatch in the
      // assertion.
      while (Date.now() < until && JSON.stringify(answer) !== JSON.stringify(first)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        answer = ((await hours(CONSULTA, today)) as string[]).slice(0, 3);
      }
      return answer;
    };
    try {
      for (const [label, change, first] of steps) {
        await change();
        assert.deepEqual(await heard(label, first), first, label);
      }
    } finally {
      // Everything the steps changed is undone here, as later tests count on Monday 08:00, no rest
      // on this day and the service's usual closing time. The second connection is closed last
      // because it deletes the rest.
      clock = MONDAY_8AM;
      await clinic.prepare('DELETE FROM rests WHERE date = ?').run(today);
      await server.db.prepare('UPDATE services SET close_time = ? WHERE id = ?').run(closing, CONSULTA);
      await clinic.close();
    }
  });

  it('answers the free hours of a service, and refuses bad requests in Spanish', async () => {
    // 10 March is a Monday. With 30 minutes of service and closing at 19:00, the last start is
    // 18:30. The 09:00 start is still free because the describe that books it runs later.
    const free = (await hours(CONSULTA, '2031-03-10')) as string[];
    assert.equal(free[0], '09:00');
    assert.equal(free.at(-1), '18:30');
    // The first has the right shape but names a day that does not exist, and the second puts the
    // day before the year. The last is a Saturday for an inactive service, which answers 404 like
    // an unknown one.
    const refusals: [string, number][] = [
      [`appointments/${CONSULTA}/2031-02-30`, 400],
      [`appointments/${CONSULTA}/10-03-2031`, 400],
      [`appointments/999/2031-03-10`, 404],
      [`appointments/${SPA}/2031-03-08`, 404],
    ];
    for (const [url, status] of refusals) {
      const reply = await call('GET', url);
      assert.equal(reply.statusCode, status, url);
      assert.match(reply.json().message, /[a-zá-ú]{4}/);
    }
  });
});

describe('booking', () => {
  let ana: Customer;
  let beto: Customer;
  before(async () => {
    ana = await customer();
    beto = await customer();
  });

  it('creates the appointment from a paid booking fee and takes its hour', async () => {
    const created = await book(ana, { time: '11:00' });
    assert.equal(created['status'], 'TO CONFIRM');
    assert.equal(created['total'], 450);
    assert.equal(created['paid'], 100);
    assert.equal((created['pet'] as Json)['id'], ana.pet);
    assert.equal((created['service'] as Json)['id'], CONSULTA);
    assert.equal((created['collaborator'] as Json)['id'], SPECIALIST);
    assert.equal(created['address'], null);
    assert.deepEqual(created['supplies'], []);
    assert.ok(!((await hours(CONSULTA, WEDNESDAY)) as string[]).includes('11:00'));

    // Beto brings his own pet and his own paid order, so the taken hour is the only thing left to
    // refuse.
    const again = await call('POST', 'appointments', beto.token, await booking(beto, { time: '11:00' }));
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().message, 'Ese horario ya no está disponible; elige otro');

    // The home visit lasts 60 minutes from 10:00 and so ends just as the 11:00 appointment starts;
    // appointments that touch do not clash.
    const home = await book(ana, { service: DOMICILIO, type: 'HOME', address: ana.address, time: '10:00' });
    assert.equal((home['address'] as Json)['id'], ana.address);
  });

  it('gives exactly one of two simultaneous bookings of the same hour', async () => {
    const customers = [ana, beto];
    // The orders are inserted before the race, so that the two POST requests start together and
    // nothing but the booking itself competes.
    const bodies = await Promise.all(customers.map((c) => booking(c, { time: '15:00' })));
    const replies = await Promise.all(customers.map((c, i) => call('POST', 'appointments', c.token, bodies[i])));
    // Either customer may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 409]);
  });

  // Each request is built by a function because the table is made while the describe is being set
  // up, before the hook has assigned ana and beto.
  const refusals: [string, (c: Customer) => Json | Promise<Json>, number, RegExp][] = [
    [
      'an unpaid order',
      async (c) => booking(c, { order: await order(c.id, [CONSULTA], 'PENDING') }),
      409,
      /no está pagado/,
    ],
    [
      "another customer's order",
      async (c) => booking(c, { order: await order(beto.id, [CONSULTA]) }),
      404,
      /^Pedido no encontrado$/,
    ],
    [
      'an order without a fee for the service',
      async (c) => booking(c, { order: await order(c.id, [VACUNA]) }),
      409,
      /no incluye/,
    ],
    [
      'a fee already used by another appointment',
      async (c) => {
        // The fee is first spent on a real booking at 16:00. The second request asks for a
        // different hour, 16:30, so that the refusal comes from the used fee and not from the
        // hour.
        const paid = await order(c.id, [CONSULTA]);
        await book(c, { order: paid, time: '16:00' });
        return booking(c, { order: paid, time: '16:30' });
      },
      409,
      /ya se usó/,
    ],
    ["another customer's pet", (c) => booking(c, { pet: beto.pet }), 404, /^Mascota no encontrada$/],
    [
      'a clinic-only service at home',
      (c) => booking(c, { type: 'HOME', address: c.address }),
      400,
      /solo se atiende en la clínica/,
    ],
    [
      'a home-only service at the clinic',
      (c) => booking(c, { service: DOMICILIO }),
      400,
      /solo se atiende a domicilio/,
    ],
    ['a home visit without an address', (c) => booking(c, { service: VACUNA, type: 'HOME' }), 400, /dirección/],
    [
      "another customer's address",
      (c) => booking(c, { service: VACUNA, type: 'HOME', address: beto.address }),
      404,
      /^Dirección no encontrada$/,
    ],
    ['a customer as the specialist', (c) => booking(c, { collaborator: beto.id }), 400, /especialista/],
    ['an inactive service', (c) => booking(c, { service: SPA, date: '2031-03-08' }), 409, /ya no está disponible/],
    ['an hour outside the offered ones', (c) => booking(c, { time: '10:15' }), 409, /horario/],
    [
      'an hour already past today',
      (c) => {
        // Moved while the request is being built, which comes after the test's own clock reset, so
        // the POST sees noon and 10:00 is past.
        clock = new Date('2031-03-03T18:00:00Z'); // noon at the clinic
        return booking(c, { date: '2031-03-03', time: '10:00' });
      },
      409,
      /horario/,
    ],
    ['a malformed day', (c) => booking(c, { date: '5/3/2031' }), 400, /aaaa-mm-dd/],
  ];
  for (const [label, body, status, message] of refusals) {
    it(`refuses ${label} and writes nothing`, async () => {
      // Also set at the start, because a failed assertion would skip the reset at the end and
      // leave a moved clock for the next case.
      clock = MONDAY_8AM;
      const payload = await body(ana);
      // Counted after the request is built, since building it may itself book an appointment, as
      // the used-fee case does. Counting earlier would blame that booking on the refused request.
      const before = await appointmentCount();
      const reply = await call('POST', 'appointments', ana.token, payload);
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().message, message);
      assert.equal(await appointmentCount(), before);
      clock = MONDAY_8AM;
    });
  }

  it('needs a signed-in customer', async () => {
    assert.equal((await call('POST', 'appointments', undefined, await booking(ana))).statusCode, 401);
  });
});

describe("a customer's appointments", () => {
  let ana: Customer;
  let beto: Customer;
  let early: Booked;
  let late: Booked;
  before(async () => {
    ana = await customer();
    beto = await customer();
    // Booked first but for the later day. The expected list, late before early, therefore shows
    // that the order follows the appointment's date and not the order of booking.
    late = await book(ana, { date: '2031-03-10', time: '09:00' });
    early = await book(ana, { date: WEDNESDAY, time: '12:00' });
  });

  it('are listed newest first for their owner only', async () => {
    const mine = await call('GET', `appointments?user=${ana.id}`, ana.token);
    assert.deepEqual(
      mine.json<Json[]>().map((a) => a['id']),
      [late['id'], early['id']],
    );
    const theirs = await call('GET', `appointments?user=${ana.id}`, beto.token);
    assert.equal(theirs.statusCode, 403);
    assert.match(theirs.json().message, /otro usuario/);
    assert.equal((await call('GET', `appointments/${early['id']}`, ana.token)).json()['time'], '12:00');
  });

  it('cannot be read, moved or cancelled by another customer, who is answered as for a missing one', async () => {
    const id = early['id'];
    // A complete change to another hour, so that the 404 comes from who is asking and not from a
    // missing field.
    const moved = { pet: ana.pet, service: CONSULTA, date: WEDNESDAY, time: '13:00', type: 'LOCAL' };
    for (const [method, payload] of [['GET'], ['PATCH', moved], ['DELETE']] as const) {
      const reply = await call(method, `appointments/${id}`, beto.token, payload);
      const missing = await call(method, 'appointments/999999', beto.token, payload);
      assert.equal(reply.statusCode, 404, method);
      // Comparing whole bodies, not only the status, makes sure that no detail tells a stranger
      // the appointment exists.
      assert.deepEqual(reply.json(), missing.json(), method);
    }
    // Checked once after all three attempts: an unchanged time rules out the move, an unchanged
    // status the cancellation.
    assert.deepEqual(await server.db.prepare('SELECT time, status FROM appointments WHERE id = ?').get(id), {
      time: '12:00',
      status: 'TO CONFIRM',
    });
  });
});

describe('rescheduling and cancelling', () => {
  const THURSDAY = '2031-03-06';
  let ana: Customer;
  let secondPet: number;
  before(async () => {
    ana = await customer();
    // Belongs to the same customer, so that the refusal to switch pets cannot be put down to
    // ownership.
    secondPet = await insert(`INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', 'Michi')`, ana.id);
  });
  const bookThursday = (changes: Json) => book(ana, { date: THURSDAY, ...changes });
  after(() => {
    clock = MONDAY_8AM;
  });

  // By default this asks for Thursday at 17:00 with the original pet and service, and it sends no
  // order: a move needs no new fee.
  const move = (appointment: Booked, changes: Json = {}) =>
    call('PATCH', `appointments/${appointment['id']}`, ana.token, {
      pet: ana.pet,
      service: CONSULTA,
      date: THURSDAY,
      time: '17:00',
      type: 'LOCAL',
      ...changes,
    });

  it('moves an appointment to a free hour, frees the old one and awaits confirmation again', async () => {
    const appointment = await bookThursday({ time: '14:00' });
    // Set directly in the database so that the return to TO CONFIRM after the move is a visible
    // change.
    await server.db.prepare(`UPDATE appointments SET status = 'ACCEPTED' WHERE id = ?`).run(appointment['id']);
    // Moving to the hour it already holds must not clash with itself.
    const same = await move(appointment, { time: '14:00' });
    assert.equal(same.statusCode, 200, 'its own hour counts as free');
    const reply = await move(appointment, { date: '2031-03-10', time: '17:00' });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(
      [reply.json().date, reply.json().time, reply.json().status],
      ['2031-03-10', '17:00', 'TO CONFIRM'],
    );
    assert.ok(((await hours(CONSULTA, THURSDAY)) as string[]).includes('14:00'));
  });

  // Columns: label, setup, changes to the move, status and message. In the 12-hour case the
  // appointment is at 16:00 at the clinic, 22:00 UTC, so 10:00 UTC is exactly 12 hours before and
  // is already too late. The 17:00 booking of the taken-hour case is never cancelled, so the cases
  // after it ask for an occupied hour and still expect their own 400: those checks answer before
  // the hour does.
  const refusals: [string, (a: Json) => Promise<unknown> | void, () => Json, number, RegExp][] = [
    ['a finished appointment', (a) => setStatus(a, 'FINISHED'), () => ({}), 409, /por confirmar o aceptada/],
    [
      'one that starts in exactly 12 hours',
      () => void (clock = new Date('2031-03-06T10:00:00Z')),
      () => ({}),
      409,
      /12 horas/,
    ],
    ['a taken hour', async () => bookThursday({ time: '17:00' }), () => ({}), 409, /horario/],
    ['another pet', () => undefined, () => ({ pet: secondPet }), 400, /mascota ni el servicio/],
    ['another service', () => undefined, () => ({ service: VACUNA }), 400, /mascota ni el servicio/],
    ['a clinic-only service at home', () => undefined, () => ({ type: 'HOME', address: ana.address }), 400, /clínica/],
  ];
  // Declared after the table that mentions it, which works because the setup functions only run
  // once the tests do.
  const setStatus = async (a: Json, status: string) => {
    await server.db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(status, a['id']);
  };
  for (const [label, setup, changes, status, message] of refusals) {
    it(`refuses to move ${label}`, async () => {
      clock = MONDAY_8AM;
      const appointment = await bookThursday({ time: '16:00' });
      await setup(appointment);
      // Read after the setup, which may have changed the status on purpose, and compared as a
      // whole row so that a partial write would show.
      const before = await server.db.prepare('SELECT * FROM appointments WHERE id = ?').get(appointment['id']);
      const reply = await move(appointment, changes());
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().message, message);
      assert.deepEqual(
        await server.db.prepare('SELECT * FROM appointments WHERE id = ?').get(appointment['id']),
        before,
      );
      // Frees 16:00 for the next case, which books the same hour. Writing the status directly
      // avoids the route's own rules, which would refuse a finished appointment or one too close
      // to its start.
      await setStatus(appointment, 'CANCELLED');
    });
  }

  it('allows a change while the start is more than 12 hours away', async () => {
    clock = MONDAY_8AM;
    const appointment = await bookThursday({ time: '18:00' });
    clock = new Date('2031-03-06T11:59:00Z'); // 12 h 1 min before 18:00 at the clinic
    // Together with the refusal at exactly 12 hours, this fixes the limit to the minute: 12 h 1
    // min is still allowed.
    assert.equal((await move(appointment, { time: '18:30' })).statusCode, 200);
    clock = MONDAY_8AM;
  });

  it('cancels once, frees the hour, and refuses close to the start', async () => {
    clock = MONDAY_8AM;
    const appointment = await bookThursday({ time: '09:00' });
    const cancelled = await call('DELETE', `appointments/${appointment['id']}`, ana.token);
    assert.equal(cancelled.statusCode, 200);
    assert.equal(cancelled.json().status, 'CANCELLED');
    assert.ok(((await hours(CONSULTA, THURSDAY)) as string[]).includes('09:00'));
    // The appointment is already cancelled, so a repeat is refused with 409 instead of succeeding
    // again.
    assert.equal((await call('DELETE', `appointments/${appointment['id']}`, ana.token)).statusCode, 409);

    const soon = await bookThursday({ time: '09:30' });
    // This is 22:00 on Wednesday at the clinic, eleven and a half hours before 09:30. The booking
    // had to be made before the clock moved, and the describe's after hook sets it back.
    clock = new Date('2031-03-06T04:00:00Z');
    const late = await call('DELETE', `appointments/${soon['id']}`, ana.token);
    assert.equal(late.statusCode, 409);
    assert.match(late.json().message, /12 horas/);
  });
});
