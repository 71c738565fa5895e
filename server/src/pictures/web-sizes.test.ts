/*
 * Exercises the web-size copies in two settings: straight on a temporary uploads folder (including
 * the command-line rebuild), then through a running test server. Tests write generated pictures
 * under hex names, have the copies made directly, through the queue, by a rebuild or by a request,
 * and compare the result with the names `webSizeNames` predicts. The tests of a block share one
 * folder and leave their files in it, so each looks only at its own pictures or at a snapshot
 * taken beforehand. Tests that need exact totals use a data directory of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { uploadsDir } from '../db/database';
import { folderStore } from '../storage/pictures';
import { bearer, login, runCli, startTestApp, type TestServer } from '../testing/app';
import { type FormPart, multipart } from '../testing/sweep';
import { removeImage } from '../uploads';
import { makeWebSizes, queueWebSizes, rebuildWebSizes, sizesDir, webSizeNames } from './web-sizes';

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 30 } } });
/**
 * Keyed by the extension `stored` puts on the name, so a new extension in a test needs an encoder
 * here first.
 */
const encode: Record<string, (width: number, height: number) => Promise<Buffer>> = {
  jpg: (w, h) => solid(w, h).jpeg().toBuffer(),
  png: (w, h) => solid(w, h).png().toBuffer(),
  webp: (w, h) => solid(w, h).webp().toBuffer(),
  gif: (w, h) => solid(w, h).gif().toBuffer(),
};
let counter = 0;
/**
 * Counter 1 gives 23 times `a` and then `1`: 24 hex digits, within the 16 to 64 a stored name
 * needs to get copies at all. Both blocks draw from the same counter.
 */
const hexName = (extension: string) => `${(++counter).toString(16).padStart(24, 'a')}.${extension}`;

/** Writes a picture into `dir` under a stored name and returns that name. */
async function stored(dir: string, extension: string, width: number, height = Math.round(width / 2)) {
  const name = hexName(extension);
  fs.writeFileSync(path.join(dir, name), await encode[extension]!(width, height));
  return name;
}
const copyPath = (dir: string, copy: string) => path.join(sizesDir(dir), copy);
/**
 * Sees only the names a picture should have; an unexpected file in the folder goes unnoticed here,
 * and `sizesFolder` is what shows it.
 */
const copiesOnDisk = (dir: string, name: string) =>
  webSizeNames(name).filter((copy) => fs.existsSync(copyPath(dir, copy)));
/**
 * Sorted, so that two listings can be compared whatever order the file system returns; a folder
 * not created yet counts as empty.
 */
const sizesFolder = (dir: string) => (fs.existsSync(sizesDir(dir)) ? fs.readdirSync(sizesDir(dir)).sort() : []);

