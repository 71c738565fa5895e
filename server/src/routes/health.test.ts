/*
 * Drives the health endpoint through a running test server, once with its database answering and
 * once with it closed, expecting 200 and 503 with the same body shape.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

describe('GET /api/health', () => {
  it('is ready while the database answers, and says so without caching', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { status: 'ok', checks: { database: 'ok' } });
    assert.equal(reply.headers['cache-control'], 'no-store');
  });

  it('is not ready once the database no longer answers', async () => {
    // A server of its own, since closing the shared database would fail a test that still needs
    // it.
    const broken = await startTestApp();
    try {
      await broken.db.close();
      const reply = await broken.app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(reply.json(), { status: 'fail', checks: { database: 'fail' } });
    } finally {
      // Stopping may fail on a database already closed; that must not hide the result of the
      // assertions.
      await broken.stop().catch(() => undefined);
    }
  });
});
