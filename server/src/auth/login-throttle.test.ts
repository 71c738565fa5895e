import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jwt from 'jsonwebtoken';
import type { Socket } from 'socket.io-client';
import { renewDatabaseIdentity, RENEWAL_GRACE_SECONDS } from '../src/auth/sessions';
import {
  bearer,
  connectSocket,
  DEMO,
  listen,
  login,
  receives,
  register,
  reshapeToken,
  startTestApp,
  type TestServer,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

const now = () => Math.floor(Date.now() / 1000);
const me = (token: string, userId: number, on = server) =>
  on.app.inject({ method: 'GET', url: `/api/user/${userId}`, headers: bearer(token) });
const renew = async (token: string, on = server) => {
  const reply = await on.app.inject({
    method: 'POST',
    url: '/api/user/refresh',
    headers: { 'content-type': 'text/plain', ...bearer(token) },
    payload: token,
  });
  return { status: reply.statusCode, token: reply.statusCode === 200 ? (reply.json().refreshToken as string) : '' };
};
const signOut = (token?: string) =>
  server.app.inject({ method: 'POST', url: '/api/user/logout', headers: token ? bearer(token) : {} });
const changeProfile = (userId: number, token: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'PATCH', url: `/api/user/${userId}`, headers: bearer(token), payload });
/** As if the token's renewal had happened `seconds` ago. */
const renewedAgo = (token: string, seconds: number) =>
  server.db
    .prepare('UPDATE renewed_tokens SET renewed_at = ? WHERE jti = ?')
    .run(new Date(Date.now() - seconds * 1000).toISOString(), (jwt.decode(token) as jwt.JwtPayload).jti);
const sessionOf = (token: string) => (jwt.decode(token) as jwt.JwtPayload)['sid'] as string;
/** As if the token's session had started `days` ago. */
const startedAgo = (token: string, days: number) =>
  server.db
    .prepare('UPDATE sessions SET started_at = ? WHERE id = ?')
    .run(new Date(Date.now() - days * 86_400_000).toISOString(), sessionOf(token));

describe('a stolen token does not live forever', () => {
  it('renews once: a copy renewed again later is refused and ends the session it came from', async () => {
    const { accessToken, User } = await register(server);
    const first = await renew(accessToken);
    assert.equal(first.status, 200);
    assert.equal((await me(first.token, User.id)).statusCode, 200);

    renewedAgo(accessToken, RENEWAL_GRACE_SECONDS + 5);
    assert.equal((await renew(accessToken)).status, 401, 'the old token renews no more');
    // Only a copy renews a token twice: the session that both lines share is over.
    assert.equal((await me(first.token, User.id)).statusCode, 401);
    assert.equal((await renew(first.token)).status, 401);
  });

  it('answers the renewals of requests refused together, as the app sends them', async () => {
    const { accessToken, User } = await register(server);
    const replies = await Promise.all([renew(accessToken), renew(accessToken), renew(accessToken)]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200],
    );
    for (const reply of replies) assert.equal((await me(reply.token, User.id)).statusCode, 200);
  });

  it('renews an expired token within the window only once', async () => {
    const { accessToken, User } = await register(server);
    const expired = reshapeToken(accessToken, { exp: now() - 3600 });
    assert.equal((await me(expired, User.id)).statusCode, 401);
    const renewed = await renew(expired);
    assert.equal(renewed.status, 200);
    renewedAgo(expired, RENEWAL_GRACE_SECONDS + 5);
    assert.equal((await renew(expired)).status, 401);
  });

  it('ends a session 30 days after its sign-in however often it was renewed', async () => {
    const { accessToken, User } = await register(server);
    startedAgo(accessToken, 31);
    assert.equal((await me(accessToken, User.id)).statusCode, 401);
    assert.equal((await renew(accessToken)).status, 401);

    // A renewal near the end gives a token that ends with the session, not a full lifetime later.
    const late = await register(server);
    startedAgo(late.accessToken, 30 - 60 / 86_400);
    const renewed = await renew(late.accessToken);
    assert.equal(renewed.status, 200);
    const { exp } = jwt.decode(renewed.token) as jwt.JwtPayload;
    assert.ok(exp! <= now() + 61, `exp ${exp! - now()} s from now`);
  });

  it('follows SESSION_MAX_DAYS', async () => {
    const short = await startTestApp({ SESSION_MAX_DAYS: '2' });
    try {
      const { accessToken, User } = await login(short);
      const { sid } = jwt.decode(accessToken) as jwt.JwtPayload;
      const setStart = (days: number) =>
        short.db
          .prepare('UPDATE sessions SET started_at = ? WHERE id = ?')
          .run(new Date(Date.now() - days * 86_400_000).toISOString(), sid);
      setStart(1.9);
      assert.equal((await me(accessToken, User.id, short)).statusCode, 200);
      setStart(2.1);
      assert.equal((await me(accessToken, User.id, short)).statusCode, 401);
    } finally {
      await short.stop();
    }
  });
});

