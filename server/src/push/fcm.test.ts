/*
 * Drives the FCM sender with a real HTTP token endpoint on this machine and a fetch that answers
 * in FCM's place, then reads the outcome from the latest outbox row. A grant passes through the
 * auth library and `fakeFetch` to the local server, which keeps it in `grants`; a message request
 * ends in `fakeFetch`, and `calls` holds both kinds. `grants` and `reply` are shared and reset
 * before each test, so a test that needs another token answer sets `reply` before it sends.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import jwt from 'jsonwebtoken';

import { account, type Call, DEVICE, FCM_URL, message, publicKey, pushDatabase } from '../testing/push';
import { createFcmSender, type ServiceAccount } from './fcm';

/** The body of a recorded request, which the sender always writes as text. */
function textBody(call: Call | undefined): string {
  const body = call?.init.body;
  assert.ok(typeof body === 'string', 'the request body is text');
  return body;
}

const push = pushDatabase();
const latest = push.latest;

interface Grant {
  contentType: string | undefined;
  form: URLSearchParams;
}

/**
 * The account's token endpoint, on 127.0.0.1: it records each grant it receives and answers with
 * `reply` (by default a new access token per grant, valid for an hour).
 */
const grants: Grant[] = [];
let reply: (grant: number) => { status: number; body: unknown };
const defaultReply = (grant: number) => ({
  status: 200,
  body: { access_token: grant === 1 ? 'ya29.acceso' : `ya29.acceso-${grant}`, expires_in: 3600, token_type: 'Bearer' },
});
const server = http.createServer((request, response) => {
  let text = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (text += chunk));
  request.on('end', () => {
    grants.push({ contentType: request.headers['content-type'], form: new URLSearchParams(text) });
    // The grant is already in the array, so its length is this grant's number, counted from 1: the
    // first gets `ya29.acceso`, the second `ya29.acceso-2`.
    const { status, body } = reply(grants.length);
    // Status 0: the connection drops without an answer.
    if (status === 0) return void request.socket.destroy();
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
});
let local: ServiceAccount;
before(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `local` cannot be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  local = { ...account, token_uri: `http://127.0.0.1:${(server.address() as AddressInfo).port}/token` };
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the request handler keeps pushing to this same array.
  grants.length = 0;
  reply = defaultReply;
});

/** A fetch that records its calls, answers FCM with `fcmReply` and lets only the grant reach the local endpoint. */
function fakeFetch(fcmReply: () => Response = () => Response.json({ name: 'projects/x/messages/1' })) {
  const calls: Call[] = [];
  const fetcher = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Recorded before the address is checked, so a request that is then refused still shows up in
    // `calls`.
    calls.push({ url, init });
    // Called for each request, since a Response body can be read only once. An `fcmReply` that
    // throws plays the part of a network failure.
    if (url === FCM_URL) return fcmReply();
    // Nothing else leaves the machine: a grant sent anywhere but the local endpoint fails.
    if (url !== local.token_uri) throw new TypeError(`unexpected request to ${url}`);
    return fetch(input, init);
  }) as typeof fetch;
  return { calls, fetcher };
}

const authorization = (call: Call | undefined) => (call?.init.headers as Record<string, string>)['authorization'];

