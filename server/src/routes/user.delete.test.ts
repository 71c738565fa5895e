/*
 * Checks that deleting an account deactivates it: the row and its related records stay, while its
 * sign-in and its existing token stop working. Both tests share one server, so they register fresh
 * accounts and look at the database directly for what the replies don't show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, register, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * Leaves the authorization header out when there is no token, and the body out when there is no
 * payload.
 */
const inject = (method: 'GET' | 'DELETE' | 'PATCH', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });

const signIn = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/user/login', payload: { email, password } });

/**
 * The query must name its result `n`; it need not be a count, as the last check reads `active`
 * through it.
 */
const count = async (sql: string, ...params: unknown[]) =>
  ((await server.db.prepare(sql).get(...params)) as { n: number }).n;

describe('DELETE /api/user/:id', () => {
  it('deactivates the account, keeps its data and answers the number 1', async () => {
    const user = await register(server);
    const id = user.User.id;
    // A related record, there to prove later that deactivation does not remove it.
    await server.db.prepare(`INSERT INTO notifications (user_id, titulo) VALUES (?, 'Hola')`).run(id);
    const reply = await inject('DELETE', `/api/user/${id}`, user.accessToken);
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /application\/json/);
    // The body is the bare JSON number, not an object.
    assert.equal(reply.body, '1');
    const row = (await server.db.prepare('SELECT active, deactivated_at, email FROM users WHERE id = ?').get(id)) as {
      active: number;
      deactivated_at: string | null;
      email: string;
    };
    assert.equal(row.active, 0);
    // The stored date must parse and lie within a minute of now.
    assert.ok(row.deactivated_at && Math.abs(Date.parse(row.deactivated_at) - Date.now()) < 60_000);
    assert.equal(row.email, user.body.email);
    assert.equal(await count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', id), 1);

    // The right password gets the same message as a wrong one, so the reply does not reveal a
    // deactivated account.
    const refusedLogin = await signIn(user.body.email, user.body.password);
    assert.equal(refusedLogin.statusCode, 401);
    assert.deepEqual(refusedLogin.json(), { message: 'Correo o contraseña incorrectos' });
    // The token was valid until the deletion; a second DELETE with it is therefore 401, not
    // another 1.
    for (const [method, url] of [
      ['GET', `/api/user/${id}`],
      ['DELETE', `/api/user/${id}`],
      ['PATCH', `/api/notifications/${id}`],
    ] as const) {
      const reply = await inject(method, url, user.accessToken, method === 'PATCH' ? {} : undefined);
      assert.equal(reply.statusCode, 401, `${method} ${url}`);
      assert.equal(typeof reply.json().message, 'string');
    }
    // Renewal must refuse too, or the old token could be exchanged for a working one.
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
    // `active` is still 1 after the three refused attempts.
    assert.equal(await count('SELECT active AS n FROM users WHERE id = ?', victim.User.id), 1);
  });
});
