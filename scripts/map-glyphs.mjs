// Makes the local map style's glyph set: signed-distance-field glyphs in the Mapbox GL glyph format
// (`{fontstack}/{start}-{end}.pbf`, 256 code points a file) for the ranges the style's labels use.
// Run with: node --import tsx scripts/map-glyphs.mjs [font folder]
import fs from 'node:fs';
import path from 'node:path';

import TinySDF from '@mapbox/tiny-sdf';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { PbfWriter } from 'pbf';

import { FONTS, textsByFont } from '../server/src/geo/style.ts';
import { ROOT } from './lib.mjs';

const GLYPHS_DIR = path.join(ROOT, 'server/map-glyphs');
const FONT_DIR = path.resolve(process.argv[2] ?? '/usr/share/fonts/truetype/dejavu');
const FILES = { [FONTS.regular]: 'DejaVuSans.ttf', [FONTS.bold]: 'DejaVuSans-Bold.ttf' };
// What mapbox-gl expects of a glyph file: 24 px glyphs with 3 px around them, 8 px of distance.
const SIZE = { fontSize: 24, buffer: 3, radius: 8, cutoff: 0.25 };
// mapbox-gl places a glyph's top this far below the line's top (the same as its own local glyphs).
const BASELINE = 27;

class NodeSDF extends TinySDF {
  _createCanvas(size) {
    return createCanvas(size, size);
  }
}

/** The code points a TrueType font maps to a glyph (its Unicode BMP cmap, format 4). */
function codePoints(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('La fuente no tiene tabla cmap');
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const [platform, encoding] = [view.getUint16(record), view.getUint16(record + 2)];
    const table = cmap + view.getUint32(record + 4);
    if (platform !== 3 || encoding !== 1 || view.getUint16(table) !== 4) continue;
    const segments = view.getUint16(table + 6) / 2;
    const ends = table + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    const found = new Set();
    for (let s = 0; s < segments; s++) {
      const [start, end] = [view.getUint16(starts + s * 2), view.getUint16(ends + s * 2)];
      const [delta, offset] = [view.getInt16(deltas + s * 2), view.getUint16(offsets + s * 2)];
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph = offset === 0 ? c + delta : view.getUint16(offsets + s * 2 + offset + (c - start) * 2);
        if ((glyph & 0xffff) !== 0) found.add(c);
      }
    }
    return found;
  }
  throw new Error('La fuente no tiene un cmap Unicode (3,1) de formato 4');
}

/** One glyph file: the fontstack's name, its range and each glyph the font has in it. */
function rangeFile(sdf, name, start, mapped) {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_, stack) => {
      stack.writeStringField(1, name);
      stack.writeStringField(2, `${start}-${start + 255}`);
      for (let id = start; id <= start + 255; id++) {
        // Control characters draw nothing.
        if (!mapped.has(id) || id < 0x20 || (id >= 0x7f && id < 0xa0)) continue;
        const glyph = sdf.draw(String.fromCodePoint(id));
        stack.writeMessage(
          3,
          (_, out) => {
            out.writeVarintField(1, id);
            if (glyph.glyphWidth > 0 && glyph.glyphHeight > 0) out.writeBytesField(2, Uint8Array.from(glyph.data));
            out.writeVarintField(3, glyph.glyphWidth);
            out.writeVarintField(4, glyph.glyphHeight);
            out.writeSVarintField(5, glyph.glyphLeft);
            out.writeSVarintField(6, glyph.glyphTop - BASELINE);
            out.writeVarintField(7, Math.round(glyph.glyphAdvance));
          },
          null,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

let total = 0;
// The fontstacks are made again from nothing; the folder's other files (the licence) stay.
fs.mkdirSync(GLYPHS_DIR, { recursive: true });
for (const entry of fs.readdirSync(GLYPHS_DIR, { withFileTypes: true })) {
  if (entry.isDirectory()) fs.rmSync(path.join(GLYPHS_DIR, entry.name), { recursive: true });
}
for (const [name, texts] of textsByFont()) {
  const file = FILES[name];
  if (!file) throw new Error(`No hay archivo de fuente para "${name}"`);
  const fontPath = path.join(FONT_DIR, file);
  const family = `glyphs ${name}`;
  if (!GlobalFonts.registerFromPath(fontPath, family)) throw new Error(`No se pudo cargar ${fontPath}`);
  const mapped = codePoints(fs.readFileSync(fontPath));
  const ranges = new Set([...texts].flatMap((text) => [...text].map((c) => Math.floor(c.codePointAt(0) / 256))));
  const sdf = new NodeSDF({ ...SIZE, fontFamily: family });
  fs.mkdirSync(path.join(GLYPHS_DIR, name), { recursive: true });
  for (const range of [...ranges].sort((a, b) => a - b)) {
    const start = range * 256;
    const out = path.join(GLYPHS_DIR, name, `${start}-${start + 255}.pbf`);
    const data = rangeFile(sdf, name, start, mapped);
    fs.writeFileSync(out, data);
    total += data.length;
    console.log(`${path.relative(process.cwd(), out)}: ${data.length} bytes`);
  }
}
console.log(`Glifos del mapa: ${total} bytes en ${path.relative(process.cwd(), GLYPHS_DIR)}`);
