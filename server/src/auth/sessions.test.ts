/*
 * Checks when a customer's tokens stop being accepted: after a late second renewal, at the
 * session's maximum age, and after a password change, sign-out, deactivation or a new database
 * identity. Two questions recur: `me` asks whether a token still opens the profile, `renew`
 * whether it can be exchanged for another. No test waits for time to pass; helpers move the stored
 * renewal or start time back, or reshape the token's expiry. Tests on the shared server register
 * their own customer, so ending one's sessions leaves the others alone, while those needing other
 * settings or a second database start and stop their own app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import jwt from 'jsonwebtoken';
import type { Socket } from 'socket.io-client';

import {
  bearer,
  connectSocket,
  listen,
  login,
  receives,
  register,
  reshapeToken,
  startTestApp,
  type TestServer,
} from '../testing/app';
import { RENEWAL_GRACE_SECONDS, renewDatabaseIdentity } from './sessions';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * In whole seconds, the unit of a token's `exp`.
 */
const now = () => Math.floor(Date.now() / 1000);
const me = (token: string, userId: number, on = server) =>
  on.app.inject({ method: 'GET', url: `/api/user/${userId}`, headers: bearer(token) });
/**
 * The token travels both as the bearer header and as the plain-text body. On a refusal the
 * returned token is an empty string, so the status is what tells the two outcomes apart.
 */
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
/**
 * `jwt.decode` reads the claims without checking signature or expiry, which is enough to find the
 * row of the session.
 */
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

    // Puts the first renewal 5 seconds past the grace period. It has to follow that renewal, since
    // the helper only updates an existing row.
    await renewedAgo(accessToken, RENEWAL_GRACE_SECONDS + 5);
    assert.equal((await renew(accessToken)).status, 401, 'the old token renews no more');
    // Only a copy renews a token twice: the session that both lines share is over.
    assert.equal((await me(first.token, User.id)).statusCode, 401);
    // This token was never renewed itself, so its refusal shows that the whole session ended and
    // not just the reused token.
    assert.equal((await renew(first.token)).status, 401);
  });

  it('answers the renewals of requests refused together, as the app sends them', async () => {
    const { accessToken, User } = await register(server);
    // All three present the same token at once. They fall within the grace period, so none is
    // taken for a stolen copy.
    const replies = await Promise.all([renew(accessToken), renew(accessToken), renew(accessToken)]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200],
    );
    for (const reply of replies) assert.equal((await me(reply.token, User.id)).statusCode, 200);
  });

  it('renews an expired token within the window only once', async () => {
    const { accessToken, User } = await register(server);
    // Expired an hour ago: too late for the profile, as the next line confirms, but still inside
    // the window in which it may be renewed.
    const expired = reshapeToken(accessToken, { exp: now() - 3600 });
    assert.equal((await me(expired, User.id)).statusCode, 401);
    const renewed = await renew(expired);
    assert.equal(renewed.status, 200);
    await renewedAgo(expired, RENEWAL_GRACE_SECONDS + 5);
    assert.equal((await renew(expired)).status, 401);
  });

  it('ends a session 30 days after its sign-in however often it was renewed', async () => {
    const { accessToken, User } = await register(server);
    // Only the session's start moves; the token's own expiry is untouched, so the refusals come
    // from the session's age.
    await startedAgo(accessToken, 31);
    assert.equal((await me(accessToken, User.id)).statusCode, 401);
    assert.equal((await renew(accessToken)).status, 401);

    // A renewal near the end gives a token that ends with the session, not a full lifetime later.
    const late = await register(server);
    // 60 / 86,400 of a day is one minute, so the session has about 60 seconds left.
    await startedAgo(late.accessToken, 30 - 60 / 86_400);
    const renewed = await renew(late.accessToken);
    assert.equal(renewed.status, 200);
    const { exp } = jwt.decode(renewed.token) as jwt.JwtPayload;
    // One second more than the 60 left allows for rounding to whole seconds.
    assert.ok(exp! <= now() + 61, `exp ${exp! - now()} s from now`);
  });

  it('follows SESSION_MAX_DAYS', async () => {
    const short = await startTestApp({ SESSION_MAX_DAYS: '2' });
    try {
      const { accessToken, User } = await login(short);
      const { sid } = jwt.decode(accessToken) as jwt.JwtPayload;
      // A local variant of `startedAgo`, which writes to the shared server's database and would
      // not reach this app's.
      const setStart = (days: number) =>
        short.db
          .prepare('UPDATE sessions SET started_at = ? WHERE id = ?')
          .run(new Date(Date.now() - days * 86_400_000).toISOString(), sid);
      await setStart(1.9);
      assert.equal((await me(accessToken, User.id, short)).statusCode, 200);
      // The same token passes at 1.9 days and fails at 2.1, so the limit is applied to the stored
      // start on each request.
      await setStart(2.1);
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
    // A renewal of the phone's token stands for a copy in other hands; both tokens belong to the
    // phone's session and must end together.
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
    // Renewal is checked apart from access, because a kept session that could not renew would
    // still sign the customer out later.
    const renewed = await renew(user.accessToken);
    assert.equal(renewed.status, 200);
    assert.equal((await me(renewed.token, user.User.id)).statusCode, 200);
  });

  it('a profile edit that sends the same password (as the app always does) ends nothing', async () => {
    const user = await register(server);
    const other = await login(server, { email: user.body.email, password: user.body.password });
    // `user.body` includes the password used at registration, so the request carries a password
    // field that changes nothing.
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

    // Only the expiry differs from the tablet's token, so signing out with it must end the session
    // of the unexpired one too, as the last check shows.
    const idle = reshapeToken(tablet.accessToken, { exp: now() - 3600 });
    assert.equal((await signOut(idle)).statusCode, 204);
    assert.equal((await renew(idle)).status, 401);
    assert.equal((await me(tablet.accessToken, user.User.id)).statusCode, 401);
  });

  it('sign-out refuses what is not a live session', async () => {
    const user = await register(server);
    // One minute past the refresh window, so this token is too old even to be renewed.
    const beyondWindow = reshapeToken(user.accessToken, { exp: now() - server.settings.refreshWindow - 60 });
    for (const token of [undefined, 'basura', beyondWindow, reshapeToken(user.accessToken, {}, 'z'.repeat(40))]) {
      const reply = await signOut(token);
      assert.equal(reply.statusCode, 401, String(token));
      assert.equal(typeof reply.json().message, 'string');
    }
    // None of the refused sign-outs may have ended the real session as a side effect.
    assert.equal((await me(user.accessToken, user.User.id)).statusCode, 200);
    await signOut(user.accessToken);
    assert.equal((await signOut(user.accessToken)).statusCode, 401, 'an ended session');
  });

  it('deactivation ends every session, which reactivation does not bring back', async () => {
    const user = await register(server);
    const other = await login(server, { email: user.body.email, password: user.body.password });
    await server.app.inject({ method: 'DELETE', url: `/api/user/${user.User.id}`, headers: bearer(user.accessToken) });
    // With the account active again, a refusal can no longer come from its being deactivated, only
    // from its sessions having ended.
    await server.context.users.reactivate(user.User.id);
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
      // Without equal ids the refusal below would prove little: a token for a different id is
      // turned away from this profile anyway.
      assert.equal(old.User.id, newcomer.User.id);
      assert.equal((await me(old.accessToken, newcomer.User.id, second)).statusCode, 401);
      assert.equal((await renew(old.accessToken, second)).status, 401);
      // The second app does accept its own token for that id, so the refusals above are due to
      // where the old token came from.
      assert.equal((await me(newcomer.accessToken, newcomer.User.id, second)).statusCode, 200);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  it('a new identity (as after a restore) refuses every token issued before it', async () => {
    const own = await startTestApp();
    try {
      const before = await login(own);
      // The app keeps running while the identity changes, so the new one has to take effect
      // without a restart.
      await renewDatabaseIdentity(own.db);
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
    // Injected requests need no open port, but a socket client does.
    url = await listen(server);
  });
  // Runs before the file's own `after`, so the sockets are closed by the time the server stops.
  after(() => sockets.forEach((s) => s.disconnect()));
  const open = async (token?: string) => {
    const socket = await connectSocket(url, token);
    sockets.push(socket);
    return socket;
  };
  // Rejects when no acknowledgement arrives within 2 seconds, so a silent server fails the test
  // instead of hanging it.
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
    // Two sockets of one customer on different sessions: only the first one's session is about to
    // end.
    const [signedOut, stays] = [await open(user.accessToken), await open(tablet.accessToken)];
    assert.deepEqual(await join(signedOut, user.User.id), { joined: true });
    assert.deepEqual(await join(stays, user.User.id), { joined: true });

    await signOut(user.accessToken);
    // The listeners are attached before the event is sent, or it could pass unheard. A socket that
    // hears nothing for 500 ms counts as false.
    const heard = Promise.all([signedOut, stays].map((s) => receives(s, 'Customer', 500)));
    server.context.realtime.emitToUser(user.User.id, 'Customer', { hola: true });
    assert.deepEqual(await heard, [false, true]);
    assert.deepEqual(await join(signedOut, user.User.id), { joined: false }, 'its token joins no more');

    // The catalogue event reaches the same socket, which shows that it lost its room but not its
    // connection.
    const catalogue = receives(signedOut, 'products', 500);
    server.context.realtime.broadcastProducts([]);
    assert.equal(await catalogue, true);
  });
});
