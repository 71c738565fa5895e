import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import jwt from 'jsonwebtoken';

import { account, type Call, DEVICE, fakeFetch, FCM_URL, message, publicKey, pushDatabase } from '../testing/push';
import { createFcmSender } from './fcm';

/** The body of a recorded request, which the sender always writes as text. */
function textBody(call: Call | undefined): string {
  const body = call?.init.body;
  assert.ok(typeof body === 'string', 'the request body is text');
  return body;
}

const push = pushDatabase();
const latest = push.latest;

describe('FCM sender', () => {
  it('gets an access token with a signed assertion, then sends the message in the v1 shape', async () => {
    const { calls, fetcher } = fakeFetch();
    const sender = createFcmSender({ db: push.state.db, account, fetch: fetcher });
    await sender.send(message());
    await sender.send(message({ title: 'Otra' }));

    const [tokenCall, ...sends] = calls;
    assert.equal(tokenCall!.url, account.token_uri);
    const form = new URLSearchParams(textBody(tokenCall));
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = jwt.verify(form.get('assertion')!, publicKey.export({ type: 'spki', format: 'pem' }), {
      algorithms: ['RS256'],
    }) as jwt.JwtPayload;
    assert.equal(claims.iss, account.client_email);
    assert.equal(claims.aud, account.token_uri);
    assert.equal(claims['scope'], 'https://www.googleapis.com/auth/firebase.messaging');

    assert.equal(sends.length, 2, 'the access token is reused');
    assert.equal(sends[0]!.url, FCM_URL);
    assert.equal((sends[0]!.init.headers as Record<string, string>)['authorization'], 'Bearer ya29.acceso');
    assert.deepEqual(JSON.parse(textBody(sends[0])), {
      message: { token: DEVICE, notification: { title: message().title, body: message().body }, data: message().data },
    });
    assert.equal(latest().status, 'SENT');
    assert.equal(latest().provider, 'fcm');
  });

  it('records a message without a device token and sends nothing', async () => {
    const { calls, fetcher } = fakeFetch();
    await createFcmSender({ db: push.state.db, account, fetch: fetcher }).send(message({ token: null }));
    assert.equal(calls.length, 0);
    assert.deepEqual([latest().status, latest().token], ['RECORDED', null]);
  });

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
  for (const [label, reply, error] of failures) {
    it(`records ${label} as a failure without rejecting or storing the token in the error`, async () => {
      push.state.db.prepare('UPDATE users SET fcm_token = ? WHERE id = 1').run(DEVICE);
      const { fetcher } = fakeFetch(reply);
      await createFcmSender({ db: push.state.db, account, fetch: fetcher }).send(message());
      const entry = latest();
      assert.equal(entry.status, 'FAILED');
      assert.match(entry.error ?? '', error);
      assert.ok(!(entry.error ?? '').includes(DEVICE));
    });
  }

  it('stops using a token that FCM reports as unregistered', async () => {
    push.state.db.prepare('UPDATE users SET fcm_token = ? WHERE id = 1').run(DEVICE);
    const { fetcher } = fakeFetch(failures[0]![1]);
    await createFcmSender({ db: push.state.db, account, fetch: fetcher }).send(message());
    assert.equal(
      (push.state.db.prepare('SELECT fcm_token FROM users WHERE id = 1').get() as { fcm_token: null }).fcm_token,
      null,
    );
  });

  it('records a refused credential', async () => {
    const fetcher = (async () => Response.json({ error: 'invalid_grant' }, { status: 400 })) as typeof fetch;
    await createFcmSender({ db: push.state.db, account, fetch: fetcher }).send(message());
    assert.match(latest().error ?? '', /credencial.*invalid_grant/);
  });
});
