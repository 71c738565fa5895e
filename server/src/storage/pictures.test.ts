/*
 * Runs one set of checks against two picture stores, a folder on disk and an S3 bucket, then a few
 * that suit only one of them. Each row of STORES builds a store together with a backstage that
 * reaches the same place directly, so a test can plant files or list keys without passing the
 * store's name check. The S3 server and the raw client are started once by a file-level hook and
 * shared, which is why stores are built inside hooks and tests and not while the suites are
 * declared. Tests of a suite share one store, so new names come from a common counter and
 * leftovers of earlier tests have to be allowed for. Temporary folders are gathered in one list
 * and removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';

import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

import { startS3, type TestS3 } from '../testing/s3';
import {
  folderStore,
  PICTURE_CACHE_CONTROL,
  type PictureFile,
  type PictureStore,
  pictureStoreFor,
  s3Store,
} from './pictures';

/**
 * Shared by the name helpers, the bucket prefixes and the temporary file names, so no two of them
 * collide within a run. With the counter at 1, `stored()` gives 31 times "c" and then "1": 32
 * hexadecimal digits, within the 16 to 64 the store takes. `size()` pads with "d" instead.
 */
let counter = 0;
/** A new stored name. */
const stored = (extension = 'png') => `${(++counter).toString(16).padStart(32, 'c')}.${extension}`;
/** A web size's name for a new stored picture. */
const size = (width = 320, extension = 'webp') =>
  `sizes/${(++counter).toString(16).padStart(32, 'd')}-${width}.${extension}`;
/**
 * The text is repeated until `length` is filled, so `bytes('a', 3000)` is 3000 times "a". The
 * default length counts characters, which equals the byte count only for ASCII text.
 */
const bytes = (text: string, length = text.length) => Buffer.alloc(length, text);

/** What a test does to a store's place behind its back: plants raw files or objects, lists every one. */
interface Backstage {
  /**
   * The key is relative to the store's own root and goes in unchecked, unlike a name given to
   * `put`.
   */
  plant(key: string, body: Buffer): Promise<void>;
  /** Whether a planted key is a path (a folder's), which a name with "..", say, might reach. */
  paths: boolean;
  /**
   * Whether a replaced picture can be watched being replaced whole here: S3 replaces an object whole,
   * but s3rver, its stand-in, writes over the old file in place.
   */
  wholeReplace: boolean;
  /**
   * Unlike the keys `plant` takes, these carry the store's root: a bucket's come back with the
   * prefix in front. A folder's are relative to uploads/, so its root is the empty string.
   */
  keys(): Promise<string[]>;
}

/**
 * Unset until the hook below has run; anything reading it while the suites are being declared
 * would find undefined.
 */
let s3: TestS3;
let raw: S3Client;
before(async () => {
  s3 = await startS3();
  raw = new S3Client({
    region: s3.options.region,
    endpoint: s3.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: s3.options.accessKeyId!, secretAccessKey: s3.options.secretAccessKey! },
  });
});
after(async () => {
  raw.destroy();
  await s3.stop();
});

const folders: string[] = [];
// Folders are pushed while tests run, so the list is read only here, at the end. `force` keeps an
// already absent folder from failing the clean-up.
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * `make` is a function because the S3 row needs `s3.options`, which does not exist yet when this
 * array is built.
 */
const STORES: { label: string; make: () => { store: PictureStore; backstage: Backstage; root: string } }[] = [
  {
    label: 'the data folder',
    make() {
      const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-store-'));
      folders.push(base);
      // One level below the temporary base, so that a name with ".." lands in `base`, where `walk`
      // still sees it and the clean-up still removes it.
      const dir = path.join(base, 'uploads');
      const walk = (at: string): string[] =>
        fs.existsSync(at)
          ? fs.readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
              const full = path.join(at, entry.name);
              return entry.isDirectory() ? walk(full) : [path.relative(dir, full)];
            })
          : [];
      return {
        store: folderStore(dir),
        root: '',
        backstage: {
          paths: true,
          wholeReplace: true,
          // `path.join` resolves the dots: "../x.png" is written beside uploads/, and "/tmp/x.png"
          // stays inside it as tmp/x.png.
          async plant(key, body) {
            const file = path.join(dir, key);
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file, body);
          },
          // Walks from `base` but names files relative to uploads/, so a file that got out of the
          // store shows up as "../x.png". Separators become slashes to compare with the store's
          // names.
          keys: async () => walk(base).map((key) => key.split(path.sep).join('/')),
        },
      };
    },
  },
  {
    label: 'an S3 bucket, under a prefix, listed two names a page',
    make() {
      const prefix = `clinica${++counter}/fotos`;
      // With two names a page, the three pictures of the first test already need a second page, so
      // a listing that stopped after one page would fail there.
      return {
        store: s3Store({ ...s3.options, prefix, listPageSize: 2 }),
        root: `${prefix}/`,
        backstage: {
          paths: false,
          wholeReplace: false,
          async plant(key, body) {
            await raw.send(new PutObjectCommand({ Bucket: s3.bucket, Key: `${prefix}/${key}`, Body: body }));
          },
          async keys() {
            const listed = await raw.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: `clinica` }));
            // The request's prefix also matches the keys of other stores made in this run. The
            // slash closing the filter keeps "clinica1/fotos" from taking in a longer sibling.
            return (listed.Contents ?? []).map((object) => object.Key!).filter((key) => key.startsWith(`${prefix}/`));
          },
        },
      };
    },
  },
];

