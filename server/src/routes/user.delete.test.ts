import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CliError, type CliContext } from '../src/cli/command';
import { findCommand, helpCommand } from '../src/cli/registry';
import { bearer, DEMO, login, register, startTestApp, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

const inject = (method: 'GET' | 'DELETE' | 'PATCH', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });

const signIn = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/user/login', payload: { email, password } });

/** Runs a clinic command against the test database; returns what it printed. */
async function clinic(...words: string[]): Promise<string> {
  const lines: string[] = [];
  const ctx: CliContext = {
    dataDir: server.dataDir,
    db: () => server.db,
    print: (line = '') => lines.push(line),
    announceCatalogueChange: async () => {},
  };
  const found = findCommand(words);
  assert.ok(found, words.join(' '));
  await found.command.run(ctx, { positionals: words, options: new Map(), rest: found.rest });
  return lines.join('\n');
}

const count = (sql: string, ...params: unknown[]) => (server.db.prepare(sql).get(...params) as { n: number }).n;

describe('DELETE /api/user/:id', () => {
  it('deactivates the account, keeps its data and answers the number 1', async () => {
    const user = await register(server);
    const id = user.User.id;
    server.db.prepare(`INSERT INTO notifications (user_id, titulo) VALUES (?, 'Hola')`).run(id);
    const reply = await inject('DELETE', `/api/user/${id}`, user.accessToken);
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /application\/json/);
    assert.equal(reply.body, '1');
    const row = server.db.prepare('SELECT active, deactivated_at, email FROM users WHERE id = ?').get(id) as {
      active: number;
      deactivated_at: string | null;
      email: string;
    };
    assert.equal(row.active, 0);
    assert.ok(row.deactivated_at && Math.abs(Date.parse(row.deactivated_at) - Date.now()) < 60_000);
    assert.equal(row.email, user.body.email);
    assert.equal(count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', id), 1);

    const refusedLogin = await signIn(user.body.email, user.body.password);
    assert.equal(refusedLogin.statusCode, 401);
    assert.deepEqual(refusedLogin.json(), { message: 'Correo o contraseña incorrectos' });
    for (const [method, url] of [
      ['GET', `/api/user/${id}`],
      ['DELETE', `/api/user/${id}`],
      ['PATCH', `/api/notifications/${id}`],
    ] as const) {
      const reply = await inject(method, url, user.accessToken, method === 'PATCH' ? {} : undefined);
      assert.equal(reply.statusCode, 401, `${method} ${url}`);
      assert.equal(typeof reply.json().message, 'string');
    }
    const refresh = await server.app.inject({
      method: 'POST',
      url: '/api/user/refresh',
      payload: { token: user.accessToken },
    });
    assert.equal(refresh.statusCode, 401);
  });

  it('answers 401 without a token and 404 for another user, changing nothing', async () => {
    const victim = await register(server);
    const other = await register(server);
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['not-a-token', 401],
      [other.accessToken, 404],
    ];
    for (const [token, status] of cases) {
      const reply = await inject('DELETE', `/api/user/${victim.User.id}`, token);
      assert.equal(reply.statusCode, status);
      assert.equal(typeof reply.json().message, 'string');
    }
    assert.equal(count('SELECT active AS n FROM users WHERE id = ?', victim.User.id), 1);
  });
});

describe('clinic users commands', () => {
  it('are listed by help', async () => {
    const lines: string[] = [];
    await helpCommand.run(
      { dataDir: '', db: () => server.db, print: (l = '') => lines.push(l), announceCatalogueChange: async () => {} },
      { positionals: ['help'], options: new Map(), rest: [] },
    );
    for (const command of ['users list', 'users reactivate <id|correo>', 'users purge'])
      assert.ok(
        lines.some((l) => l.includes(command)),
        command,
      );
  });

  it('reactivate lets a deactivated customer sign in again, by id or e-mail', async () => {
    for (const byEmail of [false, true]) {
      const user = await register(server);
      await inject('DELETE', `/api/user/${user.User.id}`, user.accessToken);
      assert.match(await clinic('users', 'list'), new RegExp(`${user.body.email}.*desactivado`));
      const out = await clinic('users', 'reactivate', byEmail ? user.body.email.toUpperCase() : String(user.User.id));
      assert.match(out, /Cuenta reactivada/);
      const session = await login(server, { email: user.body.email, password: user.body.password });
      assert.equal((await inject('GET', `/api/user/${user.User.id}`, session.accessToken)).statusCode, 200);
    }
  });

  it('reactivate refuses unknown users, specialists and active accounts', async () => {
    for (const ref of [undefined, '99999', 'nadie@ambarel.mx', 'mariana.lopez@ambarel.mx', DEMO.email]) {
      await assert.rejects(clinic('users', 'reactivate', ...(ref ? [ref] : [])), CliError, String(ref));
    }
  });

  it('purge removes only accounts deactivated more than 15 days ago, with everything they own', async () => {
    const deactivate = (id: number, days: number | null) =>
      server.db
        .prepare(`UPDATE users SET active = ?, deactivated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?) WHERE id = ?`)
        .run(days === null ? 1 : 0, `-${days ?? 30} days`, id);
    const old = await register(server);
    const recent = await register(server);
    const active = await register(server);
    deactivate(old.User.id, 16);
    deactivate(recent.User.id, 14);
    deactivate(active.User.id, null);

    const run = (sql: string, ...params: unknown[]) => Number(server.db.prepare(sql).run(...params).lastInsertRowid);
    const serviceId = (server.db.prepare('SELECT id FROM services LIMIT 1').get() as { id: number }).id;
    for (const user of [old, recent]) {
      const id = user.User.id;
      const pet = run(`INSERT INTO pets (user_id, name) VALUES (?, 'Toby')`, id);
      const address = run(`INSERT INTO addresses (user_id, address) VALUES (?, 'Calle 1')`, id);
      const order = run(`INSERT INTO orders (user_id, subtotal, total, address_id) VALUES (?, 10, 10, ?)`, id, address);
      run(
        `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, 0, 'product', 1, 'X', 10)`,
        order,
      );
      const appointment = run(
        `INSERT INTO appointments (user_id, pet_id, service_id, address_id, order_id, date, time, type, total)
         VALUES (?, ?, ?, ?, ?, '2026-01-01', '10:00', 'HOME', 10)`,
        id,
        pet,
        serviceId,
        address,
        order,
      );
      run(`INSERT INTO supplies (appointment_id, name) VALUES (?, 'Gasas')`, appointment);
      run(
        `INSERT INTO appointment_payments (appointment_id, user_id, order_id, total) VALUES (?, ?, ?, 5)`,
        appointment,
        id,
        order,
      );
      run(`INSERT INTO wallet_movements (user_id, type, mount, order_id) VALUES (?, 'Ingreso', 5, ?)`, id, order);
      run(`INSERT INTO notifications (user_id, titulo) VALUES (?, 'Hola')`, id);
    }
    const users = count('SELECT COUNT(*) AS n FROM users');

    const out = await clinic('users', 'purge');
    assert.match(out, /Cuentas borradas: 1/);
    assert.match(out, new RegExp(old.body.email));
    assert.equal(count('SELECT COUNT(*) AS n FROM users'), users - 1);
    assert.equal(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', old.User.id), 0);
    for (const table of ['pets', 'addresses', 'orders', 'appointments', 'wallet_movements', 'notifications']) {
      assert.equal(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, old.User.id), 0, table);
      assert.equal(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, recent.User.id), 1, table);
    }
    assert.equal(count('SELECT COUNT(*) AS n FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders)'), 0);
    assert.match(await clinic('users', 'purge'), /No hay cuentas que borrar/);
    await login(server, { email: active.body.email, password: active.body.password });
  });
});