describe('ending sessions', () => {
  it('a password change ends the other sessions and keeps the one that made it', async () => {
    const user = await register(server);
    const phone = await login(server, { email: user.body.email, password: user.body.password });
    const thief = (await renew(phone.accessToken)).token;

    const reply = await changeProfile(user.User.id, user.accessToken, {
      ...user.body,
      password: 'una-clave-nueva-7',
      confirmPassword: 'una-clave-nueva-7',
    });
    assert.equal(reply.statusCode, 200);
    for (const token of [phone.accessToken, thief]) {
      assert.equal((await me(token, user.User.id)).statusCode, 401);
      assert.equal((await renew(token)).status, 401);
    }
    // The device that changed it goes on as before, renewals included.
    assert.equal((await me(user.accessToken, user.User.id)).statusCode, 200);
    const renewed = await renew(user.accessToken);
    assert.equal(renewed.status, 200);
    assert.equal((await me(renewed.token, user.User.id)).statusCode, 200);
  });

  it('a profile edit that sends the same password (as the app always does) ends nothing', async () => {
    const user = await register(server);
    const other = await login(server, { email: user.body.email, password: user.body.password });
    const reply = await changeProfile(user.User.id, user.accessToken, { ...user.body, names: 'Otro Nombre' });
    assert.equal(reply.statusCode, 200);
    assert.equal((await me(other.accessToken, user.User.id)).statusCode, 200);
  });

  it('sign-out ends its own session only, also with a token that expired while the app stood idle', async () => {
    const user = await register(server);
    const tablet = await login(server, { email: user.body.email, password: user.body.password });

    assert.equal((await signOut(user.accessToken)).statusCode, 204);
    assert.equal((await me(user.accessToken, user.User.id)).statusCode, 401);
    assert.equal((await renew(user.accessToken)).status, 401);
    assert.equal((await me(tablet.accessToken, user.User.id)).statusCode, 200);

    const idle = reshapeToken(tablet.accessToken, { exp: now() - 3600 });
    assert.equal((await signOut(idle)).statusCode, 204);
    assert.equal((await renew(idle)).status, 401);
    assert.equal((await me(tablet.accessToken, user.User.id)).statusCode, 401);
  });

  it('sign-out refuses what is not a live session', async () => {
    const user = await register(server);
    const beyondWindow = reshapeToken(user.accessToken, { exp: now() - server.settings.refreshWindow - 60 });
    for (const token of [undefined, 'basura', beyondWindow, reshapeToken(user.accessToken, {}, 'z'.repeat(40))]) {
      const reply = await signOut(token);
      assert.equal(reply.statusCode, 401, String(token));
      assert.equal(typeof reply.json().message, 'string');
    }
    assert.equal((await me(user.accessToken, user.User.id)).statusCode, 200);
    await signOut(user.accessToken);
    assert.equal((await signOut(user.accessToken)).statusCode, 401, 'an ended session');
  });

  it('deactivation ends every session, which reactivation does not bring back', async () => {
    const user = await register(server);
    const other = await login(server, { email: user.body.email, password: user.body.password });
    await server.app.inject({ method: 'DELETE', url: `/api/user/${user.User.id}`, headers: bearer(user.accessToken) });
    server.context.users.reactivate(user.User.id);
    for (const token of [user.accessToken, other.accessToken]) {
      assert.equal((await me(token, user.User.id)).statusCode, 401);
      assert.equal((await renew(token)).status, 401);
    }
  });
});

