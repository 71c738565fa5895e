/*
 * Drives the adoption endpoints through the app's inject, so requests reach the routes without a
 * listening port, and checks post limits, storage quota and what the board reveals about posters.
 * The three helpers take an optional token, and leaving it out makes the caller a visitor. The
 * limit and quota tests each start their own server, because they need special settings and use
 * them up; the board test runs on a server with default settings. Servers are stopped in finally
 * or after, so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { uploadsDir } from '../db/database';
import { drawPicture } from '../db/pictures';
import { bearer, register, startTestApp, type TestServer } from '../testing/app';

type Part = [name: string, value: string] | [name: string, file: Buffer];
const PNG = drawPicture({ width: 12, height: 12, background: [255, 126, 0], figure: 'paw' });

/** Posts an adoption entry as the app's FormData would. */
async function postAdoption(server: TestServer, token?: string, photo: Buffer = PNG) {
  // No user part is sent, so the bearer token is all that can tie the entry to an account.
  const parts: Part[] = [
    ['responsable', 'Refugio Huellitas'],
    ['phone', '33 1234 5678'],
    ['descripcion', 'Perrita de dos años, muy tranquila.'],
    ['image', photo],
  ];
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), 'foto.png');
  }
  // This Request is not sent anywhere. It serialises the form, and the content-type must be read
  // from the same object because it holds the boundary that separates the parts of this very body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: '/api/pet/image',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...(token ? bearer(token) : {}) },
  });
}
const deletePet = (server: TestServer, id: number, token?: string) =>
  server.app.inject({ method: 'DELETE', url: `/api/pet/${id}`, headers: token ? bearer(token) : {} });
const board = async (server: TestServer, token?: string) =>
  (await server.app.inject({ method: 'GET', url: '/api/pet/adoptions', headers: token ? bearer(token) : {} })).json<
    {
      id: number;
      own?: boolean;
    }[]
  >();

describe('signed-in accounts flooding the adoption board', () => {
  const TOO_MANY = 'Has publicado demasiadas mascotas en adopción. Intenta de nuevo más tarde.';

  it('limits posts per account (deleting does not give them back) and per address', async () => {
    // The account limit sits one below the address limit so that both can be reached in turn:
    // three posts by a, one by b to fill the address, then c is refused without having posted
    // before.
    const server = await startTestApp({ ADOPTION_ACCOUNT_RATE_LIMIT: '3', ADOPTION_RATE_LIMIT: '4' });
    try {
      const [a, b, c] = [await register(server), await register(server), await register(server)];
      const posted: number[] = [];
      for (let i = 0; i < 3; i++) {
        const reply = await postAdoption(server, a.accessToken);
        assert.equal(reply.statusCode, 201, reply.body);
        posted.push(reply.json().id);
      }
      // With one of the three entries deleted, a limit that counted stored entries would let the
      // next post through. The 429 shows that posts are counted, not what is left of them.
      assert.equal((await deletePet(server, posted[0]!, a.accessToken)).statusCode, 200);
      const refused = await postAdoption(server, a.accessToken);
      assert.deepEqual([refused.statusCode, refused.json().message], [429, TOO_MANY]);
      // This passes only if the refused attempt by a did not count towards the address: 3 accepted
      // posts plus this one make 4, the limit.
      assert.equal((await postAdoption(server, b.accessToken)).statusCode, 201, 'the fourth post from the address');
      assert.deepEqual(
        [(await postAdoption(server, c.accessToken)).statusCode, (await postAdoption(server)).statusCode],
        [429, 201],
        'the address is spent for accounts; visitors are counted apart',
      );
    } finally {
      await server.stop();
    }
  });

  it('keeps each account within its storage quota, and deleting an entry frees its photo', async () => {
    const server = await startTestApp({ ADOPTION_QUOTA_MB: '1' });
    try {
      const [poster, other] = [await register(server), await register(server)];
      // The padding brings each photo to a little over 400 KB: two fit within 1 MB, three do not.
      // It follows a complete PNG, so the file still begins as a real picture.
      const photo = Buffer.concat([PNG, Buffer.alloc(400 * 1024, 7)]);
      // Sent together, as a flood would be: each is counted against what the others stored.
      const burst = await Promise.all([0, 1, 2].map(() => postAdoption(server, poster.accessToken, photo)));
      // Which of the three requests loses is not fixed, so the codes are sorted before comparing.
      assert.deepEqual(burst.map((r) => r.statusCode).sort(), [201, 201, 413]);
      const full = burst.find((r) => r.statusCode === 413)!;
      assert.match(full.json().message, /espacio máximo \(1 MB\); borra alguna/);
      const ids = burst.filter((r) => r.statusCode === 201).map((r) => r.json().id as number);
      assert.equal((await postAdoption(server, other.accessToken, photo)).statusCode, 201, 'a quota per account');

      // The file name is read before the delete, as the check below needs it to find where the
      // photo was.
      const image = ((await server.db.prepare('SELECT image FROM pets WHERE id = ?').get(ids[0])) as { image: string })
        .image;
      assert.equal((await deletePet(server, ids[0]!, poster.accessToken)).statusCode, 200);
      assert.equal(fs.existsSync(path.join(uploadsDir(server.dataDir), image)), false, 'the photo is gone');
      // One photo of about 400 KB remains, so a second fits again. It would be refused with 413 if
      // the deleted one still counted.
      assert.equal((await postAdoption(server, poster.accessToken, photo)).statusCode, 201);
    } finally {
      await server.stop();
    }
  });
});

describe('the adoption board and its posters', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp();
  });
  after(() => server.stop());

  it('names no poster; marks a signed-in poster’s own entries, which only they may delete', async () => {
    const [poster, other] = [await register(server), await register(server)];
    const id = (await postAdoption(server, poster.accessToken)).json().id as number;
    for (const token of [undefined, poster.accessToken, other.accessToken]) {
      const entries = await board(server, token);
      assert.ok(
        entries.every((entry) => !('user' in entry)),
        'no account id on the board',
      );
      const marked = entries.filter((entry) => entry.own).map((entry) => entry.id);
      // An exact list: the poster sees only this entry marked, not the seeded ones, and the
      // visitor and the other account see none marked.
      assert.deepEqual(marked, token === poster.accessToken ? [id] : []);
    }
    assert.equal((await board(server, 'caducado')).length > 0, true, 'a stale token still sees the board');

    // No token gives 401, while a token of the wrong account gives 404, the same answer as for an
    // entry that does not exist.
    assert.equal((await deletePet(server, id)).statusCode, 401);
    assert.equal((await deletePet(server, id, other.accessToken)).statusCode, 404);
    // The test has posted only one entry on this server, so any other on the board was there from
    // the start and belongs to no account here.
    const seeded = (await board(server)).find((entry) => entry.id !== id)!;
    assert.equal((await deletePet(server, seeded.id, poster.accessToken)).statusCode, 404, 'nor a visitor’s entry');
    assert.ok((await board(server)).some((entry) => entry.id === id));

    assert.equal((await deletePet(server, id, poster.accessToken)).statusCode, 200);
    assert.ok(!(await board(server)).some((entry) => entry.id === id));
    assert.equal((await deletePet(server, id, poster.accessToken)).statusCode, 404, 'once');
  });
});
