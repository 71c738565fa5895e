/*
 * Tests the call by which the clinic's tools report a changed catalogue: who may make it, what
 * connected sockets hear and what happens to cached lists. The server listens on a real port
 * because the sockets and fetch need one, while plain reads are injected. One socket stays
 * connected for the whole suite.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { connectSocket, listen, nextEvent, receives, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
let url: string;
let clinicKey: string;
before(async () => {
  server = await startTestApp();
  url = await listen(server);
  // The key is read from the data folder once the server has started, just as a tool on the same
  // machine would get it.
  clinicKey = fs.readFileSync(path.join(server.dataDir, 'clinic.key'), 'utf8');
});
after(() => server.stop());

const get = (path: string) => server.app.inject({ method: 'GET', url: path });

describe('POST /api/clinic/catalogue-changed', () => {
  let socket: Socket;
  before(async () => {
    socket = await connectSocket(url);
  });
  after(() => socket.disconnect());

  // Passing null leaves the header out altogether, which differs from sending it empty; omitting
  // the argument sends the right key.
  const notify = (body: object, key: string | null = clinicKey) =>
    fetch(`${url}/api/clinic/catalogue-changed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-clinic-key': key }) },
      body: JSON.stringify(body),
    });

  it('refuses a missing or wrong key with 403 and broadcasts nothing', async () => {
    for (const key of [null, '', 'clave-falsa', clinicKey + 'x']) {
      // Listening starts before the request, so a broadcast sent during it would be heard.
      const heard = receives(socket, 'products');
      const reply = await notify({ products: true }, key);
      assert.equal(reply.status, 403);
      assert.equal(typeof ((await reply.json()) as { message: string }).message, 'string');
      assert.equal(await heard, false);
    }
  });

  it('clears the cached lists and broadcasts the full new list to every socket', async () => {
    const before = (await get('/api/product?active=true')).json();
    // Writing straight to the database goes around the cache, so the next read still has the old
    // length. That proves a cache was there to be cleared.
    await server.db.prepare('UPDATE products SET price = 1, active = 0 WHERE id = ?').run(before[0].id);
    assert.equal((await get('/api/product?active=true')).json().length, before.length, 'served from cache');

    const second = await connectSocket(url);
    const heard = [
      nextEvent<{ id: number; active: boolean }[]>(socket, 'products'),
      nextEvent<{ id: number; active: boolean }[]>(second, 'products'),
    ];
    // Naming only products must leave services silent, so this socket listens for them at the same
    // time.
    const noServices = receives(socket, 'services');
    assert.equal((await notify({ products: true })).status, 200);
    const [list = [], other] = await Promise.all(heard);
    second.disconnect();
    assert.deepEqual(list, other);
    assert.equal(list.find((p) => p.id === before[0].id)?.active, false, 'inactive entries travel too');
    assert.equal(await noServices, false);
    // Exactly one fewer: the cached list is gone and the product made inactive has left the active
    // one.
    assert.equal((await get('/api/product?active=true')).json().length, before.length - 1);
  });

  it('broadcasts both lists when the body names neither', async () => {
    const both = Promise.all([nextEvent(socket, 'products'), nextEvent(socket, 'services')]);
    assert.equal((await notify({})).status, 200);
    const [products, services] = (await both) as [unknown[], unknown[]];
    assert.ok(products.length > 0 && services.length > 0);
  });
});
