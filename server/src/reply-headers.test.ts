import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { uploadsDir } from './db/database';
import { bearer, listen, login, startTestApp, type TestServer } from './testing/app';

describe('reply headers', () => {
  let server: TestServer;
  let token: string;
  let userId: number;
  let picture: string;
  before(async () => {
    server = await startTestApp();
    ({
      accessToken: token,
      User: { id: userId },
    } = await login(server));
    picture = fs.readdirSync(uploadsDir(server.dataDir)).find((name) => name.endsWith('.webp'))!;
  });
  after(() => server.stop());

  const get = (url: string, signedIn = false) =>
    server.app.inject({ method: 'GET', url, headers: signedIn ? bearer(token) : {} });

  it('forbid type sniffing on every reply: API, errors, pages, pictures and the channel', async () => {
    const replies = await Promise.all([
      get('/api/product'),
      get(`/api/user/${userId}`, true),
      get('/api/no-existe'),
      get('/api/user/1'),
      get('/terminos-y-condiciones'),
      get('/'),
      get(`/uploads/${picture}`),
      server.app.inject({ method: 'POST', url: '/api/user/login', payload: '{roto' }),
    ]);
    for (const reply of replies) assert.equal(reply.headers['x-content-type-options'], 'nosniff', reply.body);

    const base = await listen(server);
    const polling = await fetch(`${base}/socket.io/?EIO=4&transport=polling`);
    assert.equal(polling.status, 200);
    assert.equal(polling.headers.get('x-content-type-options'), 'nosniff');
  });

  it('keep private replies out of every cache, and leave the catalogue cacheable', async () => {
    const privateReplies = [
      await server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { email: 'demo@ambarel.mx', password: 'demo12345' },
      }),
      await server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { email: 'demo@ambarel.mx', password: 'mala-clave' },
      }),
      await get(`/api/user/${userId}`, true),
      await get('/api/appointments', true),
      await get(`/api/notifications/${userId}`, true),
      await get(`/api/address/user/${userId}`, true),
      await get(`/api/user/${userId}`),
    ];
    for (const reply of privateReplies) assert.equal(reply.headers['cache-control'], 'no-store', reply.body);

    for (const url of ['/api/product', '/api/services', '/api/category', '/api/promotions', '/api/pet/adoptions']) {
      for (const signedIn of [false, true]) {
        const reply = await get(url, signedIn);
        assert.equal(reply.statusCode, 200, url);
        assert.doesNotMatch(String(reply.headers['cache-control'] ?? ''), /no-store/, url);
      }
    }
  });

  it('serve pictures with a policy that lets them load and run nothing, and never a file still arriving', async () => {
    const reply = await get(`/uploads/${picture}`);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/webp');
    const policy = String(reply.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /sandbox/);
    assert.match(String(reply.headers['cache-control']), /immutable/);

    fs.writeFileSync(`${uploadsDir(server.dataDir)}/.tmp-0123456789abcdef`, 'a medias');
    assert.equal((await get('/uploads/.tmp-0123456789abcdef')).statusCode, 404);
  });
});
