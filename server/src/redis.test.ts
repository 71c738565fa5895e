/*
 * Exercises the server's use of Redis, from reading REDIS_URL to losing the connection while
 * serving. The main group starts two app instances, A and B, over one Redis and one database, acts
 * on one and checks the effect on the other: socket messages, cached catalogue lists and sign-in
 * counters. Its tests share those two servers and their low sign-in limits. The later groups start
 * Redis servers of their own, to try passwords and to see that calls fail quickly instead of
 * hanging once Redis stops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { connectRedis } from './redis';
import { loadSettings } from './settings';
import {
  bearer,
  connectSocket,
  DEMO,
  freePort,
  listen,
  nextEvent,
  receives,
  register,
  startTestApp,
  type TestServer,
} from './testing/app';
import { RECEPTION, staffToken } from './testing/clinic';
import { needsRedis, startRedis, type TestRedis } from './testing/redis';

/** Polls `ok` until it holds, for two seconds at the most. */
async function waitFor(ok: () => Promise<boolean>, what: string): Promise<void> {
  // The pause sits in the loop's update step, so the first try is immediate and later ones start
  // 50 ms after the previous answer. The deadline is read only before a try, so a slow `ok` can
  // end past the two seconds.
  for (const started = Date.now(); Date.now() - started < 2000; await new Promise((r) => setTimeout(r, 50))) {
    if (await ok()) return;
  }
  assert.fail(what);
}

describe('REDIS_URL', () => {
  it('takes only redis:// and rediss:// addresses, in Spanish', () => {
    for (const value of ['redis://127.0.0.1:6379', 'rediss://:clave@cache.ejemplo.mx:6380/2']) {
      assert.equal(loadSettings({ REDIS_URL: value }).redisUrl, value);
    }
    assert.equal(loadSettings({}).redisUrl, null);
    // `localhost:6379` parses as a URL whose scheme is `localhost:`, and `redis:/sin-host` has the
    // right scheme but no host. The last value carries a password, which gives the check on
    // `clave` below something to catch.
    for (const value of ['http://127.0.0.1:6379', 'localhost:6379', 'redis:/sin-host', 'postgres://:clave@x/y']) {
      assert.throws(
        () => loadSettings({ REDIS_URL: value }),
        (error: Error) =>
          error.message.includes('REDIS_URL: debe ser una dirección redis:// o rediss://') &&
          !error.message.includes('clave'),
        value,
      );
    }
  });

  it('refuses the start when nothing answers there, without the password', async () => {
    const port = await freePort();
    const started = Date.now();
    // Before the first connection `retryStrategy` returns null, so the refused attempt ends the
    // client and `openClient` rejects with `RedisUnavailable`. The space closing the pattern shows
    // that the address stops at the port.
    await assert.rejects(startTestApp({ REDIS_URL: `redis://:secreto-de-redis@127.0.0.1:${port}` }), (error: Error) => {
      assert.match(error.message, new RegExp(`^no se pudo conectar con Redis en redis://127\\.0\\.0\\.1:${port} `));
      assert.match(error.message, /Revisa REDIS_URL/);
      assert.doesNotMatch(error.message, /secreto-de-redis/);
      return true;
    });
    // 5000 ms is also the connection timeout in `openClient`; finishing sooner means the closed
    // connection ended the wait, not the timer.
    assert.ok(Date.now() - started < 5000, 'refused at once, not after retrying');
  });
});