/** Names a request might carry that are none of the store's: each must reach nothing. */
const REFUSED: [string, string][] = [
  ['a parent folder', `../${'e'.repeat(32)}.png`],
  ['a parent folder inside sizes/', `sizes/../../${'e'.repeat(32)}.png`],
  ['an absolute path', `/tmp/${'e'.repeat(32)}.png`],
  ['a folder of its own', `other/${'e'.repeat(32)}.png`],
  ['a backslash path', `..\\${'e'.repeat(32)}.png`],
  ['a short name', 'abc.png'],
  ['capitals', `${'E'.repeat(32)}.png`],
  ['another extension', `${'e'.repeat(32)}.svg`],
  ['a trailing slash', `${'e'.repeat(32)}.png/`],
  ['an upload still arriving', `.tmp-${'e'.repeat(32)}`],
  ['a web size outside sizes/', `${'e'.repeat(32)}-320.webp`],
  ['a stored name inside sizes/', `sizes/${'e'.repeat(32)}.png`],
  ['a NUL byte', `${'e'.repeat(32)}.png\0`],
  ['nothing', ''],
];

for (const { label, make } of STORES) {
  describe(`pictures in ${label}`, () => {
    let store: PictureStore;
    let backstage: Backstage;
    let root: string;
    // Runs after the file-level hook, so `s3` is set by now. One store serves the whole suite. The
    // outer parentheses make the braces a destructuring assignment and not a function body.
    before(() => ({ store, backstage, root } = make()));
    after(() => store.close());

    it('keeps pictures and web sizes whole, with their type, time and entity tag', async () => {
      const [picture, copy, other] = [stored('jpg'), size(640), size(1280, 'jpg')];
      // Two seconds of slack on either side, because a store may report times more coarsely than
      // `Date.now()`: an HTTP Last-Modified has whole seconds.
      const started = Date.now() - 2000;
      await store.put(picture, bytes('a', 3000), 'image/jpeg');
      await store.put(copy, bytes('b', 700));
      await store.put(other, bytes('c', 900));

      assert.deepEqual(await store.read(picture), bytes('a', 3000));
      assert.equal(await store.exists(copy), true);
      const head = await store.stat(copy);
      assert.equal(head?.size, 700);
      assert.equal(head?.contentType, 'image/webp');
      // The weak mark is optional because the stores differ: the folder builds `W/"2bc-…"` from
      // the size (700 is 2bc in hexadecimal) and the modification time, while the bucket passes on
      // the service's own tag.
      assert.match(head?.etag ?? '', /^(W\/)?"[^"]+"$/);
      assert.ok(head.modified.getTime() >= started && head.modified.getTime() <= Date.now() + 2000);

      const opened = (await store.open(picture)) as PictureFile;
      assert.equal(opened.contentType, 'image/jpeg');
      assert.equal(opened.size, 3000);
      assert.deepEqual(await buffer(opened.body), bytes('a', 3000));

      const listed = await store.list();
      // Sorted on both sides, as the order of a listing is not part of what a store promises.
      assert.deepEqual(listed.map((entry) => entry.name).sort(), [picture, copy, other].sort());
      assert.ok(listed.every((entry) => entry.modified instanceof Date && entry.size > 0));
      assert.deepEqual((await store.list('sizes/')).map((entry) => entry.name).sort(), [copy, other].sort());
      // Each under the store's own root, as the name says.
      const keys = await backstage.keys();
      for (const name of [picture, copy, other])
        assert.ok(keys.includes(`${root}${name}`), `${name} in ${keys.join()}`);
    });

    it('replaces a picture whole: a reader sees the old bytes or the new', async () => {
      const name = stored();
      // Different letters and different lengths, so a truncated or mixed read equals neither
      // buffer.
      const [old, fresh] = [bytes('o', 400_000), bytes('n', 600_000)];
      await store.put(name, old);
      const before = (await store.stat(name))!.etag;
      const reads: (Buffer | null)[] = [];
      const reading = (async () => {
        // Starts its first read at once, before `put` is called below, and then reads one after
        // another while the replacement goes on. Where `wholeReplace` is false it makes no reads,
        // and the loop over `reads` has nothing to check; the assertions after it still apply.
        for (let i = 0; i < 15 && backstage.wholeReplace; i++) reads.push(await store.read(name));
      })();
      await Promise.all([store.put(name, fresh), reading]);
      for (const read of reads) assert.ok(read?.equals(old) || read?.equals(fresh), `a read of ${read?.length} bytes`);
      assert.deepEqual(await store.read(name), fresh);
      assert.notEqual((await store.stat(name))!.etag, before);
      // Exactly one entry with the new size: replacing must not leave the old picture listed
      // beside it.
      assert.deepEqual(
        (await store.list()).filter((entry) => entry.name === name).map((entry) => entry.size),
        [600_000],
      );
    });

    it('answers a missing picture with nothing, and removes it again without complaint', async () => {
      const name = stored('webp');
      assert.equal(await store.read(name), null);
      assert.equal(await store.open(name), null);
      assert.equal(await store.stat(name), null);
      assert.equal(await store.exists(name), false);
      // Must resolve although nothing was ever stored: the folder removes with `force`, and S3
      // accepts deleting an absent key.
      await store.remove(name);

      await store.put(name, bytes('r', 10));
      await store.remove(name);
      assert.equal(await store.exists(name), false);
      assert.ok(!(await store.list()).some((entry) => entry.name === name));
      await store.remove(name);
    });

    it('moves a received file in', async () => {
      const name = stored('gif');
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-upload-')), '.tmp-upload');
      folders.push(path.dirname(file));
      fs.writeFileSync(file, bytes('g', 5000));
      await store.putFile(name, file, 'image/gif');
      assert.deepEqual(await store.read(name), bytes('g', 5000));
      // The store takes the file over: the folder renames it into place, the bucket uploads it and
      // then deletes it.
      assert.equal(fs.existsSync(file), false);
    });

    it('answers "not modified" when the entity tag asked about is the picture’s', async () => {
      const name = stored();
      await store.put(name, bytes('e', 50));
      const { etag } = (await store.stat(name))!;
      // Tags are compared with any `W/` stripped from both sides, so a weak and a strong form of
      // the same tag match. A list matches when one of its members does, and "*" matches whatever
      // tag the picture has.
      const cases: [string | undefined, boolean][] = [
        [undefined, false],
        ['"something-else"', false],
        [etag, true],
        [`"something-else", ${etag}`, true],
        [`W/${etag.replace(/^W\//, '')}`, true],
        ['*', true],
      ];
      for (const [ifNoneMatch, notModified] of cases) {
        const opened = await store.open(name, { ifNoneMatch });
        assert.ok(opened, String(ifNoneMatch));
        assert.equal('notModified' in opened, notModified, String(ifNoneMatch));
        // Reading the body to its end also lets go of the file handle or connection behind it,
        // which `open` leaves to its caller.
        if ('body' in opened) assert.deepEqual(await buffer(opened.body), bytes('e', 50));
      }
    });

    it('ignores what is not one of its pictures', async () => {
      // Earlier tests left pictures in this store, so only names that appear after the planting
      // count.
      const before = new Set((await store.list()).map((entry) => entry.name));
      await backstage.plant('notes.txt', bytes('n', 5));
      await backstage.plant('sizes/readme', bytes('n', 5));
      // A valid stored name in the wrong folder: the folder store never looks there, and the
      // bucket's listing returns the key but the name check drops it.
      await backstage.plant(`extra/${stored()}`, bytes('n', 5));
      const after = (await store.list()).map((entry) => entry.name).filter((name) => !before.has(name));
      assert.deepEqual(after, []);
    });

    for (const [what, name] of REFUSED) {
      it(`refuses a name with ${what}`, async () => {
        // What such a name would reach, were it followed, is there: it must still not be read.
        const plantable = name !== '' && !name.includes('\0') && !name.endsWith('/');
        // The empty name, the NUL byte and the trailing slash cannot be written as files, so those
        // cases run without a planted target. A bucket's keys are not paths, so nothing is planted
        // there.
        if (backstage.paths && plantable) await backstage.plant(name, bytes('x', 20));
        // Taken after the planting, so that the comparison at the end shows both that nothing was
        // written and that the planted file was not removed.
        const keys = await backstage.keys();
        await assert.rejects(store.put(name, bytes('x', 20)), /Nombre de imagen no válido/);
        const file = path.join(os.tmpdir(), `ambarel-refused-${++counter}`);
        fs.writeFileSync(file, bytes('x', 20));
        await assert.rejects(store.putFile(name, file), /Nombre de imagen no válido/);
        // A refused upload must stay with its caller: the name is rejected before the file is
        // moved or deleted.
        assert.equal(fs.existsSync(file), true);
        fs.rmSync(file);
        assert.equal(await store.read(name), null);
        assert.equal(await store.open(name), null);
        assert.equal(await store.stat(name), null);
        assert.equal(await store.exists(name), false);
        await store.remove(name);
        assert.deepEqual(await backstage.keys(), keys);
      });
    }
  });
}

