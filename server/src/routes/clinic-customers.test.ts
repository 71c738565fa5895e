/*
 * Exercises the customer search, the customer record and the wallet adjustments through HTTP
 * requests to one test app. The `before` hook starts it and signs in both staff members, so the
 * helpers work only once that hook has run. The tests share its database, so they create their own
 * users and look at those ids instead of assuming empty tables. Effects are checked both through
 * replies and directly in the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createOutbox } from '../push/outbox';
import { listAudit } from '../repositories/audit';
import { bearer, listen, login, startTestApp, type TestServer } from '../testing/app';
import { type Customer, customer, walletOf } from '../testing/checkout';
import { BELOW_ZERO, WALLET_NOTICE_TITLE } from './clinic-customers';

let server: TestServer;
let admin: string;
let specialist: string;
before(async () => {
  server = await startTestApp();
  // Signs in through the real clinic login, so the tokens carry the roles the guard checks; a
  // failed login stops the whole run here.
  const signIn = async (email: string, password: string) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/clinic/login', payload: { email, password } });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json<{ accessToken: string }>().accessToken;
  };
  admin = await signIn('recepcion@ambarel.mx', 'recepcion12345');
  specialist = await signIn('especialista@ambarel.mx', 'especialista12345');
});
after(() => server.stop());

type Json = Record<string, unknown>;
/**
 * Pass null, not undefined, to send no token: undefined would trigger the default and sign the
 * request as admin. An undefined payload is left out altogether, which the GET requests rely on.
 */
const request = (method: 'GET' | 'POST', url: string, token: string | null = admin, payload?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });
/**
 * Encoding the query matters here, as the tests search for '%', '_' and '\\', which must reach the
 * route as typed.
 */
