/*
 * Tests the users commands against one test server, started before the tests and shared by them.
 * clinic() finds a command by its words and runs it in this process on the server's own database
 * handle, so its effect can be checked at once through HTTP requests sent with inject and through
 * SQL counts. The tests that change accounts register customers of their own, because rows left by
 * one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, DEMO, login, register, startTestApp, type TestServer } from '../testing/app';
import { type CliContext, CliError } from './command';
import { findCommand, helpCommand } from './registry';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * The authorization header and the payload are left out when not given, so the same helper serves
 * requests with and without a session.
 */
const inject = (method: 'GET' | 'DELETE' | 'PATCH', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });

/** Runs a clinic command against the test database; returns what it printed. */
async function clinic(...words: string[]): Promise<string> {
  const lines: string[] = [];
  // Holds what the users commands use: print collects the lines for the caller, and the catalogue
  // announcement does nothing because no catalogue is changed here.
  const ctx: CliContext = {
    dataDir: server.dataDir,
    db: () => server.db,
    print: (line = '') => lines.push(line),
    announceCatalogueChange: async () => {},
  };
  const found = findCommand(words);
  assert.ok(found, words.join(' '));
  // found.rest holds the words after the command's own, so "users reactivate 7" hands the command
  // "7" as rest[0].
  await found.command.run(ctx, { positionals: words, options: new Map(), rest: found.rest });
  return lines.join('\n');
}

/**
 * The query has to name its result n, as that is the column read here.
 */
const count = async (sql: string, ...params: unknown[]) =>
  ((await server.db.prepare(sql).get(...params)) as { n: number }).n;

describe('clinic users commands', () => {
  it('are listed by help', async () => {
    const lines: string[] = [];
    await helpCommand.run(
      {
        dataDir: '',
        db: () => server.db,
        print: (l = '') => lines.push(l),
        announceCatalogueChange: async () => {},
      },
      { positionals: ['help'], options: new Map(), rest: [] },
    );
    for (const command of ['users list', 'users reactivate <id|correo>', 'users purge'])
      assert.ok(
        lines.some((l) => l.includes(command)),
        command,
      );
  });

  it('reactivate lets a deactivated customer sign in again, by id or e-mail', async () => {
    // The first pass names the account by id and the second by e-mail, each with a fresh customer,
    // so the second does not depend on the first.
    for (const byEmail of [false, true]) {
      const user = await register(server);
      // The account is closed through the API with the customer's own token, so reactivation
      // starts from the state the server itself writes.
      await inject('DELETE', `/api/user/${user.User.id}`, user.accessToken);
      assert.match(await clinic('users', 'list'), new RegExp(`${user.body.email}.*desactivado`));
      // The e-mail is typed in capitals to show that findCustomer lower-cases it before the
      // lookup.
      const out = await clinic('users', 'reactivate', byEmail ? user.body.email.toUpperCase() : String(user.User.id));
      assert.match(out, /Cuenta reactivada/);
      const session = await login(server, { email: user.body.email, password: user.body.password });
      // Signing in is not enough: the new session must also be able to read the account.
      assert.equal((await inject('GET', `/api/user/${user.User.id}`, session.accessToken)).statusCode, 200);
    }
  });

  it('reactivate refuses unknown users, specialists and active accounts', async () => {
    // In order: no reference at all, an id and an e-mail that nobody has, a user whose role is not
    // customer, and a customer whose account is already active.
    for (const ref of [undefined, '99999', 'nadie@ambarel.mx', 'mariana.lopez@ambarel.mx', DEMO.email]) {
      await assert.rejects(clinic('users', 'reactivate', ...(ref ? [ref] : [])), CliError, String(ref));
    }
  });

  it('purge removes only accounts deactivated more than 15 days ago, with everything they own', async () => {
    // Moves the deactivation back by the given days. Null makes the account active but still gives
    // it a date 30 days old, so a purge that looked at the date alone would delete it and fail the
    // test.
    const deactivate = (id: number, days: number | null) =>
      server.db
        .prepare(`UPDATE users SET active = ?, deactivated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?) WHERE id = ?`)
        .run(days === null ? 1 : 0, `-${days ?? 30} days`, id);
    const old = await register(server);
    const recent = await register(server);
    const active = await register(server);
    // 16 and 14 days lie on either side of the 15-day limit.
    await deactivate(old.User.id, 16);
    await deactivate(recent.User.id, 14);
    await deactivate(active.User.id, null);

    // Adds RETURNING id to the insert it is given, so that later rows can refer to the new one.
    const run = async (sql: string, ...params: unknown[]) =>
      ((await server.db.prepare(`${sql} RETURNING id`).get(...params)) as { id: number }).id;
    const serviceId = ((await server.db.prepare('SELECT id FROM services LIMIT 1').get()) as { id: number }).id;
    // Both customers get the same rows: those of the old account must vanish and those of the
    // recent one must stay. The inserts follow the references, with pet, address and order made
    // before the appointment that points to them.
    for (const user of [old, recent]) {
      const id = user.User.id;
      const pet = await run(`INSERT INTO pets (user_id, name) VALUES (?, 'Toby')`, id);
      const address = await run(`INSERT INTO addresses (user_id, address) VALUES (?, 'Calle 1')`, id);
      const order = await run(
        `INSERT INTO orders (user_id, subtotal, total, address_id) VALUES (?, 10, 10, ?)`,
        id,
        address,
      );
      await run(
        `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, 0, 'product', 1, 'X', 10)`,
        order,
      );
      const appointment = await run(
        `INSERT INTO appointments (user_id, pet_id, service_id, address_id, order_id, date, time, type, total)
         VALUES (?, ?, ?, ?, ?, '2026-01-01', '10:00', 'HOME', 10)`,
        id,
        pet,
        serviceId,
        address,
        order,
      );
      await run(`INSERT INTO supplies (appointment_id, name) VALUES (?, 'Gasas')`, appointment);
      await run(
        `INSERT INTO appointment_payments (appointment_id, user_id, order_id, total) VALUES (?, ?, ?, 5)`,
        appointment,
        id,
        order,
      );
      await run(`INSERT INTO wallet_movements (user_id, type, mount, order_id) VALUES (?, 'Ingreso', 5, ?)`, id, order);
      await run(`INSERT INTO notifications (user_id, titulo) VALUES (?, 'Hola')`, id);
    }
    // Counted after the three registrations, so that the purge must lower it by exactly one.
    const users = await count('SELECT COUNT(*) AS n FROM users');

    const out = await clinic('users', 'purge');
    assert.match(out, /Cuentas borradas: 1/);
    assert.match(out, new RegExp(old.body.email));
    assert.equal(await count('SELECT COUNT(*) AS n FROM users'), users - 1);
    assert.equal(await count('SELECT COUNT(*) AS n FROM users WHERE id = ?', old.User.id), 0);
    for (const table of ['pets', 'addresses', 'orders', 'appointments', 'wallet_movements', 'notifications']) {
      assert.equal(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, old.User.id), 0, table);
      // One row was inserted per customer in each of these tables, so the recent account must
      // still have exactly one.
      assert.equal(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, recent.User.id), 1, table);
    }
    // Order lines have no user_id; they are checked by looking for lines whose order is gone.
    assert.equal(await count('SELECT COUNT(*) AS n FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders)'), 0);
    // A second run finds nothing, which also shows that the 14-day account is still not due.
    assert.match(await clinic('users', 'purge'), /No hay cuentas que borrar/);
    // The active account must still open in spite of its old deactivation date.
    await login(server, { email: active.body.email, password: active.body.password });
  });
});
