/*
 * Covers the limit on registrations and the password rules, both when an account is created and
 * when its password changes. A shared server serves most cases; the rate limit needs its own, with
 * a low limit and forwarded addresses enabled. Refusals are checked by message and by an unchanged
 * user count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, login, register, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());
const changeProfile = (userId: number, token: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'PATCH', url: `/api/user/${userId}`, headers: bearer(token), payload });
describe('registration', () => {
  // A random address per call keeps accounts from colliding on the unique e-mail, so a refusal can
  // be put down to what the test varies.
  const newAccount = (password = 'una-clave-buena-1') => ({
    email: `alta-${Date.now()}-${Math.random().toString(36).slice(2)}@ejemplo.mx`,
    names: 'Cliente Nuevo',
    phone: 3312345678,
    password,
    confirmPassword: password,
  });
  // `from` becomes the forwarded address, which counts as the client's where `TRUST_PROXY` is on.
  const signUp = (on: TestServer, body: object, from?: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/user',
      payload: body,
      ...(from ? { headers: { 'x-forwarded-for': from } } : {}),
    });
  const countUsers = async () =>
    (await server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get())!.n;

  it('is limited per address', async () => {
    const app = await startTestApp({ REGISTRATION_RATE_LIMIT: '2', TRUST_PROXY: 'true' });
    try {
      // With a limit of 2, the first two get 201 and the third, from the same address, 429.
      for (let i = 0; i < 2; i++) assert.equal((await signUp(app, newAccount(), '203.0.113.20')).statusCode, 201);
      const refused = await signUp(app, newAccount(), '203.0.113.20');
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().message, /Demasiados registros/);
      // Another address has a count of its own, so it still gets in.
      assert.equal((await signUp(app, newAccount(), '203.0.113.21')).statusCode, 201);
    } finally {
      await app.stop();
    }
  });

  // All but the last have eight characters or more, so the length rule lets them through and the
  // blank or common-password rule must refuse them.
  const weak: [string, string, RegExp][] = [
    ['eight blanks', '        ', /solo por espacios/],
    ['blanks and a tab', ' \t        ', /solo por espacios/],
    ['a common password', 'password123', /demasiado común/],
    ['a common one in capitals', 'QWERTYUIOP', /demasiado común/],
    ['a common Spanish one', 'contraseña', /demasiado común/],
    ['seven characters', 'abc1234', /al menos 8 caracteres/],
  ];
  for (const [label, password, message] of weak) {
    it(`refuses ${label} with 400 and a Spanish message, creating nothing`, async () => {
      // Shadows the imported `before` hook inside this test.
      const before = await countUsers();
      const reply = await signUp(server, newAccount(password));
      assert.equal(reply.statusCode, 400);
      assert.match(reply.json().message, message);
      assert.equal(await countUsers(), before);
    });
  }

  it('a new password is held to the same rules; the current one may be sent back unchanged', async () => {
    const user = await register(server);
    // Takes the two blank passwords and `password123`, dropping the labels.
    for (const [password, message] of weak.slice(0, 3).map(([, p, m]) => [p, m] as const)) {
      const reply = await changeProfile(user.User.id, user.accessToken, {
        ...user.body,
        password,
        confirmPassword: password,
      });
      assert.equal(reply.statusCode, 400, JSON.stringify(password));
      assert.match(reply.json().message, message);
    }
    // The original password still signs in, so none of the refused changes was stored.
    await login(server, { email: user.body.email, password: user.body.password });

    // An account made before the rules keeps its password through profile edits.
    await server.context.users.update(user.User.id, {
      passwordHash: (await import('bcryptjs')).default.hashSync('password123', 4),
    });
    // `password123` is on the common list, yet it matches the stored hash, so it does not count as
    // a new password and the edit goes through.
    const kept = await changeProfile(user.User.id, user.accessToken, {
      names: 'Nombre Editado',
      password: 'password123',
      confirmPassword: 'password123',
    });
    assert.equal(kept.statusCode, 200);
  });
});
