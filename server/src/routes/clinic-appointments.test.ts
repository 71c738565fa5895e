/*
 * Tests the clinic console's appointment API: status changes, assignments, moves, positions,
 * refunds, the agenda and the visit record. Most tests create an appointment directly, send a
 * request as a staff member, then read the database to see what was saved, audited, refunded and
 * told to the customer. All suites share one server, one customer and one database, so the checks
 * look at one appointment's id or at rows newer than a mark. The refund tests also race the
 * console against the command line.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { isUniqueViolation } from '../db/sql';
import { CLINIC_CLI, runClinicCommand, startTestApp, type TestServer } from '../testing/app';
import {
  asStaff,
  clinicAppointment,
  COLLABORATOR,
  customerWithPet,
  type NewClinicAppointment,
  otherSpecialist,
  RECEPTION,
  SPECIALIST,
  staffToken,
} from '../testing/clinic';
import { DEVICE } from '../testing/push';
import { MAX_AGENDA_DAYS } from './clinic-appointments';

/**
 * Resolves when the process exits with 0 and rejects otherwise, with the exit code and stderr on
 * the error.
 */
const run = promisify(execFile);

let server: TestServer;
let reception: string;
let specialist: string;
/**
 * A second specialist who is not assigned to the appointments under test unless a test says so;
 * used to show what a colleague may not see.
 */
let stranger: { collaborator: number; token: string };
let customer: Awaited<ReturnType<typeof customerWithPet>>;
/** The ids the consoles were told of. */
let agenda: number[] = [];

before(async () => {
  server = await startTestApp();
  reception = await staffToken(server, RECEPTION);
  specialist = await staffToken(server, SPECIALIST);
  stranger = await otherSpecialist(server);
  customer = await customerWithPet(server, DEVICE);
  const realtime = server.context.realtime;
  // Bound because it is called below as a bare function and would otherwise lose its this. The
  // replacement notes the ids of 'agenda' events and then passes each event on, so the real
  // delivery still runs.
  const emit = realtime.emitToStaff.bind(realtime);
  realtime.emitToStaff = (event, payload) => {
    if (event === 'agenda') agenda.push((payload as { id: number }).id);
    emit(event, payload);
  };
});
after(() => server.stop());
// Applies to the tests of every suite here. The wrapper above reads the variable on each event, so
// swapping in a new array is enough.
beforeEach(() => {
  agenda = [];
});

/**
 * With no fields given this is an ACCEPTED home visit costing 750, with 200 paid and COLLABORATOR
 * assigned. The amounts expected further down rest on those defaults.
 */
const appointment = (fields: NewClinicAppointment = {}) => clinicAppointment(server, customer, fields);
/**
 * Reads the columns that an action may change; tests compare it before and after a request.
 */
const row = async (id: number) =>
  (await server.db
    .prepare('SELECT status, total, paid, collaborator_id, date, time FROM appointments WHERE id = ?')
    .get(id)) as {
    status: string;
    total: number;
    paid: number;
    collaborator_id: number | null;
    date: string;
    time: string;
  };
/**
 * COALESCE turns the null of an empty table into 0, so that "id > mark" then matches each row
 * added later. The table name is put into the SQL text because a placeholder cannot stand for a
 * name; callers pass fixed ones.
 */