describe('pictures in the data folder, on disk', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-folder-'));
    folders.push(dir);
  });

  it('writes files only their owner reads, in folders only their owner enters', async () => {
    const uploads = path.join(dir, 'modes');
    const store = folderStore(uploads);
    const [picture, copy] = [stored(), size()];
    await store.put(picture, bytes('m', 10));
    await store.put(copy, bytes('m', 10));
    // Masks off the file type, leaving the permission bits: 0o100600 becomes 0o600.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    assert.equal(mode(path.join(uploads, picture)), 0o600);
    assert.equal(mode(path.join(uploads, copy)), 0o600);
    assert.equal(mode(path.join(uploads, 'sizes')), 0o700);
    // Also shows that no temporary file stays behind once a write has been renamed into place.
    assert.deepEqual(fs.readdirSync(uploads).sort(), [picture, 'sizes'].sort());
  });

  it('never follows a link put in place of a picture', async () => {
    const uploads = path.join(dir, 'links');
    const store = folderStore(uploads);
    const secret = path.join(dir, 'secret.txt');
    fs.writeFileSync(secret, 'secreto');
    // Made by hand, since the store creates its folder only when something is written.
    fs.mkdirSync(uploads);
    const name = stored();
    fs.symlinkSync(secret, path.join(uploads, name));
    // Opening with O_NOFOLLOW fails with ELOOP, which counts as missing. `exists` and `list` get
    // the same result another way, through `lstat`, which sees a link and not a regular file.
    assert.equal(await store.read(name), null);
    assert.equal(await store.open(name), null);
    assert.equal(await store.exists(name), false);
    assert.deepEqual(await store.list(), []);
  });

  it('removes the partial writes a stopped process left, once they are old enough', async () => {
    const uploads = path.join(dir, 'leftovers');
    const store = folderStore(uploads);
    const picture = stored();
    await store.put(picture, bytes('p', 10));
    // The picture above went into uploads/ itself, so sizes/ does not exist yet.
    fs.mkdirSync(path.join(uploads, 'sizes'), { recursive: true });
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const file of ['.tmp-old', 'sizes/.part-old', '.tmp-new', 'sizes/.part-new', 'notes.txt']) {
      fs.writeFileSync(path.join(uploads, file), 'x');
      // notes.txt is backdated too, as is the picture below, so that they survive because of their
      // names and not their age.
      if (file.includes('old') || file === 'notes.txt') fs.utimesSync(path.join(uploads, file), hourAgo, hourAgo);
    }
    fs.utimesSync(path.join(uploads, picture), hourAgo, hourAgo);
    // With a grace of 60,000 ms, the files aged 3,600,000 ms go and the ones just written stay.
    assert.deepEqual((await store.removeLeftovers(60_000)).sort(), ['.tmp-old', 'sizes/.part-old']);
    assert.deepEqual(fs.readdirSync(uploads).sort(), ['.tmp-new', 'notes.txt', picture, 'sizes'].sort());
    assert.deepEqual(fs.readdirSync(path.join(uploads, 'sizes')), ['.part-new']);
  });
});

