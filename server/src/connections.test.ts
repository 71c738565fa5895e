/*
 * Checks, over real TCP sockets, that the server takes back connections from clients that send
 * nothing, stop halfway or sit idle, and that it limits how many one address may hold. One server
 * with timeouts of one or two seconds and a cap of 10 serves all the cases. Each raw connection
 * records when it opened and when it closed, and the cases compare that span with the timeout they
 * expect. The last case checks the opposite: a real-time channel must outlive those same timeouts.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { connectSocket, listen, login, nextEvent, startTestApp, type TestServer } from './testing/app';

/** Opens a TCP connection from `localAddress` (any 127.x address is this machine) that sends `send`, if anything. */
async function connection(port: number, localAddress = '127.0.0.1', send?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A socket error with no listener would be thrown and end the test run; a reset by the server is
  // an expected outcome here.
  socket.on('error', () => undefined);
  // Listening starts before the connect is awaited, so a connection the server cuts straight away
  // still has its closing time recorded.
  const closed = once(socket, 'close').then(() => performance.now());
  await once(socket, 'connect');
  // Read whatever comes, so that the server's closing is seen.
  socket.resume();
  if (send) socket.write(send);
  return { socket, closed, opened: performance.now() };
}

/** Milliseconds until the connection is closed by the server, or null if it is still open after `ms`. */
async function closesWithin(c: Awaited<ReturnType<typeof connection>>, ms: number): Promise<number | null> {
  // The closing comes first in the race, so with `ms` at 0 a connection already closed wins over
  // the timer; the cap test counts its closed connections this way.
  const at = await Promise.race([c.closed, sleep(ms).then(() => null)]);
  // The span runs from the opening of the connection, not from this call, so time spent between
  // the two counts as well.
  return at === null ? null : at - c.opened;
}

// The cases wait on the server's timers, not on each other: they run together.
describe('silent, slow and idle clients', { concurrency: true }, () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // With a headers timeout of 1 s, the server's check for late requests runs every 250 ms (1000
    // / 4), so the cases can expect a closing soon after the limit.
    server = await startTestApp({
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '2',
      KEEP_ALIVE_TIMEOUT_SECONDS: '1',
      IDLE_TIMEOUT_SECONDS: '2',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
    });
    port = Number(new URL(await listen(server)).port);
  });
  after(() => server.stop());

  // Each case gives its label, the bytes sent and the limit in milliseconds that should cut it.
  // The third sends complete headers, so the 2 s request timeout applies to it instead of the 1 s
  // headers timeout.
  const cases: [string, string | undefined, number][] = [
    ['a connection that never sends a byte', undefined, 1000],
    ['headers that never end', 'GET /api/branch HTTP/1.1\r\nHost: clinica\r\nX-Lento: ', 1000],
    ['a body that stops halfway', 'POST /api/user/login HTTP/1.1\r\nHost: c\r\nContent-Length: 500\r\n\r\n{"e', 2000],
  ];
  for (const [label, send, timeout] of cases) {
    it(`closes ${label} once its timeout has passed`, async () => {
      const c = await connection(port, '127.0.0.1', send);
      const after = await closesWithin(c, timeout + 2500);
      assert.ok(after !== null, 'the connection is still open');
      // The 100 ms of tolerance covers the client and the server starting their clocks at slightly
      // different moments.
      assert.ok(after >= timeout - 100, `closed too early, after ${Math.round(after)} ms`);
    });
  }

  it('closes a kept-alive connection that stays idle after its reply', async () => {
    const c = await connection(port, '127.0.0.1', 'GET /api/branch HTTP/1.1\r\nHost: clinica\r\n\r\n');
    let reply = '';
    c.socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    const after = await closesWithin(c, 4000);
    assert.match(reply, /^HTTP\/1\.1 200/);
    assert.ok(after !== null && after < 3500, 'the idle connection is kept open');
  });

  it('keeps one address from holding more connections than its cap, and others still get answers', async () => {
    const flood = await Promise.all(Array.from({ length: 30 }, () => connection(port, '127.0.0.2')));
    // Each one beyond the cap is closed as it arrives; a loaded machine may take a moment to show it.
    const cutCount = async () =>
      (await Promise.all(flood.map((c) => closesWithin(c, 0).then((at) => at !== null)))).filter(Boolean).length;
    for (const started = performance.now(); performance.now() - started < 3000 && (await cutCount()) < 20;) {
      await sleep(50);
    }
    // The loop stops as soon as 20 are cut, so the count is taken again after a pause: a 21st
    // closing would show that the cap cuts too many.
    await sleep(100);
    assert.equal(await cutCount(), 20, 'connections beyond the cap are closed, and those within it kept');
    const reply = await fetch(`http://127.0.0.1:${port}/api/branch`);
    assert.equal(reply.status, 200);
    for (const c of flood) c.socket.destroy();
    await Promise.all(flood.map((c) => c.closed));
    // The server sees the closings a moment after the client does.
    await sleep(200);
    const again = await connection(
      port,
      '127.0.0.2',
      'GET /api/branch HTTP/1.1\r\nHost: c\r\nConnection: close\r\n\r\n',
    );
    // Racing the answer against the closing makes a refused connection fail the match below
    // instead of waiting for data that never comes.
    const answer = await Promise.race([
      once(again.socket, 'data').then(([chunk]) => String(chunk)),
      again.closed.then(() => 'closed'),
    ]);
    assert.match(answer, /^HTTP\/1\.1 200/, 'the address is served again once its connections are gone');
  });

  it('keeps the real-time channel open longer than every timeout, and it still delivers', async () => {
    const url = `http://127.0.0.1:${port}`;
    const session = await login(server);
    const socket = await connectSocket(url, session.accessToken);
    try {
      // Longer than the longest timeout set above, 2 s, with time left for the server's periodic
      // check.
      await sleep(3500);
      assert.ok(socket.connected, 'the channel was cut');
      // The listener must be in place before the broadcast, or the event could pass unheard.
      const heard = nextEvent(socket, 'products');
      server.context.realtime.broadcastProducts([]);
      assert.deepEqual(await heard, []);
    } finally {
      socket.disconnect();
    }
  });
});