describe('two instances on one Redis', needsRedis, () => {
  let redis: TestRedis;
  // One database, as instances share one in production; each its own data folder and Redis clients.
  let a: TestServer;
  let b: TestServer;
  let urlA: string;
  const sockets: Socket[] = [];
  // Connects to A, with a token or anonymously, and keeps the socket for `after` to disconnect.
  // `urlA` is set at the end of `before`, so this works only once that has run.
  const open = async (token?: string) => {
    const socket = await connectSocket(urlA, token);
    sockets.push(socket);
    return socket;
  };
  const join = (socket: Socket, id: number) =>
    socket.timeout(2000).emitWithAck('salaRestaurant', { id: String(id) }) as Promise<{ joined: boolean }>;

  before(async () => {
    redis = await startRedis();
    const env = { REDIS_URL: redis.url, LOGIN_RATE_LIMIT: '4', LOGIN_ACCOUNT_FAILURES: '3' };
    a = await startTestApp(env);
    // On PostgreSQL B opens A's database as another instance would; on SQLite it shares A's connection.
    const shared = a.settings.databaseUrl;
    b = await startTestApp(shared ? { ...env, DATABASE_URL: shared } : env, shared ? {} : { db: a.db });
    urlA = await listen(a);
    await listen(b);
  });
  after(async () => {
    sockets.forEach((socket) => socket.disconnect());
    // B stops before A because on SQLite it works through A's connection. The `?.` lets the
    // cleanup run when `before` failed partway.
    await b?.stop();
    await a?.stop();
    await redis?.stop();
  });

  it("delivers B's user-room messages to A's sockets of that user only, until the session ends on B", async () => {
    const [ana, beto] = [await register(a), await register(a)];
    const [anaSocket, betoSocket] = [await open(ana.accessToken), await open(beto.accessToken)];
    assert.deepEqual(await join(anaSocket, ana.User.id), { joined: true });
    assert.deepEqual(await join(betoSocket, beto.User.id), { joined: true });

    // Both listeners are set before B emits, as a message sent earlier would be missed. Beto's
    // waits 500 ms and must hear nothing, which shows the message did not go to every socket.
    const heard = nextEvent(anaSocket, 'Customer');
    const stranger = receives(betoSocket, 'Customer', 500);
    b.context.realtime.emitToUser(ana.User.id, 'Customer', { hola: 'desde B' });
    assert.deepEqual(await heard, { hola: 'desde B' });
    assert.equal(await stranger, false);

    // Signing out on B takes A's socket of that session out of the room.
    const out = await b.app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(ana.accessToken) });
    assert.equal(out.statusCode, 204, out.body);
    const after = receives(anaSocket, 'Customer', 500);
    b.context.realtime.emitToUser(ana.User.id, 'Customer', { hola: 'otra vez' });
    assert.equal(await after, false);
  });

  it("brings a catalogue change made on B to A's listeners and to A's catalogue reads", async () => {
    const listener = await open();
    const token = await staffToken(b, RECEPTION);
    const priceOnA = async () =>
      (await a.app.inject({ method: 'GET', url: '/api/product?active=true' }))
        .json<{ id: number; price: number }[]>()
        .find((product) => product.id === 1)?.price;
    // A has its list cached before the change.
    const before = await priceOnA();
    const heard = nextEvent<{ id: number; price: number }[]>(listener, 'products');
    const changed = await b.app.inject({
      method: 'PATCH',
      url: '/api/clinic/products/1',
      headers: bearer(token),
      payload: { price: 123.5 },
    });
    assert.equal(changed.statusCode, 200, changed.body);
    const products = await heard;
    assert.equal(products.find((product) => product.id === 1)?.price, 123.5);
    // Without this, a product already priced at 123.5 would let the next check pass on a stale
    // list.
    assert.notEqual(before, 123.5);
    // The clear reaches A as a message of its own on Redis, and nothing here ties its arrival to
    // the socket event; hence the polling.
    await waitFor(async () => (await priceOnA()) === 123.5, "A's cached catalogue is dropped");
  });

  it("lets a console on A hear B's agenda events, and not a customer there", async () => {
    const console = await open(await staffToken(a, RECEPTION));
    const ana = await register(a);
    const customerSocket = await open(ana.accessToken);
    const stranger = receives(customerSocket, 'agenda', 500);
    const heard = nextEvent(console, 'agenda');
    b.context.agenda.changed(7);
    assert.deepEqual(await heard, { id: 7 });
    assert.equal(await stranger, false);
  });

  it('counts the sign-ins sent to A and to B together', async () => {
    const signIn = (server: TestServer) =>
      server.app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO, remoteAddress: '10.9.8.7' });
    const statuses = [];
    for (const server of [a, b, a, b, a]) statuses.push((await signIn(server)).statusCode);
    // The fifth request is only A's third, under the limit of 4 on its own; the 429 comes from
    // adding B's two. The requests run one at a time because the expected statuses depend on their
    // order.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    // Another address still signs in: the counter is the address's.
    const other = await b.app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
    assert.equal(other.statusCode, 200, other.body);
  });

  it("counts an account's failed sign-ins on A and on B together, and B's success clears them", async () => {
    const who = await register(a);
    // `n` becomes the last part of the address, different in each of the seven attempts, so the
    // limit of four sign-ins per address cannot be what answers 429.
    const signIn = (server: TestServer, password: string, n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { email: who.body.email, password },
        remoteAddress: `10.1.2.${n}`,
      });
    // LOGIN_ACCOUNT_FAILURES is 3 here: two failures on A, then a success on B clears them.
    for (const [n, server] of [a, a].entries()) assert.equal((await signIn(server, `mala-${n}`, n)).statusCode, 401);
    assert.equal((await signIn(b, who.body.password, 9)).statusCode, 200);
    // Three more failures all get 401, which shows the count began again from zero: had the first
    // two been kept, the first failure here would have made three and the next would have been
    // refused.
    for (const [n, server] of [a, b, a].entries()) {
      assert.equal((await signIn(server, `mala-${n}`, 20 + n)).statusCode, 401);
    }
    const locked = await signIn(b, who.body.password, 30);
    assert.equal(locked.statusCode, 429, 'locked on B by the failures on A and B');
    assert.ok(Number(locked.headers['retry-after']) > 0);
  });
});

