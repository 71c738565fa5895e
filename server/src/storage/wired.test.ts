import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { createBackup, restoreBackup } from '../db/backup';
import { uploadsDir } from '../db/database';
import { countMissingPictures, mentionedPictures, removeOrphanPictures } from '../db/stored-pictures';
import { queueWebSizes, webSizeNames } from '../pictures/web-sizes';
import { bearer, login, runCli, startTestApp, testEngine, type TestServer } from '../testing/app';
import { startS3, type TestS3 } from '../testing/s3';
import { type FormPart, multipart } from '../testing/sweep';
import { s3Store, SIZES_PREFIX } from './pictures';

// The server on an S3-compatible bucket (s3rver): what is uploaded, served, resized, swept and removed
// goes through the bucket, and the data folder's uploads/ holds none of it.

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 90 } } })
    .jpeg()
    .toBuffer();
const PET: FormPart[] = [
  ['especie', 'PERRO'],
  ['sexo', 'HEMBRA'],
  ['name', 'Nube'],
  ['age', '14'],
  ['castrado', 'true'],
  ['size', 'MEDIANO'],
  ['raza', ''],
  ['color', ''],
];
const ADOPTION: FormPart[] = [
  ['responsable', 'Refugio Huellitas'],
  ['phone', '3312345678'],
  ['descripcion', 'Perrita tranquila de 2 años.'],
];

