import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { startS3, type TestS3 } from '../testing/s3';
import { folderStore, PICTURE_CACHE_CONTROL, type PictureStore, s3Store } from './pictures';
import { servePictures } from './serve';

const POLICY = "default-src 'none'; sandbox";
const NOT_FOUND = { message: 'Recurso no encontrado' };

let counter = 0;
const hex = () => (++counter).toString(16).padStart(32, 'f');

let s3: TestS3;
before(async () => {
  s3 = await startS3();
});
after(() => s3.stop());

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-serve-'));
after(() => fs.rmSync(base, { recursive: true, force: true }));

const STORES: { label: string; make: () => PictureStore }[] = [
  { label: 'the data folder', make: () => folderStore(path.join(base, 'uploads')) },
  { label: 'an S3 bucket', make: () => s3Store({ ...s3.options, prefix: 'fotos' }) },
];

for (const { label, make } of STORES) {
  describe(`/uploads/ from ${label}`, () => {
    let store: PictureStore;
    let app: FastifyInstance;
    const picture = `${hex()}.png`;
    const copy = `sizes/${hex()}-320.webp`;
    const bytes = Buffer.alloc(2500, 'p');
    /** Missing web sizes: answered by their original, or made on the spot. */
    const standIns = new Map<string, string>();
    const madeOnRequest = `sizes/${hex()}-640.webp`;

    before(async () => {
      store = make();
      await store.put(picture, bytes);
      await store.put(copy, Buffer.alloc(300, 'c'));
      standIns.set(`sizes/${hex()}-1280.png`, picture);
      app = Fastify();
      await app.register(servePictures, {
        store,
        setHeaders: (reply) => {
          reply.header('content-security-policy', POLICY);
        },
        async whenMissing(name) {
          if (name !== madeOnRequest) return standIns.get(name) ?? null;
          await store.put(name, Buffer.alloc(640, 'm'));
          return name;
        },
      });
      await app.ready();
    });
    after(async () => {
      await app.close();
      await store.close();
    });

    it('streams a picture and a web size with their type, length, caching and policy', async () => {
      for (const [name, length, type] of [
        [picture, 2500, 'image/png'],
        [copy, 300, 'image/webp'],
      ] as const) {
        const reply = await app.inject({ method: 'GET', url: `/uploads/${name}?v=2` });
        assert.equal(reply.statusCode, 200, name);
        assert.equal(reply.rawPayload.length, length);
        assert.equal(reply.headers['content-type'], type);
        assert.equal(reply.headers['content-length'], String(length));
        assert.equal(reply.headers['cache-control'], PICTURE_CACHE_CONTROL);
        assert.equal(reply.headers['content-security-policy'], POLICY);
        assert.match(String(reply.headers.etag), /"[^"]+"$/);
        assert.ok(!Number.isNaN(Date.parse(String(reply.headers['last-modified']))));

        const head = await app.inject({ method: 'HEAD', url: `/uploads/${name}` });
        assert.equal(head.statusCode, 200);
        assert.equal(head.rawPayload.length, 0);
        for (const header of ['content-type', 'content-length', 'cache-control', 'etag', 'content-security-policy']) {
          assert.equal(head.headers[header], reply.headers[header], header);
        }
      }
      const reply = await app.inject({ method: 'GET', url: `/uploads/${picture}` });
      assert.deepEqual(reply.rawPayload, bytes);
    });

    it('answers 304 to a browser that holds the picture already', async () => {
      const { etag } = (await app.inject({ method: 'HEAD', url: `/uploads/${picture}` })).headers;
      for (const [method, ifNoneMatch, status] of [
        ['GET', etag, 304],
        ['HEAD', etag, 304],
        ['GET', `"older", ${etag}`, 304],
        ['GET', '"older"', 200],
      ] as const) {
        const reply = await app.inject({
          method,
          url: `/uploads/${picture}`,
          headers: { 'if-none-match': ifNoneMatch },
        });
        assert.equal(reply.statusCode, status, `${method} ${ifNoneMatch}`);
        if (status === 304) {
          assert.equal(reply.rawPayload.length, 0);
          assert.equal(reply.headers.etag, etag);
          assert.equal(reply.headers['cache-control'], PICTURE_CACHE_CONTROL);
        }
      }
    });

    it('answers a missing web size by its original without the long caching, or by the copy made on request', async () => {
      const [standIn] = [...standIns.keys()];
      const reply = await app.inject({ method: 'GET', url: `/uploads/${standIn}` });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.rawPayload, bytes);
      assert.equal(reply.headers['content-type'], 'image/png');
      assert.equal(reply.headers['cache-control'], 'public, max-age=0');
      const head = await app.inject({ method: 'HEAD', url: `/uploads/${standIn}` });
      assert.equal(head.headers['cache-control'], 'public, max-age=0');

      const made = await app.inject({ method: 'GET', url: `/uploads/${madeOnRequest}` });
      assert.equal(made.statusCode, 200);
      assert.equal(made.rawPayload.length, 640);
      assert.equal(made.headers['cache-control'], PICTURE_CACHE_CONTROL);
    });

    // Every one is a 404 with the usual message, whatever the folder or the bucket holds beside the pictures.
    const missing = [`/uploads/${hex()}.png`, `/uploads/sizes/${hex()}-320.webp`];
    const refused: [string, string][] = [
      ['a missing picture', missing[0]!],
      ['a missing web size with nothing to stand in', missing[1]!],
      ['an encoded parent folder', `/uploads/..%2fsecret%2f${hex()}.png`],
      ['an encoded dotted parent folder', `/uploads/%2e%2e%2f${hex()}.png`],
      ['a parent folder from sizes/', `/uploads/sizes/..%2f..%2f${hex()}.png`],
      ['a plain parent folder', `/uploads/sizes/../../${hex()}.png`],
      ['an upload still arriving', `/uploads/.tmp-${hex()}`],
      ['another file of the folder', '/uploads/notes.txt'],
      ['a NUL byte', `/uploads/${hex()}.png%00`],
      ['the folder itself', '/uploads/'],
      ['the sizes folder itself', '/uploads/sizes/'],
    ];
    for (const [what, url] of refused) {
      it(`refuses ${what}`, async () => {
        // What a followed name would reach is there, in the data folder or beside it.
        const reached = path.join(base, 'uploads', decodeURIComponent(url.slice('/uploads/'.length)));
        if (!missing.includes(url) && !url.endsWith('/') && !url.includes('%00')) {
          fs.mkdirSync(path.dirname(reached), { recursive: true });
          fs.writeFileSync(reached, 'secreto');
        }
        for (const method of ['GET', 'HEAD'] as const) {
          const reply = await app.inject({ method, url });
          assert.equal(reply.statusCode, 404, `${method} ${url}`);
          assert.doesNotMatch(reply.payload, /secreto/);
          // A plain ".." is resolved before routing, to a path outside /uploads/: the app's own 404.
          if (method === 'GET' && !url.includes('/../')) assert.deepEqual(reply.json(), NOT_FOUND);
          assert.equal(reply.headers['content-security-policy'], undefined);
        }
      });
    }
  });
}