describe('a Redis with a password', needsRedis, () => {
  let redis: TestRedis;
  before(async () => (redis = await startRedis({ args: ['--requirepass', 'clave-buena-de-redis'] })));
  after(() => redis?.stop());
  const at = (password: string) => redis.url.replace('redis://', `redis://:${password}@`);

  it('is used with the right one; a wrong one refuses the start without showing it', async () => {
    const server = await startTestApp({ REDIS_URL: at('clave-buena-de-redis') });
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
    assert.equal(reply.statusCode, 200, reply.body);
    await server.stop();
    await assert.rejects(startTestApp({ REDIS_URL: at('clave-mala-de-redis') }), (error: Error) => {
      assert.match(
        error.message,
        new RegExp(`^no se pudo conectar con Redis en redis://127\\.0\\.0\\.1:${redis.port} `),
      );
      // Both passwords begin with `clave-`, so the pattern catches either one in the message.
      assert.doesNotMatch(error.message, /clave-/);
      return true;
    });
  });
});

describe('a Redis lost while serving', needsRedis, () => {
  it("fails the clients' check at once, and passes it again once Redis is back", async () => {
    const redis = await startRedis();
    const clients = await connectRedis(redis.url, () => undefined);
    try {
      // Puts `sub` in subscriber mode, so that `check` is tried with a PING on a subscribed
      // connection.
      await clients.sub.subscribe('canal-de-prueba');
      await clients.check();
      await redis.stop();
      const started = Date.now();
      // With `maxRetriesPerRequest` at 2 and first reconnection delays of 200 and 400 ms, the
      // pending pings are given up well before the 3 s allowed below.
      await assert.rejects(clients.check());
      assert.ok(Date.now() - started < 3000, `failed after ${Date.now() - started} ms`);
      // Back on the same port: the clients reconnect by themselves.
      const again = await startRedis({ port: redis.port });
      try {
        const deadline = Date.now() + 5000;
        // Reconnection delays grow to 2 s, so the clients may notice the returned server late. The
        // deadline is looked at after a failed check, so running out of time reports that check's
        // own error.
        for (;;) {
          try {
            await clients.check();
            break;
          } catch (error) {
            if (Date.now() > deadline) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      } finally {
        await again.stop();
      }
    } finally {
      await clients.close();
      // On the normal path Redis was already stopped above; this call covers a failure before
      // that, so `stop` has to accept a second call.
      await redis.stop();
    }
  });

  it('answers the limited routes at once instead of waiting, and still stops', async () => {
    const redis = await startRedis();
    const server = await startTestApp({ REDIS_URL: redis.url });
    try {
      const signIn = () => server.app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
      const health = async () => {
        const reply = await server.app.inject({ method: 'GET', url: '/api/health' });
        return [reply.statusCode, reply.json()];
      };
      assert.equal((await signIn()).statusCode, 200);
      assert.deepEqual(await health(), [200, { status: 'ok', checks: { database: 'ok', redis: 'ok' } }]);
      await redis.stop();
      // A load balancer stops sending requests to this instance.
      assert.deepEqual(await health(), [503, { status: 'fail', checks: { database: 'ok', redis: 'fail' } }]);
      const started = Date.now();
      // The counter cannot be read: the limit is not waived, the request fails.
      assert.equal((await signIn()).statusCode, 500);
      assert.ok(Date.now() - started < 3000, `answered after ${Date.now() - started} ms`);
      // Routes without a limit do not use Redis.
      assert.equal((await server.app.inject({ method: 'GET', url: '/api/product' })).statusCode, 200);
    } finally {
      // Redis is still down here, the case in which the clients' `close` falls back from `quit` to
      // `disconnect`; waiting for a reply instead would hold up the stop.
      const stopping = Date.now();
      await server.stop();
      assert.ok(Date.now() - stopping < 3000, `stopped after ${Date.now() - stopping} ms`);
      await redis.stop();
    }
  });
});
