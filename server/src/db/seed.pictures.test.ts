/*
 * Checks the demo pictures twice: first as files in their folder, then as the copies a seeded
 * database refers to. The folder is listed once when the module loads, and both groups of tests
 * work from that list. The first group reads each file's header and compares it with the limits of
 * its kind, the licence list and the naming rule. The second starts a test server, collects the
 * picture names its rows mention and matches the stored bytes to the demo files by SHA-256.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';
import { sniffImage } from '../uploads';
import { uploadsDir } from './database';
import { DEMO_PICTURES_DIR, demoPicture, demoPictureName } from './pictures';
import { countMissingPictures, mentionedPictures, STORED_PICTURE } from './stored-pictures';

/** A WebP file's width and height, from its first chunk (lossy, lossless or extended). */
function webpSize(bytes: Buffer): { width: number; height: number } {
  // The four-character code of the first chunk follows the 12-byte RIFF header; latin1 turns each
  // byte into one character, so the trailing space of 'VP8 ' is kept.
  const chunk = bytes.toString('latin1', 12, 16);
  // Lossy sizes take the low 14 bits of each field; the top two bits hold a scaling hint and must
  // be masked off.
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Lossless files pack both sizes, each less one, into 14-bit fields: a width of 480 is stored
    // as 479, hence the + 1.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  assert.equal(chunk, 'VP8X');
  // The extended header also stores each size less one, in three little-endian bytes.
  return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
}

// Each kind at most twice the size the app shows it, and within its weight.
const LIMITS: [prefix: string, width: number, height: number, bytes: number][] = [
  ['producto-', 480, 480, 40_000],
  ['servicio-', 640, 400, 40_000],
  ['promocion-', 640, 360, 60_000],
  ['mascota-', 440, 440, 40_000],
  ['adopcion-', 480, 480, 40_000],
  ['doctora', 240, 240, 40_000],
];

/**
 * Other files in the folder, such as the licence list, are left out.
 */
const demoFiles = fs.readdirSync(DEMO_PICTURES_DIR).filter((name) => name.endsWith('.webp'));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the demo pictures', () => {
  it('are WebP files of the size and weight their kind allows', () => {
    assert.ok(demoFiles.length > 0);
    for (const name of demoFiles) {
      // The first matching prefix decides the kind, so a file of a new kind fails until it gets a
      // row in LIMITS.
      const limit = LIMITS.find(([prefix]) => name.startsWith(prefix));
      assert.ok(limit, `${name}: no kind`);
      const [, width, height, weight] = limit;
      const bytes = fs.readFileSync(path.join(DEMO_PICTURES_DIR, name));
      assert.equal(sniffImage(bytes), 'webp', name);
      // The size must match exactly, while the weight below is just an upper limit.
      assert.deepEqual(webpSize(bytes), { width, height }, name);
      assert.ok(bytes.length <= weight, `${name}: ${bytes.length} bytes`);
    }
  });

  it('are each listed with their source in the licence file beside them', () => {
    const licences = fs.readFileSync(path.join(DEMO_PICTURES_DIR, 'LICENSES.md'), 'utf8');
    assert.match(licences, /MIT License\s+Copyright \(c\) Microsoft Corporation/);
    assert.match(licences, /Bitstream Vera/);
    // The m flag lets ^ match at the start of each table row, not just at the start of the file.
    for (const name of demoFiles) assert.match(licences, new RegExp(`^\\| ${name} \\| \`[a-z0-9-]+\``, 'm'), name);
  });

  it('are named by their words without accents or signs', () => {
    const cases: [words: string[], name: string][] = [
      [['producto', 'Arnés acolchado', 'S', 'M'], 'producto-arnes-acolchado-s-m.webp'],
      [
        ['producto', 'Alimento para gato esterilizado', '1.5 kg'],
        'producto-alimento-para-gato-esterilizado-1-5-kg.webp',
      ],
      [['promocion', '15 % en alimento para gato'], 'promocion-15-en-alimento-para-gato.webp'],
      [['promocion', 'Arena aglomerante: lleva 3 y paga 2'], 'promocion-arena-aglomerante-lleva-3-y-paga-2.webp'],
      [['servicio', 'Baño y corte'], 'servicio-bano-y-corte.webp'],
      [['doctora'], 'doctora.webp'],
    ];
    for (const [words, name] of cases) assert.equal(demoPictureName(...words), name);
  });

  it('name the missing file when one is asked for that the folder lacks', () => {
    assert.throws(() => demoPicture('producto-no-existe.webp'), /producto-no-existe\.webp/);
  });
});

describe('the seed', () => {
  let server: TestServer;
  // One server serves the whole group; the test below expects its database to be seeded once it
  // has started.
  before(async () => {
    server = await startTestApp();
  });
  after(() => server.stop());

  it('copies a demo picture for every record that shows one, and uses every demo picture', async () => {
    const dir = uploadsDir(server.dataDir);
    assert.equal(await countMissingPictures(server.db, dir), 0);
    const seeded = [...(await mentionedPictures(server.db))];
    assert.ok(seeded.length >= demoFiles.length);
    const copies = new Set<string>();
    for (const name of seeded) {
      assert.match(name, STORED_PICTURE);
      assert.match(name, /\.webp$/);
      copies.add(sha(fs.readFileSync(path.join(dir, name))));
    }
    // Stored names are random, so a copy can be matched to its demo file by content alone. A file
    // left in this list is one that no seeded row shows.
    const unused = demoFiles.filter((name) => !copies.has(sha(fs.readFileSync(path.join(DEMO_PICTURES_DIR, name)))));
    assert.deepEqual(unused, []);
  });
});