describe('pictures in an S3 bucket, through the server', () => {
  let s3: TestS3;
  let server: TestServer;
  let token: string;
  let bucket: ReturnType<typeof s3Store>;
  before(async () => {
    s3 = await startS3();
    bucket = s3Store(s3.options);
    server = await startTestApp({ ...s3.env });
    token = (await login(server)).accessToken;
  });
  after(async () => {
    await server?.stop();
    await bucket?.close();
    await s3?.stop();
  });

  const held = async () => (await bucket.list()).map((entry) => entry.name).sort();
  /** The stored pictures of the data folder (temporary uploads aside). */
  const inFolder = () => fs.readdirSync(uploadsDir(server.dataDir)).filter((name) => /^[0-9a-f]+\./.test(name));
  const send = async (method: 'POST' | 'PATCH' | 'DELETE', url: string, parts?: FormPart[]) => {
    const form = parts ? await multipart(parts) : null;
    const reply = await server.app.inject({
      method,
      url,
      ...(form ? { payload: form.payload } : {}),
      headers: { ...(form ? { 'content-type': form.contentType } : {}), ...bearer(token) },
    });
    assert.ok(reply.statusCode < 300, reply.body);
    return reply;
  };

  it('stores the seed, and the uploads, in the bucket and not in uploads/', async () => {
    assert.ok((await held()).length > 20, 'the demo pictures are in the bucket');
    assert.equal(await countMissingPictures(server.db, server.context.pictures), 0);
    const bytes = await photo(1500, 1000);
    const pet = (await send('POST', '/api/pet/image', [...PET, ['image', { bytes, type: 'image/jpeg' }]])).json<{
      image: string;
    }>();
    assert.match(pet.image, /^[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(await bucket.read(pet.image), bytes);
    assert.deepEqual(inFolder(), []);
    assert.deepEqual(
      fs.readdirSync(uploadsDir(server.dataDir)).filter((name) => name.startsWith('.tmp-')),
      [],
    );

    const served = await server.app.inject({ method: 'GET', url: `/uploads/${pet.image}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, bytes);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['content-length'], String(bytes.length));
    assert.match(String(served.headers['cache-control']), /max-age=31536000.*immutable/);
    assert.match(String(served.headers['content-security-policy']), /sandbox/);
    const etag = String(served.headers.etag);
    const again = await server.app.inject({
      method: 'GET',
      url: `/uploads/${pet.image}`,
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    assert.equal((await server.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.jpg` })).statusCode, 404);
  });

  it('makes the web sizes in the bucket, after the upload and on request, and serves them', async () => {
    const bytes = await photo(1400, 700);
    const { image } = (await send('POST', '/api/pet/image', [...PET, ['image', { bytes, type: 'image/jpeg' }]])).json<{
      image: string;
    }>();
    await queueWebSizes(server.context.pictures, image);
    const copies = webSizeNames(image);
    assert.equal(copies.length, 6);
    for (const copy of copies) assert.ok(await bucket.exists(SIZES_PREFIX + copy), copy);
    const copy = copies.find((name) => name.endsWith('-640.webp'))!;
    const reply = await server.app.inject({ method: 'GET', url: `/uploads/sizes/${copy}` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/webp');
    assert.equal((await sharp(reply.rawPayload).metadata()).width, 640);
    assert.match(String(reply.headers['content-security-policy']), /sandbox/);

    // A copy gone from the bucket is made again when it is asked for.
    await bucket.remove(SIZES_PREFIX + copy);
    const remade = await server.app.inject({ method: 'GET', url: `/uploads/sizes/${copy}` });
    assert.equal(remade.statusCode, 200);
    assert.match(String(remade.headers['cache-control']), /immutable/);
    assert.ok(await bucket.exists(SIZES_PREFIX + copy));
    assert.deepEqual(inFolder(), []);
  });

  it('sweeps the orphans and counts the missing pictures on the bucket', async () => {
    const orphan = `${'ab'.repeat(16)}.png`;
    await bucket.put(orphan, await photo(10, 10));
    // Left in uploads/ by an upload that a stopped process never finished.
    const leftover = `${uploadsDir(server.dataDir)}/.tmp-${'c'.repeat(32)}`;
    fs.writeFileSync(leftover, 'x');
    const pictures = server.context.pictures;
    assert.deepEqual(await removeOrphanPictures(server.db, pictures, 60_000), [], 'a new one is kept');
    const later = Date.now() + 120_000;
    const removed = await removeOrphanPictures(server.db, pictures, 60_000, later, uploadsDir(server.dataDir));
    assert.deepEqual(removed.sort(), [`.tmp-${'c'.repeat(32)}`, orphan].sort());
    assert.equal(await bucket.exists(orphan), false);
    assert.equal(fs.existsSync(leftover), false);

    const named = (await held()).find((name) => !name.startsWith(SIZES_PREFIX))!;
    const before = await countMissingPictures(server.db, pictures);
    const bytes = await bucket.read(named);
    await bucket.remove(named);
    assert.ok((await countMissingPictures(server.db, pictures)) > before);
    await bucket.put(named, bytes!);
    assert.equal(await countMissingPictures(server.db, pictures), before);
  });

  it('has the command line draw its pictures into the bucket, and rebuild the web sizes there', async () => {
    const added = await runCli(
      server.dataDir,
      ['products', 'add', '--name', 'Pelota de cubeta', '--price', '99'],
      s3.env,
    );
    assert.equal(added.code, 0, added.stderr);
    const id = Number(/#(\d+)/.exec(added.stdout)![1]);
    const { image } = (await server.db
      .prepare<[number], { image: string }>('SELECT image FROM products WHERE id = ?')
      .get(id))!;
    assert.ok(await bucket.exists(image), image);
    assert.deepEqual(inFolder(), []);

    const rebuilt = await runCli(server.dataDir, ['pictures', 'rebuild'], s3.env);
    assert.equal(rebuilt.code, 0, rebuilt.stderr);
    for (const copy of webSizeNames(image)) assert.ok(await bucket.exists(SIZES_PREFIX + copy), copy);
  });

  it('removes a replaced photo and a removed entry’s photo from the bucket, with their web sizes', async () => {
    const first = await photo(900, 600);
    const pet = (await send('POST', '/api/pet/image', [...PET, ['image', { bytes: first, type: 'image/jpeg' }]])).json<{
      id: number;
      image: string;
    }>();
    await queueWebSizes(server.context.pictures, pet.image);
    const changed = (
      await send('PATCH', `/api/pet/${pet.id}`, [['image', { bytes: await photo(800, 600), type: 'image/jpeg' }]])
    ).json<{ image: string }>();
    assert.notEqual(changed.image, pet.image);
    const names = await held();
    assert.ok(names.includes(changed.image));
    assert.ok(!names.includes(pet.image));
    assert.deepEqual(
      webSizeNames(pet.image).filter((copy) => names.includes(SIZES_PREFIX + copy)),
      [],
    );

    const entry = (
      await send('POST', '/api/pet/image', [
        ...ADOPTION,
        ['image', { bytes: await photo(600, 600), type: 'image/jpeg' }],
      ])
    ).json<{ id: number; image: string }>();
    assert.ok(await bucket.exists(entry.image));
    await send('DELETE', `/api/pet/${entry.id}`);
    assert.equal(await bucket.exists(entry.image), false);
    assert.equal((await server.app.inject({ method: 'GET', url: `/uploads/${entry.image}` })).statusCode, 404);
  });
});

// Backups are of SQLite data folders (PostgreSQL has pg_dump).
const onSqlite = testEngine === 'sqlite' ? describe : () => {};
void onSqlite('a backup of a server on a bucket', () => {
  it('holds the pictures the database names, from the bucket, and a restore puts them in a bucket', async () => {
    const s3 = await startS3();
    const server = await startTestApp({ ...s3.env });
    const restored = s3Store({ ...s3.options, prefix: 'restaurada' });
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-restore-'));
    try {
      const names = [...(await mentionedPictures(server.db))];
      assert.ok(names.length > 20);
      const file = path.join(elsewhere, 'copia.tar.gz');
      const result = await createBackup(server.db.sqlite!, server.dataDir, file, server.context.pictures);
      assert.equal(result.pictures, names.length);
      assert.equal(result.missingPictures, 0);

      const target = path.join(elsewhere, 'datos');
      const done = await restoreBackup(target, file, new Date(), restored);
      assert.equal(done.pictures, names.length);
      const held = new Set((await restored.list()).map((entry) => entry.name));
      for (const name of names) assert.ok(held.has(name), name);
      assert.deepEqual(await restored.read(names[0]!), await server.context.pictures.read(names[0]!));
      assert.deepEqual(
        fs.readdirSync(uploadsDir(target)).filter((name) => !name.startsWith('.')),
        [],
        'none in the restored uploads/',
      );
    } finally {
      await restored.close();
      await server.stop();
      await s3.stop();
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('a start on a bucket that cannot be reached', () => {
  it('fails, in Spanish, naming the bucket and what to check', async () => {
    const s3 = await startS3();
    // The address of a stopped server: nothing answers there.
    await s3.stop();
    await assert.rejects(
      startTestApp({ ...s3.env }),
      (error: Error) =>
        error.message.startsWith(`No se pudo usar el almacenamiento de imágenes s3://${s3.bucket}/`) &&
        error.message.includes('Revisa S3_BUCKET, S3_ENDPOINT'),
    );
  });

  it('fails for a bucket the service does not have', async () => {
    const s3 = await startS3();
    try {
      await assert.rejects(
        startTestApp({ ...s3.env, S3_BUCKET: 'no-existe' }),
        /^Error: No se pudo usar el almacenamiento de imágenes s3:\/\/no-existe\//,
      );
    } finally {
      await s3.stop();
    }
  });
});