describe('FCM sender', () => {
  it('gets an access token with a signed assertion, then sends the message in the v1 shape', async () => {
    const { calls, fetcher } = fakeFetch();
    // One sender serves both messages because the access token is cached in the sender's own
    // client; a second sender would ask for its own grant.
    const sender = createFcmSender({ db: push.state.db, account: local, fetch: fetcher });
    await sender.send(message());
    await sender.send(message({ title: 'Otra' }));

    // The grant comes first because the sender awaits the access token while building the headers,
    // before it calls fetch for the message.
    const [tokenCall, ...sends] = calls;
    assert.equal(tokenCall!.url, local.token_uri);
    assert.equal(grants.length, 1);
    const [{ contentType, form }] = grants as [Grant];
    assert.match(contentType ?? '', /^application\/x-www-form-urlencoded/);
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Verifying with the public key proves that the assertion was signed with the account's
    // private key.
    const claims = jwt.verify(form.get('assertion')!, publicKey.export({ type: 'spki', format: 'pem' }), {
      algorithms: ['RS256'],
    }) as jwt.JwtPayload;
    assert.equal(claims.iss, local.client_email);
    // The audience follows the key file's `token_uri`, here the local address, and not the default
    // Google endpoint.
    assert.equal(claims.aud, local.token_uri);
    assert.equal(claims['scope'], 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(claims.exp! - claims.iat!, 3600);

    assert.equal(sends.length, 2, 'the access token is reused');
    assert.equal(sends[0]!.url, FCM_URL);
    assert.equal(authorization(sends[0]), 'Bearer ya29.acceso');
    assert.deepEqual(JSON.parse(textBody(sends[0])), {
      message: { token: DEVICE, notification: { title: message().title, body: message().body }, data: message().data },
    });
    assert.equal((await latest()).status, 'SENT');
    assert.equal((await latest()).provider, 'fcm');
  });

  it('records a message without a device token and sends nothing', async () => {
    const { calls, fetcher } = fakeFetch();
    await createFcmSender({ db: push.state.db, account: local, fetch: fetcher }).send(message({ token: null }));
    // `calls` would also hold a grant, so zero means that not even an access token was requested.
    assert.equal(calls.length, 0);
    assert.deepEqual([(await latest()).status, (await latest()).token], ['RECORDED', null]);
  });

  // The pattern is matched against the stored error. An `errorCode` in the details wins over the
  // status, so the first case gives UNREGISTERED and not NOT_FOUND; a body that is not JSON leaves
  // just the HTTP status. The first entry is used again by its index further down, so it has to
  // stay first.
  const failures: [string, () => Response, RegExp][] = [
    [
      'a token the device no longer has',
      () =>
        Response.json(
          {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [{ errorCode: 'UNREGISTERED' }],
            },
          },
          { status: 404 },
        ),
      /HTTP 404: UNREGISTERED/,
    ],
    ['a server error', () => new Response('upstream', { status: 503 }), /HTTP 503/],
    [
      'a reply that repeats the device token',
      () => Response.json({ error: { status: 'INVALID_ARGUMENT', message: `bad ${DEVICE}` } }, { status: 400 }),
      /\[token\]/,
    ],
    [
      'a network failure',
      () => {
        throw new TypeError('fetch failed');
      },
      /No se pudo contactar/,
    ],
  ];
  // This `reply` hides the outer one and goes to FCM's side, so the grant still gets its default
  // answer and the failure comes from the message request.
  for (const [label, reply, error] of failures) {
    it(`records ${label} as a failure without rejecting or storing the token in the error`, async () => {
      // Set again for every case, because the unregistered one makes the sender clear this column.
      await push.state.db.prepare('UPDATE users SET fcm_token = ? WHERE id = 1').run(DEVICE);
      const { fetcher } = fakeFetch(reply);
      // `send` is awaited with no catch, so a rejection would fail the test at this point.
      await createFcmSender({ db: push.state.db, account: local, fetch: fetcher }).send(message());
      const entry = await latest();
      assert.equal(entry.status, 'FAILED');
      assert.match(entry.error ?? '', error);
      assert.ok(!(entry.error ?? '').includes(DEVICE));
    });
  }

  it('stops using a token that FCM reports as unregistered', async () => {
    await push.state.db.prepare('UPDATE users SET fcm_token = ? WHERE id = 1').run(DEVICE);
    const { fetcher } = fakeFetch(failures[0]![1]);
    await createFcmSender({ db: push.state.db, account: local, fetch: fetcher }).send(message());
    // The sender clears the column by matching the token's value; it never looks at the message's
    // user id for this.
    assert.equal(
      ((await push.state.db.prepare('SELECT fcm_token FROM users WHERE id = 1').get()) as { fcm_token: null })
        .fcm_token,
      null,
    );
  });

  // The stored text is compared whole. `error` and `error_description` are joined with a colon
  // when present, and a body with neither ends after the status. A 200 without an access token
  // counts as a refusal too.
  const refusals: [string, { status: number; body: unknown }, string][] = [
    [
      'a refused credential',
      { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } },
      'Google rechazó la credencial (HTTP 400): invalid_grant: Invalid JWT Signature.',
    ],
    ['a token endpoint that fails', { status: 503, body: {} }, 'Google rechazó la credencial (HTTP 503)'],
    [
      'a grant without an access token',
      { status: 200, body: { token_type: 'Bearer' } },
      'Google rechazó la credencial (HTTP 200)',
    ],
  ];
  for (const [label, grantReply, error] of refusals) {
    it(`records ${label} after one attempt and sends nothing`, async () => {
      reply = () => grantReply;
      const { calls, fetcher } = fakeFetch();
      await createFcmSender({ db: push.state.db, account: local, fetch: fetcher }).send(message());
      assert.deepEqual([(await latest()).status, (await latest()).error], ['FAILED', error]);
      assert.match((await latest()).error ?? '', /credencial/);
      // The sender sets the library's retry count to 0 for the grant; a retry would show up here
      // as a second entry.
      assert.equal(grants.length, 1, 'the grant is not retried');
      assert.ok(!calls.some((call) => call.url === FCM_URL), 'nothing is sent without an access token');
    });
  }

  it('records a token endpoint that cannot be reached without storing the assertion', async () => {
    reply = () => ({ status: 0, body: null });
    const { calls, fetcher } = fakeFetch();
    await createFcmSender({ db: push.state.db, account: local, fetch: fetcher }).send(message());
    assert.equal((await latest()).status, 'FAILED');
    // With no HTTP answer there is no status to report, so the error takes the general contact
    // failure text instead of the refused credential one.
    assert.match((await latest()).error ?? '', /^No se pudo contactar a FCM: /);
    // The server stores the grant before it drops the connection, so the exact assertion is at
    // hand to search for in the stored error.
    assert.ok(!((await latest()).error ?? '').includes(grants[0]!.form.get('assertion')!));
    assert.equal(grants.length, 1, 'the grant is not retried');
    assert.ok(!calls.some((call) => call.url === FCM_URL));
  });

  it('asks for one access token while several sends wait for it', async () => {
    const { calls, fetcher } = fakeFetch();
    const sender = createFcmSender({ db: push.state.db, account: local, fetch: fetcher });
    // Both sends start before any token is cached, so the second has to join the grant already
    // under way.
    await Promise.all([sender.send(message()), sender.send(message({ title: 'Otra' }))]);
    assert.equal(grants.length, 1);
    assert.deepEqual(calls.filter((call) => call.url === FCM_URL).map(authorization), [
      'Bearer ya29.acceso',
      'Bearer ya29.acceso',
    ]);
  });

  it('renews the access token a minute before it expires, and at once when FCM no longer takes it', async () => {
    // The first token has 59 s left, the next ones 62 s: the renewal margin is a minute.
    reply = (grant) => ({
      status: 200,
      body: { access_token: `ya29.acceso-${grant}`, expires_in: grant === 1 ? 59 : 62 },
    });
    // Read at the time of each FCM request, so changing it between sends changes the next answer
    // without a new sender.
    let fcmStatus = 200;
    const { calls, fetcher } = fakeFetch(() => new Response('{}', { status: fcmStatus }));
    const sender = createFcmSender({ db: push.state.db, account: local, fetch: fetcher });
    const sentWith = () => authorization(calls.filter((call) => call.url === FCM_URL).at(-1));

    await sender.send(message());
    // The first token has 59 s left, under the 60 s margin, so this send asks for the second one.
    await sender.send(message());
    assert.deepEqual([grants.length, sentWith()], [2, 'Bearer ya29.acceso-2'], 'less than a minute left');
    // The second token started with 62 s, which leaves about two seconds above the margin; this
    // send has to happen within them to reuse it.
    await sender.send(message());
    assert.deepEqual([grants.length, sentWith()], [2, 'Bearer ya29.acceso-2'], 'still valid for over a minute');

    fcmStatus = 401;
    // The 401 makes the sender replace its client, and the cached token goes with it. This message
    // is recorded as failed and not sent again; the new grant waits for the next send.
    await sender.send(message());
    assert.match((await latest()).error ?? '', /HTTP 401/);
    fcmStatus = 200;
    await sender.send(message());
    // The second token was not yet due for renewal by time, so the third grant comes from the 401
    // alone.
    assert.deepEqual([grants.length, sentWith()], [3, 'Bearer ya29.acceso-3'], 'FCM refused the last one');
    assert.equal((await latest()).status, 'SENT');
  });
});