describe('web sizes of a stored picture', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-sizes-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Original format and width → the copies' widths (never wider than the original) and formats.
  const CASES: [string, number, number[], string[]][] = [
    ['jpg', 2000, [320, 640, 1280], ['webp', 'jpeg']],
    ['png', 900, [320, 640, 900], ['webp', 'png']],
    ['png', 200, [200, 200, 200], ['webp', 'png']],
    ['webp', 700, [320, 640, 700], ['webp']],
    ['gif', 800, [], []],
  ];
  for (const [extension, width, widths, formats] of CASES) {
    it(`a ${width} px ${extension} gets ${formats.join(' and ') || 'no'} copies ${widths.join(', ')} px wide`, async () => {
      const name = await stored(dir, extension, width);
      const counts = await makeWebSizes(dir, name);
      // A 2000 px jpg gives 3 widths × 2 formats = 6 copies, a gif 0 × 0 = 0. The 200 px png still
      // gets six files: the name carries the width asked for, while the picture inside stays at
      // 200.
      assert.deepEqual(counts, { made: widths.length * formats.length, skipped: 0, failed: 0 });
      const made: [number, string][] = [];
      for (const copy of webSizeNames(name)) {
        const meta = await sharp(copyPath(dir, copy)).metadata();
        made.push([meta.width, meta.format]);
        assert.ok(copy.startsWith(name.replace(/\.\w+$/, '-')), copy);
      }
      // The default sort compares the pairs as text, so 1280 comes before 320; that is harmless
      // because both sides are sorted the same way.
      assert.deepEqual(
        made.sort(),
        formats.flatMap((format) => widths.map((w): [number, string] => [w, format])).sort(),
      );
    });
  }

  it('skips the copies already made, and makes only the missing ones', async () => {
    const name = await stored(dir, 'jpg', 1500);
    await makeWebSizes(dir, name);
    const [first, ...others] = webSizeNames(name);
    // Unchanged modification times prove that the five remaining copies were left alone, which the
    // counts by themselves would not.
    const times = others.map((copy) => fs.statSync(copyPath(dir, copy)).mtimeMs);
    fs.rmSync(copyPath(dir, first!));
    assert.deepEqual(await makeWebSizes(dir, name), { made: 1, skipped: 5, failed: 0 });
    assert.deepEqual(
      others.map((copy) => fs.statSync(copyPath(dir, copy)).mtimeMs),
      times,
    );
    assert.deepEqual(await queueWebSizes(dir, name), { made: 0, skipped: 6, failed: 0 });
  });

  it('makes no copy of a file that is not a picture, and leaves no partial file', async () => {
    // The name has the right shape, so all six copies are attempted and each fails when the
    // content is decoded.
    const name = hexName('png');
    fs.writeFileSync(path.join(dir, name), 'no soy una imagen');
    // Earlier tests left their copies in this folder, so the check is for no change, not for
    // emptiness.
    const before = sizesFolder(dir);
    assert.deepEqual(await makeWebSizes(dir, name), { made: 0, skipped: 0, failed: 6 });
    assert.deepEqual(sizesFolder(dir), before);
    assert.deepEqual(await makeWebSizes(dir, 'notas.txt'), { made: 0, skipped: 0, failed: 0 });
  });

  it('goes with its original, and a rebuild removes copies without one and stale partial copies', async () => {
    const kept = await stored(dir, 'png', 400);
    const removed = await stored(dir, 'jpg', 400);
    const orphaned = await stored(dir, 'webp', 400);
    for (const name of [kept, removed, orphaned]) await makeWebSizes(dir, name);
    await removeImage(folderStore(dir), removed);
    assert.ok(!fs.existsSync(path.join(dir, removed)));
    assert.deepEqual(copiesOnDisk(dir, removed), []);
    assert.equal(copiesOnDisk(dir, kept).length, 6);

    // Deleted directly, not through `removeImage`, so its copies stay behind as orphans for the
    // rebuild to find.
    fs.rmSync(path.join(dir, orphaned));
    const stale = copyPath(dir, '.part-stale');
    const fresh = copyPath(dir, '.part-fresh');
    fs.writeFileSync(stale, 'x');
    fs.writeFileSync(fresh, 'x');
    // Two hours back, past the one-hour grace for partial copies; the fresh one was written just
    // now and falls within it.
    const old = new Date(Date.now() - 2 * 3_600_000);
    fs.utimesSync(stale, old, old);
    const result = await rebuildWebSizes(dir);
    // Only `made` is checked: the unreadable png of the test before is still in the folder and
    // adds to `failed`.
    assert.equal(result.made, 0);
    assert.deepEqual(copiesOnDisk(dir, orphaned), []);
    assert.equal(copiesOnDisk(dir, kept).length, 6);
    assert.ok(!fs.existsSync(stale), 'a partial copy left long ago goes');
    assert.ok(fs.existsSync(fresh), 'one being written stays');
  });

  it('`pictures rebuild` makes the missing copies and tells how many were made, skipped and failed', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-rebuild-'));
    try {
      const uploads = uploadsDir(data);
      fs.mkdirSync(uploads);
      await stored(uploads, 'jpg', 1000);
      await stored(uploads, 'webp', 500);
      await stored(uploads, 'gif', 500);
      const run = () => runCli(data, ['pictures', 'rebuild']);
      // The jpg gives 6 copies and the webp 3, hence 9; the gif gets none and is not counted among
      // the pictures.
      assert.deepEqual(await run(), {
        code: 0,
        stdout: 'Imágenes revisadas: 2\nCopias hechas: 9 · ya estaban: 0 · fallidas: 0\n',
        stderr: '',
      });
      // A third picture whose six copies all fail: the nine made before are skipped, and the exit
      // code turns to 1.
      fs.writeFileSync(path.join(uploads, hexName('png')), 'no soy una imagen');
      const failed = await run();
      assert.equal(failed.code, 1);
      assert.equal(failed.stdout, 'Imágenes revisadas: 3\nCopias hechas: 0 · ya estaban: 9 · fallidas: 6\n');
      assert.match(failed.stderr, /6 copias no se pudieron hacer; esas imágenes se muestran en su tamaño original\./);
    } finally {
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('web sizes served by the clinic server', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    server = await startTestApp();
    dir = uploadsDir(server.dataDir);
  });
  after(() => server.stop());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves a copy with the long caching of the stored pictures', async () => {
    const name = await stored(dir, 'jpg', 1400);
    await makeWebSizes(dir, name);
    for (const copy of webSizeNames(name)) {
      const reply = await get(`/uploads/sizes/${copy}`);
      assert.equal(reply.statusCode, 200, copy);
      assert.deepEqual(reply.rawPayload, fs.readFileSync(copyPath(dir, copy)));
      assert.match(String(reply.headers['cache-control']), /max-age=31536000.*immutable/);
      assert.equal(reply.headers['content-type'], copy.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
      assert.match(String(reply.headers['content-security-policy']), /sandbox/);
    }
  });

  it('makes a copy asked for before it was made, and answers the original when it cannot be made', async () => {
    const name = await stored(dir, 'png', 1000);
    // The WebP copies come first in width order, so index 1 is the 640 px one. Nothing has made it
    // yet; the request itself must.
    const copy = webSizeNames(name)[1]!;
    const made = await get(`/uploads/sizes/${copy}`);
    assert.equal(made.statusCode, 200);
    assert.equal(made.headers['content-type'], 'image/webp');
    assert.equal((await sharp(made.rawPayload).metadata()).width, 640);
    assert.match(String(made.headers['cache-control']), /immutable/);

    const broken = hexName('jpg');
    fs.writeFileSync(path.join(dir, broken), 'no soy una imagen');
    const answered = await get(`/uploads/sizes/${webSizeNames(broken)[0]}`);
    assert.equal(answered.statusCode, 200);
    assert.equal(answered.body, 'no soy una imagen');
    assert.equal(answered.headers['content-type'], 'image/jpeg');
    // The original stands in under the copy's address, so long caching would keep it there even
    // after the copy could be made.
    assert.doesNotMatch(String(answered.headers['cache-control']), /immutable|max-age=[1-9]/);
  });

  // `NAME` and `GIF` are replaced with the base names of pictures stored by each test. The first
  // address has a valid shape but no original; `%2F` keeps the slashes encoded within one path
  // segment.
  const MISSING: [string, string][] = [
    ['a copy of a missing picture', `/uploads/sizes/${'f'.repeat(24)}-320.webp`],
    ['a width that is not made', '/uploads/sizes/NAME-999.webp'],
    ['a copy of a GIF', '/uploads/sizes/GIF-320.gif'],
    ['a partial copy', '/uploads/sizes/.part-0123'],
    ['a path outside the folder', '/uploads/sizes/..%2F..%2Fclinic.db'],
  ];
  for (const [what, url] of MISSING) {
    it(`answers 404 for ${what}`, async () => {
      const png = await stored(dir, 'png', 400);
      const gif = await stored(dir, 'gif', 400);
      // The partial file really exists, so its 404 comes from the name being refused, not from a
      // missing file.
      fs.writeFileSync(copyPath(dir, '.part-0123'), 'x');
      const reply = await get(url.replace('NAME', png.replace('.png', '')).replace('GIF', gif.replace('.gif', '')));
      assert.equal(reply.statusCode, 404, reply.body);
    });
  }

  it("makes the copies of a pet's photo after the upload, and removes them with the photo it replaces", async () => {
    const { accessToken } = await login(server);
    const send = async (method: 'POST' | 'PATCH', url: string, parts: FormPart[]) => {
      const { payload, contentType } = await multipart(parts);
      const reply = await server.app.inject({
        method,
        url,
        payload,
        headers: { 'content-type': contentType, ...bearer(accessToken) },
      });
      assert.ok(reply.statusCode < 300, reply.body);
      return reply.json<{ id: number; image: string }>();
    };
    const photo = async () => ({ bytes: await encode.jpg!(1200, 900), type: 'image/jpeg' });
    const pet = await send('POST', '/api/pet/image', [
      ['especie', 'PERRO'],
      ['sexo', 'MACHO'],
      ['name', 'Tamaños'],
      ['age', '12'],
      ['castrado', 'false'],
      ['size', 'CHICO'],
      ['raza', ''],
      ['color', ''],
      ['image', await photo()],
    ]);
    // Joins the job for this picture if it is still queued or running; otherwise it checks the
    // folder and makes what is missing. Either way the copies are settled before they are counted.
    await queueWebSizes(dir, pet.image);
    assert.equal(copiesOnDisk(dir, pet.image).length, 6);

    const changed = await send('PATCH', `/api/pet/${pet.id}`, [['image', await photo()]]);
    assert.notEqual(changed.image, pet.image);
    // Checked without waiting, so the old copies must be gone by the time the PATCH is answered.
    assert.deepEqual(copiesOnDisk(dir, pet.image), []);
    await queueWebSizes(dir, changed.image);
    assert.equal(copiesOnDisk(dir, changed.image).length, 6);
  });
});
