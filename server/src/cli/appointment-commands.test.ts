/*
 * Runs clinic commands against a test server and checks what they leave behind in the appointment
 * row, the customer's notifications, the push outbox and the audit records. One customer with a
 * device token and one pet are created once and shared. The tests insert their own appointments
 * and keep adding to the same database, so they compare with counts taken beforehand or read the
 * newest rows. Commands run through `clinic`, except in the last test, which uses `runCli` on the
 * server's data folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { register, runCli, runClinicCommand, startTestApp, type TestServer } from '../testing/app';

/**
 * Stored as the customer's token below, expected on the pushes, and searched for in the outbox
 * listing, where it must not appear in full.
 */
const DEVICE = 'dispositivo-de-ana:APA91bXYZ123';
const DOMICILIO = 2;
const CONSULTA = 1;

/**
 * Filled in by the `before` hook, so these are still unset while the `describe` body runs; only
 * code inside a test may read them.
 */
let server: TestServer;
let customer: number;
let pet: number;
before(async () => {
  server = await startTestApp();
  customer = (await register(server)).User.id;
  await server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(DEVICE, customer);
  pet = (await server.db
    .prepare<[number], { id: number }>(
      `INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', 'Canela') RETURNING id`,
    )
    .get(customer))!.id;
});
after(() => server.stop());

const clinic = (...argv: string[]) => runClinicCommand(server, argv);

/**
 * By default 550 of the 750 total is still due, which leaves room for statuses that ask for a
 * payment. The service follows the type: 2 for HOME, 1 for LOCAL.
 */
async function appointment(type: 'LOCAL' | 'HOME', status: string, total = 750, paid = 200): Promise<number> {
  const inserted = await server.db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, paid)
       VALUES (?, ?, ?, '2031-03-05', '11:00', ?, ?, ?, ?) RETURNING id`,
    )
    .get(customer, pet, type === 'HOME' ? DOMICILIO : CONSULTA, type, status, total, paid);
  return inserted!.id;
}
/**
 * For an id with no appointment the query gives undefined despite the cast. The refusal of
 * appointment 999999 relies on that, comparing undefined with undefined.
 */
const row = async (id: number) =>
  (await server.db.prepare('SELECT status, total, paid, collaborator_id FROM appointments WHERE id = ?').get(id)) as {
    status: string;
    total: number;
    paid: number;
    collaborator_id: number | null;
  };
/**
 * Notifications are counted for the shared customer only, pushes for the whole outbox, so a push
 * to anyone else would also show up as a difference.
 */
const counts = async () =>
  (await server.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM notifications WHERE user_id = ?) AS notifications,
         (SELECT COUNT(*) FROM push_outbox) AS pushes`,
    )
    .get(customer)) as { notifications: number; pushes: number };
/** The newest outbox entries, oldest of them first. */
const pushes = async (n: number) =>
  (
    (await server.db
      .prepare('SELECT user_id, token, title, data FROM push_outbox ORDER BY id DESC LIMIT ?')
      .all(n)) as {
      user_id: number;
      token: string;
      title: string;
      data: string;
    }[]
  )
    .reverse()
    .map((p) => ({ ...p, data: JSON.parse(p.data) as Record<string, string> }));
/**
 * There is no LIMIT: `get` returns the first row, which the descending id makes the newest
 * notification.
 */
const lastNotification = async () =>
  (await server.db
    .prepare('SELECT titulo, description, url FROM notifications WHERE user_id = ? ORDER BY id DESC')
    .get(customer)) as { titulo: string; description: string; url: string };