describe('pictures in an S3 bucket, as stored', () => {
  it('are sent with their type and the long caching, and the bucket is chosen when the settings name one', async () => {
    // `uploadsDir` is ignored once a bucket is configured. These options are passed on without the
    // prefix used above, so the object's key is the bare name.
    const store = pictureStoreFor({ uploadsDir: '/nonexistent', pictureStorage: s3.options });
    try {
      assert.equal(store.kind, 's3');
      assert.doesNotMatch(store.where, /S3RVER/);
      const name = stored('jpeg');
      // No type is passed, so the image/jpeg expected below has to come from the extension.
      await store.put(name, bytes('j', 30));
      const head = await raw.send(new HeadObjectCommand({ Bucket: s3.bucket, Key: name }));
      assert.equal(head.ContentType, 'image/jpeg');
      assert.equal(head.CacheControl, PICTURE_CACHE_CONTROL);
      // Even a grace of 0 removes nothing, as the bucket store has no partial writes to look for.
      assert.deepEqual(await store.removeLeftovers(0), []);
    } finally {
      // In `finally`, so that a failed assertion does not leave the client's connections open.
      await store.close();
    }
    // Building a folder store touches no disk, so the path need not exist.
    assert.equal(pictureStoreFor({ uploadsDir: '/x', pictureStorage: null }).kind, 'folder');
  });
});