describe('tokens name their database', () => {
  it("another database's token is refused where its user id belongs to someone else", async () => {
    const [first, second] = [await startTestApp(), await startTestApp()];
    try {
      // Both folders are seeded alike: the next customer of each gets the same id.
      const old = await register(first);
      const newcomer = await register(second);
      assert.equal(old.User.id, newcomer.User.id);
      assert.equal((await me(old.accessToken, newcomer.User.id, second)).statusCode, 401);
      assert.equal((await renew(old.accessToken, second)).status, 401);
      assert.equal((await me(newcomer.accessToken, newcomer.User.id, second)).statusCode, 200);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  it('a new identity (as after a restore) refuses every token issued before it', async () => {
    const own = await startTestApp();
    try {
      const before = await login(own);
      renewDatabaseIdentity(own.db);
      assert.equal((await me(before.accessToken, before.User.id, own)).statusCode, 401);
      assert.equal((await renew(before.accessToken, own)).status, 401);
      const after = await login(own);
      assert.equal((await me(after.accessToken, after.User.id, own)).statusCode, 200);
    } finally {
      await own.stop();
    }
  });
});

describe('the real-time channel', () => {
  let url: string;
  const sockets: Socket[] = [];
  before(async () => {
    url = await listen(server);
  });
  after(() => sockets.forEach((s) => s.disconnect()));
  const open = async (token?: string) => {
    const socket = await connectSocket(url, token);
    sockets.push(socket);
    return socket;
  };
  const join = (socket: Socket, id: number) =>
    socket.timeout(2000).emitWithAck('salaRestaurant', { id: String(id) }) as Promise<{ joined: boolean }>;

  it("does not connect a deactivated account's token", async () => {
    const user = await register(server);
    await server.app.inject({ method: 'DELETE', url: `/api/user/${user.User.id}`, headers: bearer(user.accessToken) });
    await assert.rejects(connectSocket(url, user.accessToken), /sesión/);
    assert.ok((await open()).connected, 'without a token the catalogue is still open');
  });

  it("takes a signed-out session's socket out of the room and keeps it for the catalogue", async () => {
    const user = await register(server);
    const tablet = await login(server, { email: user.body.email, password: user.body.password });
    const [signedOut, stays] = [await open(user.accessToken), await open(tablet.accessToken)];
    assert.deepEqual(await join(signedOut, user.User.id), { joined: true });
    assert.deepEqual(await join(stays, user.User.id), { joined: true });

    await signOut(user.accessToken);
    const heard = Promise.all([signedOut, stays].map((s) => receives(s, 'Customer', 500)));
    server.context.realtime.emitToUser(user.User.id, 'Customer', { hola: true });
    assert.deepEqual(await heard, [false, true]);
    assert.deepEqual(await join(signedOut, user.User.id), { joined: false }, 'its token joins no more');

    const catalogue = receives(signedOut, 'products', 500);
    server.context.realtime.broadcastProducts([]);
    assert.equal(await catalogue, true);
  });
});

describe('sign-in throttling', () => {
  const attempt = (on: TestServer, email: string, password: string, from?: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email, password },
      ...(from ? { headers: { 'x-forwarded-for': from } } : {}),
    });

  it("locks an account after its failures from any address, and leaves the address's other customers alone", async () => {
    const proxied = await startTestApp({ TRUST_PROXY: 'true', LOGIN_ACCOUNT_FAILURES: '5', LOGIN_RATE_LIMIT: '1000' });
    try {
      const victim = await register(proxied);
      for (let i = 0; i < 5; i++) {
        assert.equal((await attempt(proxied, victim.body.email, `adivina-${i}`, `203.0.113.${i}`)).statusCode, 401);
      }
      const locked = await attempt(proxied, victim.body.email.toUpperCase(), victim.body.password, '198.51.100.7');
      assert.equal(locked.statusCode, 429, 'the right password too, from elsewhere');
      assert.match(locked.json().message, /Demasiados intentos/);
      assert.ok(Number(locked.headers['retry-after']) > 0);
      // An unknown e-mail is locked alike, so the answer tells nothing about which accounts exist.
      for (let i = 0; i < 5; i++) await attempt(proxied, 'nadie@ejemplo.mx', `x-${i}-clave`, '203.0.113.1');
      assert.equal((await attempt(proxied, 'nadie@ejemplo.mx', 'otra-clave-9', '203.0.113.1')).statusCode, 429);

      assert.equal((await attempt(proxied, DEMO.email, DEMO.password, '203.0.113.1')).statusCode, 200);
    } finally {
      await proxied.stop();
    }
  });

  it('a success clears the failures of an account', async () => {
    const app = await startTestApp({ LOGIN_ACCOUNT_FAILURES: '3' });
    try {
      const user = await register(app);
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 2; i++) await attempt(app, user.body.email, `mala-clave-${i}`);
        assert.equal((await attempt(app, user.body.email, user.body.password)).statusCode, 200);
      }
    } finally {
      await app.stop();
    }
  });

  for (const [label, env, separate] of [
    ['behind a trusted proxy, customers of one proxy are counted by their own address', { TRUST_PROXY: 'true' }, true],
    ['a proxy given by address is trusted alike', { TRUST_PROXY: '127.0.0.1' }, true],
    ['without TRUST_PROXY a forged X-Forwarded-For changes nothing', {}, false],
  ] as const) {
    it(label, async () => {
      const app = await startTestApp({ LOGIN_RATE_LIMIT: '3', ...env });
      try {
        for (let i = 0; i < 3; i++) await attempt(app, DEMO.email, `incorrecta-${i}`, '203.0.113.10');
        assert.equal((await attempt(app, DEMO.email, DEMO.password, '203.0.113.10')).statusCode, 429);
        const neighbour = await attempt(app, DEMO.email, DEMO.password, '203.0.113.11');
        assert.equal(neighbour.statusCode, separate ? 200 : 429);
      } finally {
        await app.stop();
      }
    });
  }

  it('refuses a TRUST_PROXY that is not one', async () => {
    await assert.rejects(startTestApp({ TRUST_PROXY: 'todos los proxies' }), /TRUST_PROXY/);
  });
});

