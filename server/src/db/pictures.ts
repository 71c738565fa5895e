import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

// The demo data's pictures, and small PNG pictures drawn in code (a soft gradient, a light disc and a
// simple figure) for the command line's new records and the tests.
//
// The demo pictures are composed by `npm run pictures` (scripts/demo-pictures.mjs) and committed in
// server/demo-pictures/; the seed copies them, so it needs nothing of the drawing tools.

/** The folder of the demo data's pictures, committed with the code. */
export const DEMO_PICTURES_DIR = path.resolve(__dirname, '../../demo-pictures');

/** A demo picture's file name: its words in lower case, without accents, joined by "-". */
export function demoPictureName(...words: string[]): string {
  const slug = words
    .join(' ')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${slug}.webp`;
}

// Demo pictures by name, read once: a process that seeds several databases (the tests) reads each once.
const demoPictures = new Map<string, Buffer>();

/** The bytes of a demo picture; throws when the folder does not hold it (run `npm run pictures`). */
export function demoPicture(name: string): Buffer {
  let bytes = demoPictures.get(name);
  if (!bytes) {
    try {
      bytes = fs.readFileSync(path.join(DEMO_PICTURES_DIR, name));
    } catch (error) {
      throw new Error(`Falta la imagen de demostración ${name} en ${DEMO_PICTURES_DIR}`, { cause: error });
    }
    demoPictures.set(name, bytes);
  }
  return bytes;
}

export type Rgb = readonly [number, number, number];
export type Figure = 'paw' | 'heart' | 'box' | 'ball' | 'cross' | 'tag' | 'person' | 'bone';

export interface PictureOptions {
  width: number;
  height: number;
  background: Rgb;
  figure: Figure;
  /** Colour of the figure; white when absent. */
  ink?: Rgb;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Shape = (x: number, y: number) => boolean;

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const any =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** Figures on a unit square centred at (0.5, 0.5). */
const FIGURES: Record<Figure, Shape> = {
  paw: any(
    ellipse(0.5, 0.62, 0.17, 0.14),
    ellipse(0.3, 0.42, 0.06, 0.08),
    ellipse(0.42, 0.33, 0.06, 0.08),
    ellipse(0.58, 0.33, 0.06, 0.08),
    ellipse(0.7, 0.42, 0.06, 0.08),
  ),
  heart: any(disc(0.4, 0.42, 0.11), disc(0.6, 0.42, 0.11), (x, y) => {
    // the lower point of the heart: a triangle under the two lobes
    const dy = y - 0.45;
    return dy >= 0 && dy <= 0.27 && Math.abs(x - 0.5) <= 0.205 * (1 - dy / 0.27);
  }),
  box: minus(rect(0.3, 0.32, 0.7, 0.7), rect(0.47, 0.32, 0.53, 0.7)),
  ball: minus(disc(0.5, 0.5, 0.2), (x, y) => Math.abs(y - 0.5 - 0.12 * Math.sin((x - 0.3) * 15)) < 0.02),
  cross: any(rect(0.42, 0.28, 0.58, 0.72), rect(0.28, 0.42, 0.72, 0.58)),
  tag: minus(
    (x, y) => {
      // a price tag pointing left: a rectangle with a triangular end
      if (x < 0.3 || x > 0.72 || Math.abs(y - 0.5) > 0.15) return false;
      return x >= 0.42 || Math.abs(y - 0.5) <= ((x - 0.3) / 0.12) * 0.15;
    },
    disc(0.38, 0.5, 0.025),
  ),
  person: any(disc(0.5, 0.37, 0.11), ellipse(0.5, 0.72, 0.2, 0.16)),
  bone: any(
    rect(0.34, 0.45, 0.66, 0.55),
    disc(0.32, 0.43, 0.06),
    disc(0.32, 0.57, 0.06),
    disc(0.68, 0.43, 0.06),
    disc(0.68, 0.57, 0.06),
  ),
};

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const WHITE: Rgb = [255, 255, 255];

// Drawn pictures by their options: a process that seeds several databases (the tests) draws each once.
const drawn = new Map<string, Buffer>();

/** Draws the picture and returns it as PNG bytes (the same bytes for the same options). */
export function drawPicture(options: PictureOptions): Buffer {
  const key = JSON.stringify([options.width, options.height, options.background, options.figure, options.ink]);
  let png = drawn.get(key);
  if (!png) {
    png = process.env.PICTURE_CACHE_DIR ? drawCached(process.env.PICTURE_CACHE_DIR, key, options) : draw(options);
    drawn.set(key, png);
  }
  return png;
}

let sourceHash: string | undefined;

/**
 * Draws through a folder of drawn pictures that the tests' many processes share (they set
 * PICTURE_CACHE_DIR). A picture's file name hashes this file's code, zlib's version and the options,
 * so a change to the drawing never reads an old picture; files are written whole (temp file, then
 * rename), and a folder that cannot be used only means drawing again.
 */
function drawCached(dir: string, key: string, options: PictureOptions): Buffer {
  sourceHash ??= createHash('sha256').update(fs.readFileSync(__filename)).update(process.versions.zlib).digest('hex');
  const file = path.join(dir, `${createHash('sha256').update(sourceHash).update(key).digest('hex').slice(0, 32)}.png`);
  try {
    return fs.readFileSync(file);
  } catch {
    // not drawn yet
  }
  const png = draw(options);
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(temp, png);
    fs.renameSync(temp, file);
  } catch {
    // a folder that cannot be written, a full disk: the picture is drawn all the same
    fs.rmSync(temp, { force: true });
  }
  return png;
}

function draw({ width, height, background, figure, ink = WHITE }: PictureOptions): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  const side = Math.min(width, height);
  const ox = (width - side) / 2;
  const oy = (height - side) / 2;
  const shape = FIGURES[figure];
  const halo = disc(0.5, 0.5, 0.36);
  const light = mix(background, WHITE, 0.25);
  for (let y = 0; y < height; y++) {
    // A gentle vertical gradient keeps every row uniform, which compresses to almost nothing.
    const rowColour = mix(background, [0, 0, 0], (y / height) * 0.18);
    for (let x = 0; x < width; x++) {
      const u = (x - ox) / side;
      const v = (y - oy) / side;
      const colour = shape(u, v) ? ink : halo(u, v) ? light : rowColour;
      const at = (y * width + x) * 3;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
    }
  }
  return encodePng(width, height, pixels);
}

/** Writes a picture under a generated file name in `dir` and returns that name. */
export function writePicture(dir: string, picture: PictureOptions): string {
  const name = `${randomBytes(12).toString('hex')}.png`;
  fs.writeFileSync(path.join(dir, name), drawPicture(picture));
  return name;
}