const lastId = async (table: string) =>
  ((await server.db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`).get()) as { id: number }).id;
/** What the customer was told after the marks: notifications and pushes, oldest first. */
const toldSince = async (marks: { notification: number; push: number }) => ({
  notifications: (await server.db
    .prepare('SELECT titulo, url FROM notifications WHERE user_id = ? AND id > ? ORDER BY id')
    .all(customer.id, marks.notification)) as { titulo: string; url: string }[],
  pushes: (
    (await server.db
      .prepare('SELECT token, data FROM push_outbox WHERE user_id = ? AND id > ? ORDER BY id')
      .all(customer.id, marks.push)) as { token: string; data: string }[]
  ).map((p) => ({ token: p.token, data: JSON.parse(p.data) as Record<string, string> })),
});
/**
 * Take the marks after creating the appointment and before sending the request, so that only the
 * request's messages are counted.
 */
const marks = async () => ({ notification: await lastId('notifications'), push: await lastId('push_outbox') });
/**
 * before and after hold JSON text, or null; a first visit record, for instance, has no before.
 */
const auditOf = async (id: number) =>
  (await server.db
    .prepare(`SELECT staff_id, action, before, after FROM audit WHERE record_kind = 'appointment' AND record_id = ?`)
    .all(id)) as { staff_id: number | null; action: string; before: string | null; after: string | null }[];
const wallet = async () =>
  ((await server.db.prepare('SELECT wallet FROM users WHERE id = ?').get(customer.id)) as { wallet: number }).wallet;
/**
 * The pattern has a wildcard only at its start, so the description must end with the number: a
 * search for cita #1 does not pick up cita #12.
 */
const refunds = async (id: number) =>
  (await server.db
    .prepare(`SELECT type, mount, description FROM wallet_movements WHERE user_id = ? AND description LIKE ?`)
    .all(customer.id, `%cita #${id}`)) as { type: string; mount: number; description: string }[];

describe("the console's appointment actions", () => {
  // One row per action. Without a token the request is made by reception. expect lists only the
  // columns that matter, pushes gives the push types in order, and a null audited means that
  // neither an audit entry nor an agenda event is expected.
  const cases: {
    label: string;
    setup: NewClinicAppointment;
    request: (id: number) => ['PATCH' | 'POST', string, object?];
    token?: () => string;
    expect: Partial<Awaited<ReturnType<typeof row>>>;
    pushes: string[];
    notifications: number;
    audited: string | null;
  }[] = [
    {
      label: 'accepting',
      setup: { status: 'TO CONFIRM' },
      request: (id) => ['PATCH', `/api/clinic/appointments/${id}`, { status: 'ACCEPTED' }],
      expect: { status: 'ACCEPTED' },
      pushes: ['APPOINTMENT_STATUS'],
      notifications: 1,
      audited: 'appointment.status',
    },
    {
      label: 'assigning a specialist',
      setup: { collaborator: null },
      request: (id) => ['PATCH', `/api/clinic/appointments/${id}`, { collaborator: COLLABORATOR }],
      expect: { collaborator_id: COLLABORATOR },
      pushes: ['DELIVERY MAN ASSIGNMENT'],
      notifications: 1,
      audited: 'appointment.assign',
    },
    {
      label: 'rescheduling to a free hour',
      setup: { type: 'LOCAL', date: '2031-03-05', time: '10:00' },
      // Moves a clinic appointment from a Wednesday to a Thursday. The status must still be
      // ACCEPTED afterwards, so a move by reception needs no new confirmation.
      request: (id) => ['PATCH', `/api/clinic/appointments/${id}`, { date: '2031-03-06', time: '12:30' }],
      expect: { date: '2031-03-06', time: '12:30', status: 'ACCEPTED' },
      pushes: ['APPOINTMENT_STATUS'],
      notifications: 1,
      audited: 'appointment.reschedule',
    },
    {
      label: 'going on the road, by the specialist',
      setup: {},
      // A function and not the token itself: this table is built while the suite is being
      // declared, before the before hook has signed anyone in.
      token: () => specialist,
      request: (id) => ['PATCH', `/api/clinic/appointments/${id}`, { status: 'ON WALK' }],
      expect: { status: 'ON WALK' },
      pushes: ['APPOINTMENT_STATUS'],
      notifications: 1,
      audited: 'appointment.status',
    },
    {
      label: 'arriving',
      setup: { status: 'ON WALK' },
      token: () => specialist,
      // Arriving leaves the status at ON WALK. What shows that it happened is the push, the
      // notification and the audit entry.
      request: (id) => ['POST', `/api/clinic/appointments/${id}/arrived`],
      expect: { status: 'ON WALK' },
      pushes: ['DELIVERY MAN ARRIVED'],
      notifications: 1,
      audited: 'appointment.arrived',
    },
    {
      label: 'requesting the payment with its settlement, by the specialist',
      setup: { status: 'ON WALK' },
      token: () => specialist,
      // The amount still due is added to what was paid to give the new total: 200 + 350.25 =
      // 550.25, which replaces the 750. The request leads to two pushes, one for the status and
      // one asking for payment, but to a single notification.
      request: (id) => [
        'PATCH',
        `/api/clinic/appointments/${id}`,
        { status: 'PAYMENT REQUIRED', adeudo: 350.25, solicitarPago: true },
      ],
      expect: { status: 'PAYMENT REQUIRED', total: 550.25 },
      pushes: ['APPOINTMENT_STATUS', 'LIQUIDATION REQUEST'],
      notifications: 1,
      audited: 'appointment.status',
    },
    {
      label: 'finishing, by the specialist',
      setup: { status: 'PAYMENT REQUIRED', paid: 750 },
      // Paid in full, 750 of 750, so nothing is due when the visit is finished.
      token: () => specialist,
      request: (id) => ['PATCH', `/api/clinic/appointments/${id}`, { status: 'FINISHED' }],
      expect: { status: 'FINISHED' },
      pushes: ['APPOINTMENT_STATUS'],
      notifications: 1,
      audited: 'appointment.status',
    },
    {
      label: 'cancelling a paid booking',
      setup: {},
      // The row still says 200 was paid after the cancellation. The refund is kept as a wallet
      // movement of its own, and the customer hears of it separately, hence two pushes and two
      // notifications.
      request: (id) => ['PATCH', `/api/clinic/appointments/${id}`, { status: 'CANCELLED' }],
      expect: { status: 'CANCELLED', paid: 200 },
      pushes: ['APPOINTMENT_STATUS', 'WALLET REFUND'],
      notifications: 2,
      audited: 'appointment.status',
    },
    {
      label: 'sharing a position',
      setup: { status: 'ON WALK' },
      token: () => specialist,
      // Positions can come often during a trip, so they go out as a push alone: no notification,
      // no audit entry and no agenda event.
      request: (id) => ['POST', `/api/clinic/appointments/${id}/positions`, { lat: 20.671, lng: -103.391 }],
      expect: { status: 'ON WALK' },
      pushes: ['DELIVERY MAN LOCATION'],
      notifications: 0,
      audited: null,
    },
  ];
  for (const c of cases) {
    it(`${c.label}: saves it, tells the customer and the consoles, and audits who did it`, async () => {
      const id = await appointment(c.setup);
      const since = await marks();
      const token = c.token?.() ?? reception;
      const [method, url, payload] = c.request(id);
      const reply = await asStaff(server, token, method, url, payload);
      // Sharing a position answers 204 with no body, so the id is checked only on a 200.
      assert.ok([200, 204].includes(reply.statusCode), reply.body);
      if (reply.statusCode === 200) assert.equal(reply.json<{ id: number }>().id, id);
      // Laying the expected columns over the real row and comparing with the real row checks just
      // those columns: any that differs makes the two objects unequal.
      assert.deepEqual({ ...(await row(id)), ...c.expect }, await row(id));

      const told = await toldSince(since);
      // The data of a push holds text, so the appointment's id is compared as a string. The device
      // token shows that it went to this customer's phone.
      assert.deepEqual(
        told.pushes.map((p) => [p.data['type'], p.data['appointment'], p.token]),
        c.pushes.map((type) => [type, String(id), DEVICE]),
      );
      assert.equal(told.notifications.length, c.notifications);
      assert.deepEqual(agenda, c.audited ? [id] : []);

      const audited = await auditOf(id);
      // In the test data reception is staff member 1 and the specialist is 2, so this also proves
      // who was recorded as the author.
      assert.deepEqual(
        audited.map((a) => [a.action, a.staff_id]),
        c.audited ? [[c.audited, token === reception ? 1 : 2]] : [],
      );
    });
  }

  it('shares a position as {lat, lng, at} with the time of the server', async () => {
    const id = await appointment({ status: 'ON WALK' });
    const since = await marks();
    const reply = await asStaff(server, specialist, 'POST', `/api/clinic/appointments/${id}/positions`, {
      lat: 20.5,
      lng: -103.25,
    });
    assert.equal(reply.statusCode, 204, reply.body);
    // Parsed a second time because location is itself JSON text inside the push's data.
    const location = JSON.parse((await toldSince(since)).pushes[0]!.data['location']!) as Record<string, unknown>;
    assert.deepEqual({ lat: location['lat'], lng: location['lng'] }, { lat: 20.5, lng: -103.25 });
    // The request carries no time, so this one was set by the server. A minute of slack keeps a
    // slow machine from failing the test.
    assert.ok(Math.abs(Date.parse(String(location['at'])) - Date.now()) < 60_000, String(location['at']));
  });

  it('makes every change of one request, or none of them', async () => {
    const id = await appointment({ collaborator: null, type: 'LOCAL', date: '2031-03-05', time: '15:00' });
    // Assignment and move travel in one request, yet each leaves its own audit entry, the
    // assignment first.
    const both = await asStaff(server, reception, 'PATCH', `/api/clinic/appointments/${id}`, {
      collaborator: COLLABORATOR,
      date: '2031-03-06',
      time: '16:00',
    });
    assert.equal(both.statusCode, 200, both.body);
    assert.deepEqual(
      (await auditOf(id)).map((a) => a.action),
      ['appointment.assign', 'appointment.reschedule'],
    );
    // Holds the row, the number of audit entries and the newest message ids. If all are equal
    // after the refused request, nothing was saved, audited or sent, not even for the status that
    // was valid on its own.
    const before = { row: await row(id), audit: (await auditOf(id)).length, ...(await marks()) };
    // The move is refused (a Sunday), so the new status is not kept either.
    const refused = await asStaff(server, reception, 'PATCH', `/api/clinic/appointments/${id}`, {
      status: 'TO CONFIRM',
      date: '2031-03-09',
      time: '10:00',
    });
    assert.equal(refused.statusCode, 409, refused.body);
    assert.deepEqual({ row: await row(id), audit: (await auditOf(id)).length, ...(await marks()) }, before);
  });

  // Each row gives a label, the appointment, the body sent, the expected status and a piece of the
  // message. A request that is wrong in itself gets 400; one that is well formed but clashes with
  // the agenda or with the appointment's state gets 409.
  const refusals: [string, NewClinicAppointment, object, number, RegExp][] = [
    ['a taken hour', { type: 'LOCAL' }, { date: '2031-03-05', time: '10:00' }, 409, /ya no está disponible/],
    ['a closed day', { type: 'LOCAL' }, { date: '2031-03-09', time: '10:00' }, 409, /ya no está disponible/],
    ['half a move', { type: 'LOCAL' }, { date: '2031-03-06' }, 400, /fecha y la hora/],
    ['a bad day', { type: 'LOCAL' }, { date: '6/3/2031', time: '10:00' }, 400, /aaaa-mm-dd/],
    ['a finished appointment', { status: 'FINISHED' }, { status: 'ACCEPTED' }, 409, /finalizada/],
    ['an amount due without its status', {}, { status: 'ACCEPTED', adeudo: 100 }, 400, /PAYMENT REQUIRED/],
    ['an amount with three decimals', {}, { status: 'PAYMENT REQUIRED', adeudo: 1.005 }, 400, /dos decimales/],
    ['an unknown specialist', {}, { collaborator: 999_999 }, 400, /especialista/],
    ['an unknown status', {}, { status: 'ATENDIDA' }, 400, /estado/],
    ['an unknown field', {}, { estado: 'ACCEPTED' }, 400, /desconocidos/],
    ['nothing to change', {}, {}, 400, /qué cambiar/],
  ];
  for (const [label, setup, body, status, message] of refusals) {
    it(`refuses ${label} with ${status}, changing nothing`, async () => {
      // The hour the first case asks for is taken by another appointment of the service.
      if (label === 'a taken hour') await appointment({ type: 'LOCAL', date: '2031-03-05', time: '10:00' });
      // The time comes after the spread, so it applies to each case. Sitting at 17:30 keeps this
      // appointment from being the one that holds the 10:00 asked for in the first case.
      const id = await appointment({ ...setup, time: '17:30' });
      const before = { row: await row(id), ...(await marks()) };
      const reply = await asStaff(server, reception, 'PATCH', `/api/clinic/appointments/${id}`, body);
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json<{ message: string }>().message, message);
      assert.deepEqual({ row: await row(id), ...(await marks()) }, before);
      // A refusal must not make the consoles refresh either.
      assert.deepEqual(agenda, []);
    });
  }
});

describe('who may act on an appointment', () => {
  it("answers another specialist's appointment as a missing one, and lets an ADMIN act on all", async () => {
    // On the road and assigned to COLLABORATOR, so the stranger's requests would be valid if they
    // came from the assigned specialist.
    const id = await appointment({ status: 'ON WALK' });
    // In an order an ADMIN can then make them all in.
    const requests: ['GET' | 'PATCH' | 'POST' | 'PUT', string, object?][] = [
      ['GET', `/api/clinic/appointments/${id}`],
      ['POST', `/api/clinic/appointments/${id}/positions`, { lat: 1, lng: 1 }],
      ['POST', `/api/clinic/appointments/${id}/arrived`],
      ['PUT', `/api/clinic/appointments/${id}/record`, { comentarios: 'Revisión' }],
      ['PATCH', `/api/clinic/appointments/${id}`, { status: 'PAYMENT REQUIRED' }],
    ];
    for (const [method, url, payload] of requests) {
      const refused = await asStaff(server, stranger.token, method, url, payload);
      assert.equal(refused.statusCode, 404, `${method} ${url}: ${refused.body}`);
      // The wording is the same as for an id that does not exist, checked just below with 999999.
      // The stranger therefore cannot tell from the reply whether the appointment is real.
      assert.equal(refused.json<{ message: string }>().message, `No existe la cita #${id}`);
    }
    const missing = await asStaff(server, reception, 'GET', '/api/clinic/appointments/999999');
    assert.equal(missing.json<{ message: string }>().message, 'No existe la cita #999999');
    // Checked before the ADMIN's turn, because those requests do write audit entries.
    assert.deepEqual(await auditOf(id), []);

    // Positions are left out because reception may not share them; the next test expects a 403 for
    // that.
    for (const [method, url, payload] of requests.filter(([, url]) => !url.endsWith('/positions'))) {
      const allowed = await asStaff(server, reception, method, url, payload);
      assert.equal(allowed.statusCode, 200, `${method} ${url}: ${allowed.body}`);
    }
  });

  // These callers may see the appointment but not take the action, so they get 403, unlike the
  // stranger above, who gets 404.
  it('keeps to reception what is reception’s, and to the specialist the road', async () => {
    const cases: [string, () => string, NewClinicAppointment, string, object][] = [
      ['accept', () => specialist, { status: 'TO CONFIRM' }, '', { status: 'ACCEPTED' }],
      ['cancel', () => specialist, {}, '', { status: 'CANCELLED' }],
      ['assign', () => specialist, {}, '', { collaborator: COLLABORATOR }],
      ['reschedule', () => specialist, { type: 'LOCAL' }, '', { date: '2031-03-06', time: '13:00' }],
      ['share a position', () => reception, { status: 'ON WALK' }, '/positions', { lat: 1, lng: 1 }],
    ];
    for (const [what, token, setup, path, body] of cases) {
      const id = await appointment(setup);
      // An empty path stands for the appointment itself, changed with PATCH; the only other path
      // here, /positions, takes POST.
      const method = path ? 'POST' : 'PATCH';
      const reply = await asStaff(server, token(), method, `/api/clinic/appointments/${id}${path}`, body);
      assert.equal(reply.statusCode, 403, `${what}: ${reply.body}`);
      assert.equal(typeof reply.json<{ message: string }>().message, 'string');
      assert.deepEqual(await auditOf(id), [], what);
    }
  });

  it('takes positions only for an appointment on the road, with coordinates on the globe', async () => {
    // The appointment's state is refused with 409 and bad coordinates with 400. Latitude ends at
    // 90 and longitude at -180, so 90.5 and -180.01 are just outside. The text '20' is refused and
    // not converted. With no one assigned, the appointment is a missing one for this specialist,
    // hence the 404.
    const cases: [NewClinicAppointment, object, number, RegExp][] = [
      [{ status: 'ACCEPTED' }, { lat: 20, lng: -103 }, 409, /no está en camino/],
      [{ status: 'FINISHED' }, { lat: 20, lng: -103 }, 409, /finalizada/],
      [{ status: 'ON WALK', type: 'LOCAL' }, { lat: 20, lng: -103 }, 409, /clínica/],
      [{ status: 'ON WALK', collaborator: null }, { lat: 20, lng: -103 }, 404, /No existe la cita/],
      [{ status: 'ON WALK' }, { lat: 90.5, lng: -103 }, 400, /latitud/],
      [{ status: 'ON WALK' }, { lat: 20, lng: -180.01 }, 400, /longitud/],
      [{ status: 'ON WALK' }, { lat: '20', lng: -103 }, 400, /latitud/],
      [{ status: 'ON WALK' }, { lat: 20 }, 400, /longitud/],
    ];
    for (const [setup, body, status, message] of cases) {
      const id = await appointment(setup);
      const since = await marks();
      const reply = await asStaff(server, specialist, 'POST', `/api/clinic/appointments/${id}/positions`, body);
      assert.equal(reply.statusCode, status, `${JSON.stringify([setup, body])}: ${reply.body}`);
      assert.match(reply.json<{ message: string }>().message, message);
      // The customer must not receive a position that was refused.
      assert.deepEqual((await toldSince(since)).pushes, []);
    }
  });
});

describe('the cancellation refund', () => {
  // The token defaults to reception, since a specialist is not allowed to cancel.
  const cancel = (id: number, token = reception) =>
    asStaff(server, token, 'PATCH', `/api/clinic/appointments/${id}`, { status: 'CANCELLED' });

  it('gives a paid booking fee back to the wallet once, as an "Ingreso" with its reason', async () => {
    const id = await appointment({ paid: 200 });
    // The wallet is shared by the tests of this suite, so each one measures from its own starting
    // balance.
    const start = await wallet();
    assert.equal((await cancel(id)).statusCode, 200);
    assert.equal(await wallet(), start + 200);
    assert.deepEqual(await refunds(id), [
      { type: 'Ingreso', mount: 200, description: `Reembolso del apartado de la cita #${id}` },
    ]);
    const [status] = await auditOf(id);
    // The audit entry keeps the price at 750 and records the refund beside it as 200.
    assert.deepEqual(JSON.parse(status!.after!), { status: 'CANCELLED', total: 750, refunded: 200 });
    const detail = await asStaff(server, reception, 'GET', `/api/clinic/appointments/${id}`);
    // due is the total less what was paid, 750 - 200 = 550, and the refund does not change either
    // figure; it is shown on its own.
    assert.deepEqual(detail.json<{ payments: object }>().payments, {
      bookingFee: 200,
      paid: 200,
      due: 550,
      settlementOrder: null,
      refunded: 200,
    });

    // Cancelled again after its status was put back by hand, its refund's key keeps it from a second one.
    await server.db.prepare(`UPDATE appointments SET status = 'ACCEPTED' WHERE id = ?`).run(id);
    // The second cancellation succeeds as a status change, yet the balance and the number of
    // movements stay as they were.
    assert.equal((await cancel(id)).statusCode, 200);
    assert.equal(await wallet(), start + 200);
    assert.equal((await refunds(id)).length, 1);
    // Tries to write a second refund for the same appointment directly, to show that the rule is
    // held by the database and not only by the code that cancels.
    await assert.rejects(
      server.db
        .prepare('INSERT INTO appointment_refunds (appointment_id, movement_id, amount) VALUES (?, 1, 1)')
        .run(id),
      isUniqueViolation,
    );
  });

  it('refunds nothing when no booking fee was paid', async () => {
    const id = await appointment({ paid: 0 });
    const since = await marks();
    const start = await wallet();
    assert.equal((await cancel(id)).statusCode, 200);
    assert.equal(await wallet(), start);
    // A WALLET REFUND push here would mean that a refund of zero had been announced.
    assert.deepEqual(
      (await toldSince(since)).pushes.map((p) => p.data['type']),
      ['APPOINTMENT_STATUS'],
    );
  });

  it('refunds once under two concurrent cancellations: the console twice, and the console with the command line', async () => {
    const start = await wallet();
    const id = await appointment({ paid: 200 });
    const replies = await Promise.all([cancel(id), cancel(id)]);
    // Either request may win, so the statuses are sorted before comparing: one cancels and the
    // other finds it already done.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);

    const other = await appointment({ paid: 200 });
    const [console, cli] = await Promise.all([
      cancel(other),
      runClinicCommand(server, ['appointments', 'status', String(other), 'CANCELLED']),
    ]);
    // Counts the successes of both sides: the console's shows in its status code, the command's in
    // having no error. Exactly one may succeed, whichever it is.
    assert.equal([console.statusCode === 200, cli.error === undefined].filter(Boolean).length, 1, cli.error);
    // Two appointments were cancelled, each with a fee of 200, so the balance rises by 400 and not
    // by 800.
    assert.equal(await wallet(), start + 400);
    assert.deepEqual([(await refunds(id)).length, (await refunds(other)).length], [1, 1]);
  });

  it('refunds once when two command lines in processes of their own cancel at the same time', async () => {
    const start = await wallet();
    const id = await appointment({ paid: 200 });
    // Starts the command line in a real process on the test's own data. Two such processes share
    // no memory, so only the database can keep them from both refunding. The promise resolves to
    // the exit code instead of rejecting, so that both results can be compared.
    const cancelling = () =>
      run(process.execPath, ['--import', 'tsx', CLINIC_CLI, 'appointments', 'status', String(id), 'CANCELLED'], {
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          FCM_CREDENTIALS_FILE: '',
          LOG_LEVEL: 'silent',
          ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
        },
      }).then(
        () => 0,
        (error: { code: number; stderr: string }) => {
          // The loser must fail because the appointment is already cancelled, not because of a
          // busy database or some other error.
          assert.match(error.stderr, /ya está cancelada/);
          return error.code;
        },
      );
    const codes = await Promise.all([cancelling(), cancelling()]);
    // Sorting puts false before true, so this accepts either process as the winner but needs
    // exactly one exit code of 0.
    assert.deepEqual(codes.map((code) => code === 0).sort(), [false, true]);
    assert.equal(await wallet(), start + 200);
    assert.equal((await refunds(id)).length, 1);
  });
});

