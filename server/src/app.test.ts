/*
 * Sends requests through Fastify's in-process `inject` and checks what a client receives, and what
 * the log keeps, when requests fail or are refused. Every group starts its own server before its
 * tests and stops it after them, so a spent login allowance or a closed database stays within that
 * group. The log groups collect the server's output in a string, which their tests search once the
 * replies are in.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { bearer, DEMO, login, startTestApp, type TestServer } from './testing/app';

describe('replies to bad requests', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp();
  });
  after(() => server.stop());

  // Label, request, expected status, and a pattern for the Spanish message. The body limit is 1024
  // * 1024 = 1,048,576 bytes, so 1,100,000 characters exceed it and give 413.
  const cases: [string, InjectOptions, number, RegExp][] = [
    [
      'malformed JSON',
      { method: 'POST', url: '/api/user', headers: { 'content-type': 'application/json' }, payload: '{"email": ' },
      400,
      /JSON/,
    ],
    [
      'empty JSON body',
      { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
      /vacío/,
    ],
    [
      'a body over the limit',
      { method: 'POST', url: '/api/user', payload: { names: 'x'.repeat(1_100_000) } },
      413,
      /demasiado grande/,
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: '/api/user', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
      /contenido/,
    ],
    ['an unknown API path', { method: 'GET', url: '/api/nada' }, 404, /no encontrado/],
    ['an unknown API path with POST', { method: 'POST', url: '/api/nada', payload: {} }, 404, /no encontrado/],
  ];
  // The tests are registered before the `before` hook runs, so `server` may be read only inside
  // the test callback.
  for (const [label, request, status, message] of cases) {
    it(`answer ${status} with a Spanish message for ${label}`, async () => {
      const reply = await server.app.inject(request);
      assert.equal(reply.statusCode, status);
      assert.match(reply.json().message, message);
    });
  }

  it('send CORS headers', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST' },
    });
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
  });
});

describe('login rate limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp({ LOGIN_RATE_LIMIT: '3' });
  });
  after(() => server.stop());

  it('refuses further attempts from the same address with 429, even with the right password', async () => {
    const attempt = (password: string) =>
      server.app.inject({ method: 'POST', url: '/api/user/login', payload: { email: DEMO.email, password } });
    // Awaited one by one, these spend the whole allowance of 3; a 401 each time shows that none
    // was refused early.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('incorrecta-1')).statusCode, 401);
    const limited = await attempt(DEMO.password);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json().message, /Demasiados intentos/);
    // The limiter is registered with `global: false`, so a route that does not ask for a limit
    // still answers.
    const other = await server.app.inject({ method: 'GET', url: '/api/product' });
    assert.equal(other.statusCode, 200, 'other routes are not limited');
  });
});

describe('unexpected failures and the log', () => {
  let server: TestServer;
  let log = '';
  before(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // At `info` the request lines are written, so the searches for the token and password cover
    // them too.
    server = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: stream });
  });
  after(() => server.stop());

  it('answer 500 with a generic message, log the error, and never log tokens or passwords', async () => {
    const { accessToken, User } = await login(server);
    const ok = await server.app.inject({ method: 'GET', url: `/api/user/${User.id}`, headers: bearer(accessToken) });
    assert.equal(ok.statusCode, 200);

    // Login and the successful read need the database, so it closes only after them. The same
    // request then fails with an error `describeError` does not recognise, hence the generic 500.
    await server.db.close();
    const reply = await server.app.inject({ method: 'GET', url: `/api/user/${User.id}`, headers: bearer(accessToken) });
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), { message: 'Error interno del servidor' });

    assert.match(log, /unexpected error/);
    assert.match(log, /\/api\/user\/login/, 'requests are logged');
    assert.equal(log.includes(accessToken), false, 'no token in the log');
    assert.equal(log.includes(DEMO.password), false, 'no password in the log');
  });
});

describe('the log at the default level', () => {
  let server: TestServer;
  let log = '';
  before(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // At `warn` requests share the root logger, which carries no request id; the error handler
    // adds `reqId` itself.
    server = await startTestApp({ LOG_LEVEL: 'warn' }, { logStream: stream });
  });
  after(() => server.stop());

  it('keeps requests quiet and names the request of an unexpected error', async () => {
    const { accessToken, User } = await login(server);
    assert.doesNotMatch(log, /\/api\/user\/login/, 'no request lines');
    await server.db.close();
    const reply = await server.app.inject({ method: 'GET', url: `/api/user/${User.id}`, headers: bearer(accessToken) });
    assert.equal(reply.statusCode, 500);
    // The log holds one JSON object per line. Trimming drops the final newline, so "a\nb\n" yields
    // "b" rather than an empty string.
    const line = JSON.parse(log.trim().split('\n').at(-1)!) as Record<string, unknown>;
    assert.equal(line['msg'], 'unexpected error');
    assert.match(String(line['reqId']), /^req-/);
  });
});