describe('registration', () => {
  const newAccount = (password = 'una-clave-buena-1') => ({
    email: `alta-${Date.now()}-${Math.random().toString(36).slice(2)}@ejemplo.mx`,
    names: 'Cliente Nuevo',
    phone: 3312345678,
    password,
    confirmPassword: password,
  });
  const signUp = (on: TestServer, body: object, from?: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/user',
      payload: body,
      ...(from ? { headers: { 'x-forwarded-for': from } } : {}),
    });
  const countUsers = () => (server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  it('is limited per address', async () => {
    const app = await startTestApp({ REGISTRATION_RATE_LIMIT: '2', TRUST_PROXY: 'true' });
    try {
      for (let i = 0; i < 2; i++) assert.equal((await signUp(app, newAccount(), '203.0.113.20')).statusCode, 201);
      const refused = await signUp(app, newAccount(), '203.0.113.20');
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().message, /Demasiados registros/);
      assert.equal((await signUp(app, newAccount(), '203.0.113.21')).statusCode, 201);
    } finally {
      await app.stop();
    }
  });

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
      const before = countUsers();
      const reply = await signUp(server, newAccount(password));
      assert.equal(reply.statusCode, 400);
      assert.match(reply.json().message, message);
      assert.equal(countUsers(), before);
    });
  }

  it('a new password is held to the same rules; the current one may be sent back unchanged', async () => {
    const user = await register(server);
    for (const [password, message] of weak.slice(0, 3).map(([, p, m]) => [p, m] as const)) {
      const reply = await changeProfile(user.User.id, user.accessToken, {
        ...user.body,
        password,
        confirmPassword: password,
      });
      assert.equal(reply.statusCode, 400, JSON.stringify(password));
      assert.match(reply.json().message, message);
    }
    await login(server, { email: user.body.email, password: user.body.password });

    // An account made before the rules keeps its password through profile edits.
    server.context.users.update(user.User.id, {
      passwordHash: (await import('bcryptjs')).default.hashSync('password123', 4),
    });
    const kept = await changeProfile(user.User.id, user.accessToken, {
      names: 'Nombre Editado',
      password: 'password123',
      confirmPassword: 'password123',
    });
    assert.equal(kept.statusCode, 200);
  });
});