const search = async (q: string) => {
  const reply = await request('GET', `/api/clinic/customers?q=${encodeURIComponent(q)}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<{ id: number; names: string; email: string; phone: string; wallet: number }[]>();
};
const adjust = (id: number, body: Json, token: string | null = admin) =>
  request('POST', `/api/clinic/customers/${id}/wallet`, token, body);
/**
 * Inserts the row directly, which allows staff roles and closed accounts (`active` 0) and gives
 * back the new id.
 */
const addUser = async (names: string, email: string, phone = '', role = 'customer', active = 1) =>
  (await server.db
    .prepare<[string, string, string, string, number], { id: number }>(
      `INSERT INTO users (role, email, names, phone, active) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(role, email, names, phone, active))!.id;

describe("the console's customers", () => {
  it('are for reception only: no token and customer tokens 401, a specialist 403', async () => {
    const ana = await customer(server);
    const demo = await login(server);
    // The body goes with the POST only; the two GET routes leave it undefined.
    const routes: ['GET' | 'POST', string, Json?][] = [
      ['GET', '/api/clinic/customers?q=ana'],
      ['GET', `/api/clinic/customers/${ana.id}`],
      ['POST', `/api/clinic/customers/${ana.id}/wallet`, { kind: 'credit', amount: 10, reason: 'Prueba' }],
    ];
    for (const [method, url, body] of routes) {
      // 401 means the token is no staff token at all, even when it is a valid customer one; 403
      // means a staff member with the wrong role.
      for (const [token, status] of [
        [null, 401],
        [ana.token, 401],
        [demo.accessToken, 401],
        [specialist, 403],
        [admin, 200],
      ] as const) {
        const reply = await request(method, url, token, body);
        assert.equal(reply.statusCode, status, `${method} ${url} with ${token === null ? 'no token' : token}`);
        if (status !== 200) assert.equal(typeof reply.json().message, 'string');
      }
    }
    // The wallet route was called five times with a credit of 10. A balance of 10 shows that the
    // four refused calls changed nothing.
    assert.equal(await walletOf(server, ana.id), 10, 'only the ADMIN request moved the wallet');
  });

  it("are found by name, e-mail or phone, whatever the case and accents, LIKE's wildcards taken as text", async () => {
    const jose = await addUser('José Ramírez', 'jose.ramirez@correo.mx', '33 1234 5678');
    const percent = await addUser('Cien 100% Natural', 'cien_por_ciento@correo.mx', '5512340000');
    // Both this closed account and the specialist below match 'jose', so the first case fails if
    // the search forgets to filter by state or role.
    const closed = await addUser('Josefina Cerrada', 'josefina@correo.mx', '3399999999', 'customer', 0);
    const vet = await addUser('José Especialista', 'jose.vet@ambarel.mx', '3311111111', 'specialist');
    const ids = async (q: string) => (await search(q)).map((c) => c.id);
    // '(33) 1234' must find '33 1234 5678', so phone punctuation cannot count. 'n_1' would match
    // 'Cien 100%' if the underscore stood for any character, and '%%' would match everyone. The
    // last case is a backslash and a percent sign, which catches a search that escapes the
    // wildcards but not the escape character.
    const cases: [string, number[]][] = [
      ['jose', [jose]],
      ['RAMÍREZ', [jose]],
      ['ramirez@', [jose]],
      ['1234 5678', [jose]],
      ['(33) 1234', [jose]],
      ['100%', [percent]],
      ['cien_', [percent]],
      ['n_1', []],
      ['%%', []],
      ['__', []],
      ['\\%', []],
    ];
    for (const [q, expected] of cases) {
      // Other users in the shared database may match too, so only the four ids made here are
      // compared.
      const found = await ids(q);
      assert.deepEqual(
        found.filter((id) => [jose, percent, closed, vet].includes(id)),
        expected,
        q,
      );
    }
    const [hit] = await search('ramírez');
    // A strict comparison of the whole object: an additional field in the reply would fail it.
    assert.deepEqual(hit, {
      id: jose,
      names: 'José Ramírez',
      email: 'jose.ramirez@correo.mx',
      phone: '33 1234 5678',
      wallet: 0,
    });
  });

  it('answer at most 50, and refuse a query of less than 2 characters', async () => {
    // 55 matches, five over the cap, so the 50 below comes from the limit and not from the data.
    for (let i = 0; i < 55; i++) await addUser(`Muchos Iguales ${i}`, `muchos${i}@correo.mx`);
    assert.equal((await search('muchos iguales')).length, 50);
    // ' b ' has three characters but one after trimming, and 101 characters is one over the
    // maximum.
    for (const q of ['', 'a', ' b ', 'x'.repeat(101)]) {
      const reply = await request('GET', `/api/clinic/customers?q=${encodeURIComponent(q)}`);
      assert.equal(reply.statusCode, 400, JSON.stringify(q));
    }
    assert.equal((await request('GET', '/api/clinic/customers')).statusCode, 400);
  });

  it("give one customer's pets, appointments, orders and movements, latest first", async () => {
    const ana = await customer(server, 50);
    // Writes orders straight to the table so that the test controls `created_at`.
    const order = async (total: number, status: string, createdAt: string) =>
      (await server.db
        .prepare<[number, number, number, string, string], { id: number }>(
          `INSERT INTO orders (user_id, subtotal, total, status, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(ana.id, total, total, status, createdAt))!.id;
    // The later order is inserted first. Sorting by insertion instead of date would therefore give
    // the wrong order below.
    const second = await order(80, 'CANCELLED', '2031-01-02T10:00:00.000Z');
    const first = await order(120, 'PAID', '2031-01-01T10:00:00.000Z');
    const appointment = async (date: string) =>
      (await server.db
        .prepare<[number, number, string], { id: number }>(
          `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, date, time, type, status, total, paid)
           VALUES (?, ?, 1, 53, ?, '10:00', 'LOCAL', 'ACCEPTED', 450, 100) RETURNING id`,
        )
        .get(ana.id, ana.pet, date))!.id;
    const older = await appointment('2031-01-10');
    const newer = await appointment('2031-02-10');
    // The opening 50 plus 5 minus 2.5 gives the 52.5 expected in the record.
    assert.equal((await adjust(ana.id, { kind: 'credit', amount: 5, reason: 'Primero' })).statusCode, 200);
    assert.equal((await adjust(ana.id, { kind: 'debit', amount: 2.5, reason: 'Segundo' })).statusCode, 200);

    const reply = await request('GET', `/api/clinic/customers/${ana.id}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const record = reply.json();
    assert.deepEqual(
      { id: record.id, names: record.names, email: record.email, wallet: record.wallet },
      { id: ana.id, names: ana.User['names' as never], email: ana.User['email' as never], wallet: 52.5 },
    );
    assert.deepEqual(record.pets, [{ id: ana.pet, name: 'Firulais', image: null }]);
    assert.deepEqual(
      record.appointments.map((a: Json) => a['id']),
      [newer, older],
    );
    assert.equal(record.appointments[0].customer.id, ana.id);
    assert.deepEqual(
      record.orders.map((o: Json) => [o['id'], o['total'], o['status']]),
      [
        [second, 80, 'CANCELLED'],
        [first, 120, 'PAID'],
      ],
    );
    // Amounts are positive for both kinds; the type tells a withdrawal ('Retiro') from a deposit
    // ('Ingreso').
    assert.deepEqual(
      record.movements.map((m: Json) => [m['type'], m['amount'], m['description']]),
      [
        ['Retiro', 2.5, 'Segundo'],
        ['Ingreso', 5, 'Primero'],
      ],
    );

    // One id belongs to nobody and the other to a specialist. Both get the same 404, so staff
    // accounts cannot be opened as customers.
    for (const id of [999_999, await addUser('Otro Especialista', 'otro.vet@ambarel.mx', '', 'specialist')]) {
      const missing = await request('GET', `/api/clinic/customers/${id}`);
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.json().message, 'Cliente no encontrado');
    }
  });
});

describe('a wallet adjustment from the console', () => {
  let ana: Customer;
  // Runs in a hook because `server` is not set yet while the describe body is being read. The
  // device token is what the push check later expects to find.
  before(async () => {
    ana = await customer(server, 20);
    await server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run('dispositivo-de-ana', ana.id);
  });
  // Reads the wallet as the customer's app does, with her own token. There the movements are
  // called `monedero` and the amount `mount`.
  const appWallet = async () => {
    const reply = await request('GET', `/api/user/${ana.id}`, ana.token);
    return reply.json<{ wallet: number; monedero: { type: string; mount: number; description: string }[] }>();
  };

  it('credits and debits with a reason, seen by the app, told to the customer and audited', async () => {
    // 20 plus 100.5 makes 120.5, and the spaces around the reason must be gone from everything
    // recorded below.
    const credit = await adjust(ana.id, { kind: 'credit', amount: 100.5, reason: '  Bonificación por retraso  ' });
    assert.equal(credit.statusCode, 200, credit.body);
    const { wallet, movement } = credit.json();
    assert.equal(wallet, 120.5);
    // The id and the time differ on each run, so they are blanked before comparing.
    assert.deepEqual(
      { ...movement, id: undefined, at: undefined },
      { id: undefined, type: 'Ingreso', amount: 100.5, description: 'Bonificación por retraso', at: undefined },
    );

    // Takes out exactly the whole balance: the limit case that must still pass.
    const debit = await adjust(ana.id, { kind: 'debit', amount: 120.5, reason: 'Cargo por medicamento' });
    assert.equal(debit.statusCode, 200, debit.body);
    assert.equal(debit.json().wallet, 0, 'down to zero exactly');

    const seen = await appWallet();
    assert.equal(seen.wallet, 0);
    // The app's list ends with the newest movement, the reverse of the console's record.
    assert.deepEqual(
      seen.monedero.slice(-2).map((m) => [m.type, m.mount, m.description]),
      [
        ['Ingreso', 100.5, 'Bonificación por retraso'],
        ['Retiro', 120.5, 'Cargo por medicamento'],
      ],
    );

    const notices = await server.db
      .prepare<[number], { titulo: string; description: string; url: string }>(
        'SELECT titulo, description, url FROM notifications WHERE user_id = ? ORDER BY id',
      )
      .all(ana.id);
    // Exactly one notice per adjustment, with the amount shown as currency: 100.5 becomes $100.50.
    assert.deepEqual(notices, [
      {
        titulo: WALLET_NOTICE_TITLE,
        description: 'La clínica abonó $100.50 a tu monedero: Bonificación por retraso',
        url: '/monedero',
      },
      {
        titulo: WALLET_NOTICE_TITLE,
        description: 'La clínica descontó $120.50 de tu monedero: Cargo por medicamento',
        url: '/monedero',
      },
    ]);
    // Asks for a single push, which must be the one for the debit, the latest sent.
    const [lastPush] = await createOutbox(server.db).list(1);
    assert.deepEqual(
      { ...lastPush, id: undefined, createdAt: undefined, data: { ...lastPush!.data, key: undefined } },
      {
        id: undefined,
        userId: ana.id,
        token: 'dispositivo-de-ana',
        title: WALLET_NOTICE_TITLE,
        body: 'La clínica descontó $120.50 de tu monedero: Cargo por medicamento',
        data: { type: 'WALLET MOVEMENT', url: '/monedero', ruta: '/monedero', key: undefined },
        provider: 'outbox',
        status: 'RECORDED',
        sentAt: null,
        error: null,
        createdAt: undefined,
      },
    );

    const rows = await listAudit(server.db, { kind: 'customer', id: ana.id });
    // The earlier state must hold the wallet and nothing else, whereas the later one carries more
    // fields, so only its wallet is compared. Both are in pesos.
    assert.deepEqual(
      rows.map((r) => [r.staff_email, r.action, JSON.parse(r.before!), JSON.parse(r.after!).wallet]),
      [
        ['recepcion@ambarel.mx', 'customer.wallet.credit', { wallet: 20 }, 120.5],
        ['recepcion@ambarel.mx', 'customer.wallet.debit', { wallet: 120.5 }, 0],
      ],
    );
  });

  it('never leaves the wallet below zero, and refuses bad adjustments without a trace', async () => {
    const bob = await customer(server, 10);
    // Collects what an adjustment leaves behind: the balance and the number of movements, audit
    // entries and notices. Taken before and after the refusals, the two sets must be equal.
    const traces = async () => [
      await walletOf(server, bob.id),
      await server.db.prepare('SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?').get(bob.id),
      (await listAudit(server.db, { kind: 'customer', id: bob.id })).length,
      await server.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(bob.id),
    ];
    const untouched = await traces();
    // One cent over the balance of 10. The body is valid, so the answer is a 409 and not a 400.
    const below = await adjust(bob.id, { kind: 'debit', amount: 10.01, reason: 'Demasiado' });
    assert.equal(below.statusCode, 409);
    assert.equal(below.json().message, BELOW_ZERO);

    // Each body breaks a single rule. The text '10' shows that amounts are not converted from
    // strings, three spaces are an empty reason after trimming, and the last one is refused for
    // its unknown `wallet` key.
    const bad: Json[] = [
      { kind: 'credit', amount: 0, reason: 'Cero' },
      { kind: 'credit', amount: -5, reason: 'Negativo' },
      { kind: 'credit', amount: 1.005, reason: 'Tres decimales' },
      { kind: 'credit', amount: '10', reason: 'Texto' },
      { kind: 'credit', amount: 10_000_000, reason: 'Enorme' },
      { kind: 'gift', amount: 10, reason: 'Tipo' },
      { kind: 'credit', amount: 10, reason: '   ' },
      { kind: 'credit', amount: 10, reason: 'x'.repeat(201) },
      { kind: 'credit', amount: 10, reason: 'Línea\u0007oculta' },
      { kind: 'credit', amount: 10 },
      { kind: 'credit', amount: 10, reason: 'Campo de más', wallet: 1000 },
    ];
    for (const body of bad) {
      const reply = await adjust(bob.id, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.equal(typeof reply.json().message, 'string');
    }
    // A closed account is answered like one that does not exist.
    for (const id of [999_999, await addUser('Cerrada', 'cerrada@correo.mx', '', 'customer', 0)]) {
      assert.equal((await adjust(id, { kind: 'credit', amount: 1, reason: 'Nadie' })).statusCode, 404);
    }
    assert.deepEqual(await traces(), untouched);
  });

  it('lets only one of two concurrent debits through when both would go below zero', async () => {
    // Uses a real port and `fetch`, so that two separate requests are in flight at once.
    const base = await listen(server);
    const carla = await customer(server, 100);
    const debit = () =>
      fetch(`${base}/api/clinic/customers/${carla.id}/wallet`, {
        method: 'POST',
        headers: { ...bearer(admin), 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'debit', amount: 60, reason: 'Cargo' }),
      }).then((reply) => reply.status);
    // Either debit may win, so the statuses are sorted. The winner leaves 100 - 60 = 40, which is
    // less than the other's 60.
    assert.deepEqual((await Promise.all([debit(), debit()])).sort(), [200, 409]);
    assert.equal(await walletOf(server, carla.id), 40);
    // The opening balance of 100 leaves no movement row, so the one counted is the debit that
    // passed.
    assert.equal(
      (await server.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?')
        .get(carla.id))!.n,
      1,
    );
  });
});
