/*
 * Covers marking a user's notifications as read and what the profile then lists. Rows are written
 * straight into the database, the PATCH goes through the app, and the outcome is checked in the
 * table and, for the successful case, in the profile too. All tests share one server, so the first
 * two register their own users and count by user id; the last one reads the demo customer that
 * login returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, login, register, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * Leaving out the token sends no authorization header at all, which is how the 401 case is made.
 */
const inject = (method: 'GET' | 'DELETE' | 'PATCH', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });

/**
 * The query must name its result n, as in COUNT(*) AS n.
 */
const count = async (sql: string, ...params: unknown[]) =>
  ((await server.db.prepare(sql).get(...params)) as { n: number }).n;

describe('PATCH /api/notifications/:userId', () => {
  it('marks every unread notification as read, harmlessly when repeated', async () => {
    const user = await register(server);
    const id = user.User.id;
    const add = server.db.prepare(
      `INSERT INTO notifications (user_id, titulo, description, url, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    await add.run(id, 'Con enlace', 'Ve a la tienda', '/tienda', null, '2026-12-23T18:00:00.000Z');
    await add.run(id, 'Sin enlace', 'Solo texto', null, null, '2026-12-22T09:30:00.000Z');
    // Already read, so the profile must leave it out and the update must not touch its date.
    await add.run(id, 'Leída', '', null, '2026-12-01T00:00:00.000Z', '2026-11-30T00:00:00.000Z');

    const before = (await inject('GET', `/api/user/${id}`, user.accessToken)).json();
    assert.deepEqual(
      before.notificaciones.map(({ id: _id, ...rest }: { id: number }) => rest),
      [
        { titulo: 'Con enlace', description: 'Ve a la tienda', url: '/tienda', createdAt: '2026-12-23T18:00:00.000' },
        { titulo: 'Sin enlace', description: 'Solo texto', url: null, createdAt: '2026-12-22T09:30:00.000' },
      ],
    );

    // The body has no effect on the result: two rows are unread, so the first call updates 2 and
    // the repeats 0.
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
    assert.equal(await count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', id), 0);
    // read_at is selected under the name n; the original date proves the update skipped a row that
    // was already read.
    const kept = server.db.prepare(`SELECT read_at AS n FROM notifications WHERE titulo = 'Leída' AND user_id = ?`);
    assert.deepEqual(await kept.get(id), { n: '2026-12-01T00:00:00.000Z' });
  });

  it("refuses without a token or for another user's notifications, marking nothing", async () => {
    const owner = await register(server);
    const other = await register(server);
    await server.db.prepare(`INSERT INTO notifications (user_id, titulo) VALUES (?, 'Tuya')`).run(owner.User.id);
    // Token, target and expected status. Another customer's id and an id as high as 99999 both
    // answer 404, so the reply doesn't tell which accounts exist; 400 is for an id that isn't a
    // number.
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
      await count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', owner.User.id),
      1,
    );
  });

  it('leaves the demo customer with unread notifications, with and without a link, and orders with lines', async () => {
    const { User } = await login(server);
    const notes = User['notificaciones'] as { url: string | null; createdAt: string }[];
    assert.ok(notes.length >= 3);
    assert.ok(notes.some((n) => n.url?.startsWith('/')));
    assert.ok(notes.some((n) => n.url === null));
    // Date and time without a zone suffix: a trailing Z would fail the match.
    for (const n of notes) assert.match(n.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/);
    const orders = User['orders'] as { products: { name: string; image: string }[] }[];
    assert.ok(orders.filter((o) => o.products.length > 0).length >= 2);
  });
});