describe('the agenda and the detail', () => {
  it('lists the days asked for with their customer, pet, service, address and specialist; a specialist its own', async () => {
    // Created out of agenda order: theirs is inserted last but starts first, at 09:00 on the 7th.
    // The list expected from reception therefore shows that the order is by day and time, not by
    // id.
    const mine = await appointment({ date: '2031-04-07', time: '10:00' });
    const unassigned = await appointment({ date: '2031-04-08', time: '09:00', collaborator: null, type: 'LOCAL' });
    const theirs = await appointment({ date: '2031-04-07', time: '09:00', collaborator: stranger.collaborator });
    const list = async (token: string, query: string) => {
      const reply = await asStaff(server, token, 'GET', `/api/clinic/appointments?${query}`);
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json<{ id: number }[]>();
    };
    assert.deepEqual(
      (await list(reception, 'from=2031-04-07&to=2031-04-08')).map((a) => a.id),
      [theirs, mine, unassigned],
    );
    // A specialist sees neither a colleague's appointment nor one with nobody assigned.
    assert.deepEqual(
      (await list(specialist, 'from=2031-04-07&to=2031-04-08')).map((a) => a.id),
      [mine],
    );
    const [record] = (await list(reception, 'from=2031-04-07&to=2031-04-07&status=ACCEPTED')).filter(
      (a) => a.id === mine,
    );
    // The clinic's zone is at UTC-6, so 10:00 becomes 16:00 UTC in startsAt. The amount due is 750
    // - 200 = 550.
    assert.deepEqual(record, {
      id: mine,
      date: '2031-04-07',
      time: '10:00',
      startsAt: '2031-04-07T16:00:00.000Z',
      duration: 60,
      status: 'ACCEPTED',
      type: 'HOME',
      total: 750,
      paid: 200,
      due: 550,
      bookingFee: 200,
      service: { id: 2, name: 'Consulta a domicilio', color: '#3478f6', duration: 60 },
      pet: { id: customer.pet, name: 'Canela', image: null, species: 'Perro', breed: 'Beagle' },
      customer: { id: customer.id, names: customer.names, email: customer.email, phone: customer.phone },
      address: { id: customer.address, text: 'Av. Chapultepec 15, Guadalajara', lat: 20.67, lng: -103.37 },
      collaborator: { id: COLLABORATOR, names: 'Dra. Mariana López Ibarra' },
    });
  });

  it('lists the pending requests from today on, and refuses a range it cannot answer', async () => {
    const pending = await appointment({ status: 'TO CONFIRM', date: '2031-05-05' });
    const past = await appointment({ status: 'TO CONFIRM', date: '2020-05-05' });
    const reply = await asStaff(server, reception, 'GET', '/api/clinic/appointments?status=TO%20CONFIRM');
    const ids = reply.json<{ id: number; status: string }[]>().map((a) => a.id);
    // Looks for these two ids instead of comparing the whole list, since other tests leave pending
    // appointments in the same database.
    assert.ok(ids.includes(pending) && !ids.includes(past), JSON.stringify(ids));

    // MAX_AGENDA_DAYS after 1 January makes a range of one day more than the limit, because both
    // ends count.
    const far = new Date(Date.UTC(2031, 0, 1) + MAX_AGENDA_DAYS * 86_400_000).toISOString().slice(0, 10);
    // The accepted range has 62 days: 31 in January, 28 in February and 3 in March. Refused are a
    // range that runs backwards, one without an end, one starting on a 30 February, and a query
    // with no range at all. A status alone is enough only for the pending requests.
    const cases: [string, number][] = [
      [`from=2031-01-01&to=${far}`, 400],
      ['from=2031-01-01&to=2031-03-03', 200],
      ['from=2031-01-02&to=2031-01-01', 400],
      ['from=2031-01-01', 400],
      ['from=2031-02-30&to=2031-03-01', 400],
      ['', 400],
      ['status=ACCEPTED', 400],
    ];
    for (const [query, status] of cases) {
      const answer = await asStaff(server, reception, 'GET', `/api/clinic/appointments?${query}`);
      assert.equal(answer.statusCode, status, `${query}: ${answer.body}`);
    }
  });

  it("shows what was paid and the history of changes naming who made each, the command line's with no one", async () => {
    const id = await appointment({ status: 'TO CONFIRM' });
    await asStaff(server, reception, 'PATCH', `/api/clinic/appointments/${id}`, { status: 'ACCEPTED' });
    // The command line takes the status with an underscore, which saves quoting it in a shell; it
    // is stored and shown as ON WALK.
    assert.equal((await runClinicCommand(server, ['appointments', 'status', String(id), 'ON_WALK'])).error, undefined);
    const reply = await asStaff(server, specialist, 'GET', `/api/clinic/appointments/${id}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const detail = reply.json<{ history: { action: string; status?: string; by: { email: string } | null }[] }>();
    // The creation opens the history with the status it had then. Changes follow in order, and the
    // one made from the command line has no author because no staff member was signed in.
    assert.deepEqual(
      detail.history.map((h) => [h.action, h.status, h.by?.email ?? null]),
      [
        ['created', 'TO CONFIRM', null],
        ['status', 'ACCEPTED', RECEPTION.email],
        ['status', 'ON WALK', null],
      ],
    );
  });

  it('names the specialists for the agenda columns and the assign list', async () => {
    const reply = await asStaff(server, specialist, 'GET', '/api/clinic/specialists');
    const ids = reply.json<{ id: number; names: string }[]>().map((s) => s.id);
    // Asked for by a specialist, who gets colleagues in the list as well, although not their
    // appointments.
    assert.ok(ids.includes(COLLABORATOR) && ids.includes(stranger.collaborator));
  });
});

describe('the visit record', () => {
  // Writes as the assigned specialist unless another token is given.
  const put = (id: number, body: object, token = specialist) =>
    asStaff(server, token, 'PUT', `/api/clinic/appointments/${id}/record`, body);
  const supplies = (id: number) =>
    server.db.prepare('SELECT name, comentarios FROM supplies WHERE appointment_id = ? ORDER BY id').all(id);
  // Lists the vaccines of the pet over all its visits, so a test has to filter by appointment to
  // see its own.
  const vaccines = (pet: number) =>
    server.db
      .prepare('SELECT appointment_id, nombre, aplicada, proxima FROM pet_vaccines WHERE pet_id = ? ORDER BY id')
      .all(pet);

  it("is stored per appointment, its comments as the first supply's and its vaccines as the pet's", async () => {
    const id = await appointment({ status: 'ON WALK' });
    const first = await put(id, {
      comentarios: 'Revisión general; todo en orden.',
      peso: 12.4,
      tratamientos: 'Limpieza de oídos',
      vacunas: [
        { nombre: 'Rabia', aplicada: '2031-03-05', proxima: '2032-03-05' },
        { nombre: 'Desparasitante', aplicada: '2031-03-05', proxima: null },
      ],
    });
    assert.equal(first.statusCode, 200, first.body);
    const record = first.json<Record<string, unknown>>();
    assert.deepEqual(record['by'], { id: 2, names: 'Dra. Mariana López Ibarra' });
    assert.equal(record['peso'], 12.4);
    // The comments went into a supply that was created for them, with an empty name, because the
    // appointment had none.
    assert.deepEqual(
      (await supplies(id)).map((s) => ({ ...(s as object) })),
      [{ name: '', comentarios: 'Revisión general; todo en orden.' }],
    );

    // Written again, it replaces what it had: the same supply, the vaccines given in this visit.
    await server.db
      .prepare(`INSERT INTO supplies (appointment_id, name, comentarios) VALUES (?, 'Gasas', 'otra')`)
      .run(id);
    // Reception may write the record too. This second version clears the weight, leaves the
    // treatments out and names just one of the two vaccines.
    const second = await put(
      id,
      {
        comentarios: 'Se aplicó la vacuna de la rabia.',
        peso: null,
        vacunas: [{ nombre: 'Rabia', aplicada: '2031-03-05', proxima: '2032-03-05' }],
      },
      reception,
    );
    assert.equal(second.statusCode, 200, second.body);
    // Only the first supply takes the new comments; the one added by hand in between keeps its
    // own.
    assert.deepEqual(
      (await supplies(id)).map((s) => (s as { comentarios: string }).comentarios),
      ['Se aplicó la vacuna de la rabia.', 'otra'],
    );
    // The dewormer is gone and the rabies vaccine is there once, so saving again replaces the
    // visit's vaccines and does not add to them.
    assert.deepEqual(
      (await vaccines(customer.pet)).filter((v) => (v as { appointment_id: number }).appointment_id === id),
      [{ appointment_id: id, nombre: 'Rabia', aplicada: '2031-03-05', proxima: '2032-03-05' }],
    );
    // The third value tells whether the entry has no earlier state: true for the first save, false
    // for the second, which replaced a record.
    assert.deepEqual(
      (await auditOf(id)).map((a) => [a.action, a.staff_id, a.before === null]),
      [
        ['appointment.record', 2, true],
        ['appointment.record', 1, false],
      ],
    );
    // Each save tells the consoles, so the same id comes twice.
    assert.deepEqual(agenda, [id, id]);

    // The customer's appointment shows the comments, and the console's detail the record.
    const mine = await server.app.inject({
      method: 'GET',
      url: `/api/appointments/${id}`,
      headers: { authorization: `Bearer ${customer.token}` },
    });
    assert.equal(
      mine.json<{ supplies: { comentarios: string }[] }>().supplies[0]?.comentarios,
      'Se aplicó la vacuna de la rabia.',
    );
    const detail = (await asStaff(server, specialist, 'GET', `/api/clinic/appointments/${id}`)).json<{
      record: { peso: number | null; by: { id: number } };
    }>();
    // The record now names reception as its author, although the specialist wrote the first
    // version, and the null weight has replaced the 12.4.
    assert.deepEqual([detail.record.peso, detail.record.by.id], [null, 1]);
  });

  it('refuses a cancelled appointment and dates that do not make sense', async () => {
    // In order: a cancelled visit, a month 13, a next dose dated before the one given, a vaccine
    // name of only a space, and a negative weight. Only the first is about the appointment's
    // state, so it is the one that gets 409.
    const cases: [NewClinicAppointment, object, number, RegExp][] = [
      [{ status: 'CANCELLED' }, { comentarios: 'x' }, 409, /cancelada/],
      [{}, { vacunas: [{ nombre: 'Rabia', aplicada: '2031-13-01', proxima: null }] }, 400, /aaaa-mm-dd/],
      [{}, { vacunas: [{ nombre: 'Rabia', aplicada: '2031-03-05', proxima: '2031-03-01' }] }, 400, /posterior/],
      [{}, { vacunas: [{ nombre: ' ', aplicada: '2031-03-05' }] }, 400, /nombre de la vacuna/],
      [{}, { peso: -2 }, 400, /peso/],
    ];
    for (const [setup, body, status, message] of cases) {
      const id = await appointment(setup);
      const reply = await put(id, body);
      assert.equal(reply.statusCode, status, `${JSON.stringify(body)}: ${reply.body}`);
      assert.match(reply.json<{ message: string }>().message, message);
      // A refused record leaves no audit entry and no supply behind.
      assert.deepEqual([await auditOf(id), await supplies(id)], [[], []]);
    }
  });
});