describe('PATCH /api/notifications/:userId', () => {
  it('marks every unread notification as read, harmlessly when repeated', async () => {
    const user = await register(server);
    const id = user.User.id;
    const add = server.db.prepare(
      `INSERT INTO notifications (user_id, titulo, description, url, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    add.run(id, 'Con enlace', 'Ve a la tienda', '/tienda', null, '2026-12-23T18:00:00.000Z');
    add.run(id, 'Sin enlace', 'Solo texto', null, null, '2026-12-22T09:30:00.000Z');
    add.run(id, 'Leída', '', null, '2026-12-01T00:00:00.000Z', '2026-11-30T00:00:00.000Z');

    const before = (await inject('GET', `/api/user/${id}`, user.accessToken)).json();
    assert.deepEqual(
      before.notificaciones.map(({ id: _id, ...rest }: { id: number }) => rest),
      [
        { titulo: 'Con enlace', description: 'Ve a la tienda', url: '/tienda', createdAt: '2026-12-23T18:00:00.000' },
        { titulo: 'Sin enlace', description: 'Solo texto', url: null, createdAt: '2026-12-22T09:30:00.000' },
      ],
    );

    const bodies: object[] = [{}, { anything: [1, 2] }, {}];
    const updated: number[] = [];
    for (const body of bodies) {
      const reply = await inject('PATCH', `/api/notifications/${id}`, user.accessToken, body);
      assert.equal(reply.statusCode, 200);
      updated.push(reply.json().updated);
    }
    assert.deepEqual(updated, [2, 0, 0]);
    const after = (await inject('GET', `/api/user/${id}`, user.accessToken)).json();
    assert.deepEqual(after.notificaciones, []);
    assert.equal(count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', id), 0);
    const kept = server.db.prepare(`SELECT read_at AS n FROM notifications WHERE titulo = 'Leída' AND user_id = ?`);
    assert.deepEqual(kept.get(id), { n: '2026-12-01T00:00:00.000Z' });
  });

  it("refuses without a token or for another user's notifications, marking nothing", async () => {
    const owner = await register(server);
    const other = await register(server);
    server.db.prepare(`INSERT INTO notifications (user_id, titulo) VALUES (?, 'Tuya')`).run(owner.User.id);
    const cases: [string | undefined, string, number][] = [
      [undefined, String(owner.User.id), 401],
      [other.accessToken, String(owner.User.id), 404],
      [other.accessToken, '99999', 404],
      [other.accessToken, 'abc', 400],
    ];
    for (const [token, target, status] of cases) {
      const reply = await inject('PATCH', `/api/notifications/${target}`, token, {});
      assert.equal(reply.statusCode, status, `${target} ${status}`);
      assert.equal(typeof reply.json().message, 'string');
    }
    assert.equal(
      count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', owner.User.id),
      1,
    );
  });

  it('leaves the demo customer with unread notifications, with and without a link, and orders with lines', async () => {
    const { User } = await login(server);
    const notes = User['notificaciones'] as { url: string | null; createdAt: string }[];
    assert.ok(notes.length >= 3);
    assert.ok(notes.some((n) => n.url?.startsWith('/')));
    assert.ok(notes.some((n) => n.url === null));
    for (const n of notes) assert.match(n.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/);
    const orders = User['orders'] as { products: { name: string; image: string }[] }[];
    assert.ok(orders.filter((o) => o.products.length > 0).length >= 2);
  });
});
