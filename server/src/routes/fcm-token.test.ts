/*
 * Checks the push-token route through the app and reads each result straight from the users table,
 * since the reply body carries nothing to compare. One server serves the whole file and its clock
 * stands still. The single test builds on its own earlier steps: the token stored last, from JSON,
 * is what the refusals must leave in place and what the second account then takes over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, login, register, startTestApp, type TestServer } from '../testing/app';

// The clinic's clock in these tests: Monday 2031-03-03, 08:00 in Mexico City.
const MONDAY_8AM = new Date('2031-03-03T14:00:00Z');
let server: TestServer;
const clock = MONDAY_8AM;
before(async () => {
  server = await startTestApp({}, { now: () => clock });
});
after(() => server.stop());
describe('device token', () => {
  const put = (userId: number, token: string, body: string, type = 'text/plain') =>
    server.app.inject({
      method: 'PATCH',
      url: `/api/user/fcm-token/${userId}`,
      headers: { ...bearer(token), 'content-type': type },
      payload: body,
    });
  const stored = async (userId: number) =>
    ((await server.db.prepare('SELECT fcm_token FROM users WHERE id = ?').get(userId)) as { fcm_token: string | null })
      .fcm_token;

  it('stores the token sent as plain text or as a JSON string, for its owner only', async () => {
    const demo = await login(server);
    const other = await register(server);
    assert.equal((await put(demo.User.id, demo.accessToken, '  dispositivo:abc123 \n')).statusCode, 200);
    assert.equal(await stored(demo.User.id), 'dispositivo:abc123');
    assert.equal((await put(demo.User.id, demo.accessToken, '"dispositivo:json"', 'application/json')).statusCode, 200);
    assert.equal(await stored(demo.User.id), 'dispositivo:json');

    assert.equal((await put(demo.User.id, other.accessToken, 'robado')).statusCode, 404);
    // Two bodies are blank after trimming, one is a character over the 4096 limit and one keeps a
    // space inside. 4097 characters stay under the route's body limit, so the token check is what
    // answers.
    for (const body of ['', '   ', 'x'.repeat(4097), 'dos partes']) {
      const reply = await put(demo.User.id, demo.accessToken, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body.slice(0, 12)));
    }
    assert.equal(await stored(demo.User.id), 'dispositivo:json');

    // The same device signing in to another account stops receiving the first account's pushes.
    await put(other.User.id, other.accessToken, 'dispositivo:json');
    assert.equal(await stored(other.User.id), 'dispositivo:json');
    assert.equal(await stored(demo.User.id), null);
  });
});