describe('clinic appointment commands', () => {
  // The columns are the word typed, the appointment type, the status it starts in and the status
  // expected afterwards. The ON WALK rows use HOME because a LOCAL appointment is refused that
  // status.
  const spellings: [string, 'LOCAL' | 'HOME', string, string][] = [
    ['ACCEPTED', 'LOCAL', 'TO CONFIRM', 'ACCEPTED'],
    ['ON_WALK', 'HOME', 'ACCEPTED', 'ON WALK'],
    ['on-walk', 'HOME', 'TO CONFIRM', 'ON WALK'],
    ['finalizada', 'LOCAL', 'PAYMENT REQUIRED', 'FINISHED'],
    ['CANCELLED', 'HOME', 'ACCEPTED', 'CANCELLED'],
  ];
  for (const [word, type, from, to] of spellings) {
    it(`"${word}" moves the appointment to ${to}, notifies the customer and pushes to the device`, async () => {
      const id = await appointment(type, from);
      // This local `before` hides the imported hook of the same name inside the test.
      const before = await counts();
      const result = await clinic('appointments', 'status', String(id), word);
      assert.equal(result.error, undefined);
      assert.equal((await row(id)).status, to);
      // Exact counts catch a duplicated message as well as a missing one.
      assert.deepEqual(await counts(), { notifications: before.notifications + 1, pushes: before.pushes + 1 });
      assert.equal((await lastNotification()).url, `/citas/${id}`);
      const [push] = await pushes(1);
      assert.deepEqual(push!.data, {
        type: 'APPOINTMENT_STATUS',
        appointment: String(id),
        url: `/citas/${id}`,
        ruta: `/citas/${id}`,
      });
      // The push title has to equal the title of the notification stored by the same change, so
      // the two cannot drift apart.
      assert.deepEqual(
        [push!.user_id, push!.token, push!.title],
        [customer, DEVICE, (await lastNotification()).titulo],
      );
    });
  }

  it('asks for the amount still due and, on request, for its settlement', async () => {
    const id = await appointment('HOME', 'ON WALK', 750, 200);
    const result = await clinic(
      'appointments',
      'status',
      String(id),
      'payment-required',
      '--due',
      '300.50',
      '--request-payment',
    );
    assert.equal(result.error, undefined);
    // The amount due replaces the old total rather than adding to it: 200 already paid plus 300.50
    // due gives 500.5, not the initial 750.
    assert.deepEqual([(await row(id)).status, (await row(id)).total], ['PAYMENT REQUIRED', 500.5]);
    assert.match((await lastNotification()).description, /\$300\.50/);
    // `pushes` returns the older entry first, so this also fixes the order: the status change goes
    // out before the settlement request.
    assert.deepEqual(
      (await pushes(2)).map((p) => [p.data['type'], p.data['appointment']]),
      [
        ['APPOINTMENT_STATUS', String(id)],
        ['LIQUIDATION REQUEST', String(id)],
      ],
    );
  });

  it("assigns the specialist and follows the specialist's visit", async () => {
    const id = await appointment('HOME', 'ACCEPTED');
    assert.equal((await clinic('appointments', 'assign', String(id))).error, undefined);
    // No specialist was typed, so the command falls back to `DEMO_SPECIALIST_ID`; this line pins
    // that default to 53.
    assert.equal((await row(id)).collaborator_id, 53);
    assert.equal((await pushes(1))[0]!.data['type'], 'DELIVERY MAN ASSIGNMENT');

    // A position is refused until the appointment is ON WALK, so this step has to come before the
    // `position` command.
    await clinic('appointments', 'status', String(id), 'ON_WALK');
    const before = await counts();
    assert.equal(
      (await clinic('appointments', 'position', String(id), '--lat', '20.67', '--lng', '-103.39')).error,
      undefined,
    );
    const [position] = await pushes(1);
    assert.equal(position!.data['type'], 'DELIVERY MAN LOCATION');
    // The location travels as JSON text inside the push data. `at` is split off because it changes
    // on each run; only the coordinates can be compared exactly.
    const { at, ...where } = JSON.parse(position!.data['location']!) as { at: string; lat: number; lng: number };
    assert.deepEqual(where, { lat: 20.67, lng: -103.39 });
    assert.ok(Math.abs(Date.parse(at) - Date.now()) < 60_000, at);
    assert.equal((await counts()).notifications, before.notifications, 'a position adds no notification');

    assert.equal((await clinic('appointments', 'arrived', String(id))).error, undefined);
    assert.equal((await pushes(1))[0]!.data['type'], 'DELIVERY MAN ARRIVED');
    // Still measured from the count taken before the position was sent, so the single extra
    // notification belongs to the arrival.
    assert.equal((await counts()).notifications, before.notifications + 1);
    // The last four pushes are the ones this test caused: assignment, status change, position and
    // arrival. Their data may hold only strings, so ids and coordinates must be sent as text.
    assert.ok((await pushes(4)).every((p) => Object.values(p.data).every((v) => typeof v === 'string')));
  });

  // The arguments are built by functions because most cases insert an appointment first, and this
  // array is created before the `before` hook has started the server.
  const refusals: [string, () => string[] | Promise<string[]>, RegExp][] = [
    [
      'an unknown status',
      async () => ['appointments', 'status', String(await appointment('LOCAL', 'ACCEPTED')), 'ATENDIDA'],
      /Estado desconocido/,
    ],
    [
      'a finished appointment',
      async () => ['appointments', 'status', String(await appointment('LOCAL', 'FINISHED')), 'ACCEPTED'],
      /finalizada/,
    ],
    [
      'the status it already has',
      async () => ['appointments', 'status', String(await appointment('LOCAL', 'ACCEPTED')), 'ACCEPTED'],
      /ya está/,
    ],
    [
      'a clinic appointment on the way',
      async () => ['appointments', 'status', String(await appointment('LOCAL', 'ACCEPTED')), 'ON WALK'],
      /clínica/,
    ],
    [
      'an amount due with another status',
      async () => [
        'appointments',
        'status',
        String(await appointment('LOCAL', 'TO CONFIRM')),
        'ACCEPTED',
        '--due',
        '100',
      ],
      /PAYMENT REQUIRED/,
    ],
    [
      'payment required with nothing due',
      async () => [
        'appointments',
        'status',
        String(await appointment('LOCAL', 'ACCEPTED', 450, 450)),
        'PAYMENT_REQUIRED',
      ],
      /adeudo/,
    ],
    [
      'a customer as specialist',
      async () => ['appointments', 'assign', String(await appointment('HOME', 'ACCEPTED')), String(customer)],
      /especialista/,
    ],
    [
      'a position before the visit started',
      async () => [
        'appointments',
        'position',
        String(await appointment('HOME', 'ACCEPTED')),
        '--lat',
        '1',
        '--lng',
        '1',
      ],
      /no está en camino/,
    ],
    [
      'a position off the globe',
      async () => [
        'appointments',
        'position',
        String(await appointment('HOME', 'ON WALK')),
        '--lat',
        '91',
        '--lng',
        '1',
      ],
      /--lat/,
    ],
    [
      'an arrival at the clinic',
      async () => ['appointments', 'arrived', String(await appointment('LOCAL', 'ACCEPTED'))],
      /clínica/,
    ],
    ['an unknown appointment', () => ['appointments', 'arrived', '999999'], /No existe la cita/],
  ];
  for (const [label, argv, message] of refusals) {
    it(`refuses ${label} and changes nothing`, async () => {
      const args = await argv();
      // Each case puts the appointment id third, after the two command words; a new case must keep
      // that position or the wrong row is compared.
      const id = Number(args[2]);
      // Taken after `argv()` has inserted the appointment, so the comparison covers the effects of
      // the command alone.
      const before = { counts: await counts(), row: await row(id) };
      const result = await clinic(...args);
      // If the command is accepted by mistake, the substitute text matches none of the patterns
      // and the test fails showing it.
      assert.match(result.error ?? '(aceptado)', message);
      assert.deepEqual({ counts: await counts(), row: await row(id) }, before);
    });
  }

  it("lists a customer's appointments by status, and the outbox with tokens masked", async () => {
    const id = await appointment('LOCAL', 'FINISHED');
    const listed = await clinic('appointments', 'list', '--user', String(customer), '--status', 'finished');
    // The first line is the table header, which has no status to match.
    const lines = listed.out.split('\n').slice(1);
    // `every` is true for an empty list, so the length check keeps a listing without rows from
    // passing.
    assert.ok(lines.length > 0 && lines.every((l) => /FINISHED/.test(l)));
    // The space after the id stops 1 from matching a row that starts with 12.
    assert.ok(lines.some((l) => l.startsWith(`${id} `)));

    const outbox = await clinic('push', 'outbox', '--limit', '2');
    // An entry takes three printed lines, but only its first begins with `#`, so counting those
    // counts entries.
    assert.equal(outbox.out.match(/^#\d+/gm)?.length, 2);
    assert.ok(!outbox.out.includes(DEVICE));
  });

  it('audits its changes as the command line\u2019s, and refunds a paid booking fee it cancels', async () => {
    const id = await appointment('HOME', 'ACCEPTED', 750, 200);
    // This payment row is what makes the fee refundable. The CANCELLED case above also has 200 in
    // `paid`, yet without such a row it expects a single push and so no refund message.
    await server.db
      .prepare('INSERT INTO appointment_payments (appointment_id, user_id, total) VALUES (?, ?, 200)')
      .run(id, customer);
    const cancelled = await clinic('appointments', 'status', String(id), 'CANCELLED');
    assert.equal(cancelled.error, undefined);
    assert.match(cancelled.out, /Se reembolsaron \$200\.00 del apartado al monedero del cliente/);
    assert.deepEqual(
      (await pushes(2)).map((p) => [p.data['type'], p.data['url']]),
      [
        ['APPOINTMENT_STATUS', `/citas/${id}`],
        ['WALLET REFUND', '/monedero'],
      ],
    );
    // A null `staff_id` is how a change from the command line is recorded; the audit listing below
    // prints it as «línea de comandos».
    assert.deepEqual(
      await server.db
        .prepare(`SELECT staff_id, action FROM audit WHERE record_kind = 'appointment' AND record_id = ?`)
        .get(id),
      { staff_id: null, action: 'appointment.status' },
    );
    const listed = await clinic('audit', '--cita', String(id));
    assert.match(listed.out, /\(línea de comandos\) {2}appointment\.status {2}appointment #\d+/);
    // Cancelling leaves the total at 750 and records the 200 returned separately.
    assert.match(listed.out, /después: \{"status":"CANCELLED","total":750,"refunded":200\}/);
  });

  it('works as a command line on the data folder', async () => {
    const id = await appointment('LOCAL', 'TO CONFIRM');
    const before = await counts();
    // The database URL is passed on only when the test server has one, so the command and the
    // server work on the same data in either setup.
    const { stdout } = await runCli(server.dataDir, ['appointments', 'status', String(id), 'ACCEPTED'], {
      FCM_CREDENTIALS_FILE: '',
      ...(server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : {}),
    });
    assert.match(stdout, /ACCEPTED/);
    // Read through the server's own connection, which shows that the change made by the command
    // reached the shared database.
    assert.equal((await row(id)).status, 'ACCEPTED');
    assert.deepEqual(await counts(), { notifications: before.notifications + 1, pushes: before.pushes + 1 });
  });
});
