/*
 * Checks the map style and its glyph files as a browser would receive them, through requests
 * injected into one test app. The first suite fetches the style once and inspects its sources,
 * layers and labels. The second takes the glyph URL template out of the same style, decodes the
 * files it leads to, and compares them with the label texts, the files on disk and the expected
 * headers. Both suites fetch in their own before hook, so the app has to be started first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { PbfReader } from 'pbf';

import { startTestApp, type TestServer } from '../testing/app';
import { type LngLat, NEIGHBOURHOODS, STREETS } from './gazetteer';
import { FONTS, GLYPHS_DIR, loadGlyphs, textsByFont } from './style';
/**
 * Shared by both suites; the tests only read from it, so their order does not matter.
 */
let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());
/** Metres between two points, good for short distances. */
const metres = ([lng1, lat1]: LngLat, [lng2, lat2]: LngLat) =>
  Math.hypot((lng1 - lng2) * 111_320 * Math.cos((lat1 * Math.PI) / 180), (lat1 - lat2) * 110_574);

/**
 * Only the parts of a style layer that the tests read. The background layer has no source, hence
 * the optional field.
 */
interface Layer {
  id: string;
  type: string;
  source?: string;
  minzoom?: number;
  filter?: unknown;
  layout?: Record<string, unknown>;
}

describe('local map style', () => {
  type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
  let style: { version: number; sources: Record<string, { type: string; data: unknown }>; layers: Json[] } & Record<
    string,
    unknown
  >;
  let layers: Layer[];
  // Fetched once for the suite, so tests must not change style or layers; lists are copied before
  // sorting.
  before(async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/map/style.json' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /application\/json/);
    style = reply.json();
    layers = style.layers as unknown as Layer[];
  });

  it('loads nothing from another origin: no URL anywhere, glyphs only from this server, no sprite or tiles', () => {
    const found: string[] = [];
    // Visits every value depth first and records the path of each offender, such as
    // style.layers[2].source, so that one failure shows them all.
    const walk = (value: Json, path: string) => {
      // The double slash also catches addresses without a scheme. The server's own glyph path has
      // single slashes only and passes.
      if (typeof value === 'string' && /https?:|mapbox:|\/\//i.test(value)) found.push(`${path}: ${value}`);
      if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${path}[${i}]`));
      else if (value && typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) {
          // These keys make mapbox-gl fetch something, so they are refused whatever their value,
          // even a relative path.
          if (['sprite', 'tiles', 'url', 'imports'].includes(key)) found.push(`${path}.${key}`);
          // Only the root of the style may name glyphs.
          if (key === 'glyphs' && path !== 'style') found.push(`${path}.${key}`);
          walk(item, `${path}.${key}`);
        }
      }
    };
    walk(style as unknown as Json, 'style');
    assert.deepEqual(found, []);
    // A path on the origin that served the style (mapbox-gl would otherwise ask Mapbox for its fonts).
    assert.match(String(style['glyphs']), /^\/map\/glyphs\/[0-9a-f]{12}\/\{fontstack\}\/\{range\}\.pbf$/);
    for (const [name, source] of Object.entries(style.sources)) {
      assert.equal(source.type, 'geojson', name);
      // For a geojson source a string would be an address to download; an object is the data
      // itself.
      assert.equal(typeof source.data, 'object', `${name} is inline`);
    }
  });

  it('is a version 8 style with a background, whose labels use only the shipped fonts', () => {
    assert.equal(style.version, 8);
    assert.equal(layers[0]!.type, 'background');
    // mapbox-gl refuses a style with two layers of the same id.
    assert.equal(new Set(layers.map((l) => l.id)).size, layers.length, 'layer ids are unique');
    for (const layer of layers) {
      assert.ok(['background', 'fill', 'line', 'symbol'].includes(layer.type), `${layer.id}: ${layer.type}`);
      // A layer that names no source, or an unknown one, looks up undefined and fails here.
      if (layer.type !== 'background') assert.ok(style.sources[layer.source!], `${layer.id} has its source`);
      if (layer.type !== 'symbol') continue;
      // Without text-font mapbox-gl asks for its default fonts, which this server has not.
      const fonts = layer.layout?.['text-font'] as string[];
      // Checks that there is a font at all before checking each one, because every() is true for
      // an empty list.
      assert.ok(fonts.length > 0 && fonts.every((f) => Object.values<string>(FONTS).includes(f)), layer.id);
      assert.deepEqual(layer.layout?.['text-field'], ['get', 'name'], layer.id);
    }
    assert.ok(layers.some((l) => l.type === 'line' && l.source === 'streets'));
    assert.ok(layers.some((l) => l.type === 'fill' && l.source === 'parks'));
    // The layers maps had before the labels, in their order.
    const drawn = layers.filter((l) => l.type !== 'symbol').map((l) => l.id);
    // Layers are painted in this order. All the casings come before all the street fills, so that
    // at a crossing the edge of one street does not cut across the surface of another.
    assert.deepEqual(drawn, [
      'background',
      'neighbourhoods',
      'parks',
      'water',
      'street-street-casing',
      'street-secondary-casing',
      'street-primary-casing',
      'street-street',
      'street-secondary',
      'street-primary',
    ]);
  });

  it('names streets along their lines, main streets from a wider zoom, and names neighbourhoods', () => {
    const labels = layers.filter((l) => l.type === 'symbol');
    // Searches the filter as text, so it does not depend on how the expression is nested. The
    // quotes make the class match as a whole value.
    const street = (cls: string) =>
      labels.find((l) => l.source === 'streets' && JSON.stringify(l.filter).includes(`"${cls}"`));
    // Widest class first. A layer without a minzoom is shown from zoom 0.
    const from = ['primary', 'secondary', 'street'].map((cls) => {
      const layer = street(cls);
      assert.ok(layer, `${cls} has names`);
      assert.equal(layer.layout?.['symbol-placement'], 'line', cls);
      return layer.minzoom ?? 0;
    });
    // Equal to its sorted copy means never decreasing: 12, 13, 15 passes, 13, 12, 15 fails, and
    // equal zooms are allowed.
    assert.deepEqual(
      from,
      [...from].sort((a, b) => a - b),
      'a wider street is named from a wider zoom',
    );
    // The order alone would also hold for names that appear too late to be seen, so the zooms have
    // upper bounds as well.
    assert.ok(from[0]! <= 13 && from[2]! <= 15, `streets are named at the maps' zooms: ${from.join(', ')}`);
    const hoods = labels.find((l) => l.source !== 'streets')!;
    const points = (style.sources[hoods.source!]!.data as { features: { properties: { name: string } }[] }).features;
    // Compares names and order, so a neighbourhood that is missing, doubled or moved fails.
    assert.deepEqual(
      points.map((p) => p.properties.name),
      NEIGHBOURHOODS.map((n) => n.name),
    );
    // Labels are drawn over every street.
    const last = layers.findLastIndex((l) => l.type === 'line');
    // The first label layer comes after the last line layer, which puts every label above every
    // street.
    assert.ok(layers.findIndex((l) => l.type === 'symbol') > last);
  });

  it('draws streets around the default centre and the demo addresses', () => {
    const lines = (style.sources.streets!.data as { features: { geometry: { coordinates: LngLat[] } }[] }).features;
    for (const at of [
      [-99.143898, 19.435601],
      [-103.3905, 20.6744],
      [-103.3693, 20.6717],
    ] as LngLat[]) {
      // Measures to the points of a line, not to the stretches between them, so a street whose
      // points all lie 2 km or more away does not count even if it passes close by.
      const near = lines.filter((line) => line.geometry.coordinates.some((point) => metres(point, at) < 2_000));
      assert.ok(near.length >= 3, `streets near ${at.join(',')}`);
    }
  });
});

interface Glyph {
  id: number;
  /**
   * Absent for glyphs with nothing to draw, such as the space.
   */
  bitmap?: Uint8Array;
  width: number;
  height: number;
  /**
   * How far the pen moves on after the glyph.
   */
  advance: number;
}

/** A glyph file as mapbox-gl reads it: one fontstack with its name, range and glyphs. */
function readGlyphs(data: Uint8Array) {
  const stacks: { name: string; range: string; glyphs: Glyph[] }[] = [];
  // Results are gathered in stacks, so the reader gets null as its result object. Returning
  // without reading makes pbf skip the field.
  new PbfReader(data).readFields((tag, _, pbf) => {
    if (tag !== 1) return;
    stacks.push(
      pbf.readMessage(
        (field, stack, p) => {
          // The numbers are those of the glyph format: 1 is the name, 2 the range, and 3 repeats
          // once per glyph.
          if (field === 1) stack.name = p.readString();
          else if (field === 2) stack.range = p.readString();
          else if (field === 3)
            stack.glyphs.push(
              p.readMessage(
                (f, glyph: Glyph, q) => {
                  // Fields 5 and 6, the glyph's offsets, are not needed and are skipped. A glyph
                  // without an id keeps the default -1, which matches no character.
                  if (f === 1) glyph.id = q.readVarint();
                  else if (f === 2) glyph.bitmap = q.readBytes();
                  else if (f === 3) glyph.width = q.readVarint();
                  else if (f === 4) glyph.height = q.readVarint();
                  else if (f === 7) glyph.advance = q.readVarint();
                },
                { id: -1, width: 0, height: 0, advance: 0 },
              ),
            );
        },
        { name: '', range: '', glyphs: [] as Glyph[] },
      ),
    );
  }, null);
  return stacks;
}

describe('map glyphs', () => {
  // Taken from the style and not written out here, so the tests follow the version in the path
  // when the fonts change.
  let template: string;
  before(async () => {
    template = (await server.app.inject({ method: 'GET', url: '/map/style.json' })).json<{ glyphs: string }>().glyphs;
  });
  // The font name is encoded, since it has spaces and may have a comma. The range goes in as
  // given, which lets the 404 test pass text that is already encoded.
  const urlOf = (fontstack: string, range: string) =>
    template.replace('{fontstack}', encodeURIComponent(fontstack)).replace('{range}', range);
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it('draw every character of every label, in the font its layer uses', async () => {
    const texts = textsByFont();
    // Fails both for a font that no label uses and for labels in a font outside the list.
    assert.deepEqual([...texts.keys()].sort(), Object.values(FONTS).sort());
    for (const [font, labels] of texts) {
      // Spreading a string splits it by code point, so a character outside the basic plane stays
      // whole.
      const chars = new Set([...labels].flatMap((text) => [...text]));
      // Only the bold font has to contain this letter; for the others the condition is already
      // true.
      assert.ok(chars.has('É') || font !== FONTS.bold, 'the upper-case names are checked as drawn');
      // Glyphs are served in blocks of 256 code points, so each character is rounded down to its
      // block: "É" is 201 and falls in 0-255, an en dash is 8211 and falls in 8192-8447.
      const ranges = new Set([...chars].map((c) => Math.floor(c.codePointAt(0)! / 256) * 256));
      for (const start of ranges) {
        const range = `${start}-${start + 255}`;
        const reply = await get(urlOf(font, range));
        assert.equal(reply.statusCode, 200, `${font} ${range}`);
        // A file must hold a single stack, named exactly as requested.
        const [stack, ...others] = readGlyphs(reply.rawPayload);
        assert.equal(others.length, 0);
        assert.equal(stack!.name, font);
        assert.equal(stack!.range, range);
        const glyphs = new Map(stack!.glyphs.map((g) => [g.id, g]));
        for (const c of [...chars].filter((c) => Math.floor(c.codePointAt(0)! / 256) * 256 === start)) {
          const glyph = glyphs.get(c.codePointAt(0)!);
          // With an advance of zero the next letter would be drawn on top of this one. The border
          // adds 6 to each side of the bitmap: a glyph of 10 by 12 pixels needs 16 * 18 = 288
          // bytes. The space is exempt because it may have no bitmap.
          assert.ok(glyph && glyph.advance > 0, `${font} draws "${c}"`);
          // Each bitmap has 3 pixels around the glyph, as mapbox-gl reads it.
          if (c !== ' ') assert.equal(glyph.bitmap?.length, (glyph.width + 6) * (glyph.height + 6), `"${c}"`);
        }
      }
      // Only the ranges the names need are shipped.
      const shipped = fs.readdirSync(path.join(GLYPHS_DIR, font)).filter((f) => f.endsWith('.pbf'));
      // Works both ways: a missing block and a leftover one both fail. The two lists are sorted as
      // text, so their order agrees.
      assert.deepEqual(shipped.sort(), [...ranges].map((start) => `${start}-${start + 255}.pbf`).sort(), font);
    }
    // Guards the test itself: if the street names had no accents, the checks above would pass
    // without trying any.
    assert.ok(
      STREETS.some((s) => /[áéíóúñ]/i.test(s.name)),
      'the names have accents to check',
    );
  });

  it('are kept for long at their version, compressed for the browsers that accept it', async () => {
    const url = urlOf(FONTS.regular, '0-255');
    // Sent without an accept-encoding header, so this is the uncompressed body the others are
    // measured against.
    const plain = await get(url);
    assert.equal(plain.headers['content-type'], 'application/x-protobuf');
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.rawPayload, loadGlyphs().files.get(`${FONTS.regular}/0-255`));
    // The second case offers both encodings and expects Brotli, so the server must prefer it over
    // gzip.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ] as const) {
      const reply = await get(url, { 'accept-encoding': accept });
      assert.equal(reply.headers['content-encoding'], encoding);
      // The header alone could be set on a body that was hardly compressed; less than half the
      // size shows that it was.
      assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, encoding);
      assert.deepEqual(decode(reply.rawPayload), plain.rawPayload, encoding);
    }
    // A style of an older set still gets the glyphs, not to keep.
    const older = await get(url.replace(/\/map\/glyphs\/[0-9a-f]+\//, '/map/glyphs/000000000000/'));
    assert.equal(older.statusCode, 200);
    // A long-lived immutable answer is right only when the version in the path belongs to these
    // bytes. Under a different version the browser has to ask again before it reuses them.
    assert.equal(older.headers['cache-control'], 'no-cache');
    assert.deepEqual(older.rawPayload, plain.rawPayload);
  });

  it('answer 404 for anything else', async () => {
    // Each case changes one part of a URL that otherwise works. In the two with %2F the encoded
    // slash stays inside the range segment until the server decodes it. The pair of fonts shows
    // that a stack is not split, so each label layer has to name a single font.
    for (const [label, url] of [
      ['an unknown font', urlOf('Open Sans Regular', '0-255')],
      ['a range not shipped', urlOf(FONTS.regular, '256-511')],
      ['no .pbf', urlOf(FONTS.regular, '0-255').replace('.pbf', '')],
      ['a path out of the folder', urlOf('..', '..%2FLICENSE')],
      ['the licence', urlOf(FONTS.regular, '..%2FLICENSE')],
      ['a font stack of two', urlOf(`${FONTS.regular},${FONTS.bold}`, '0-255')],
    ]) {
      const reply = await get(url!);
      // The label tells which case failed, since all of them share this one assertion.
      assert.equal(reply.statusCode, 404, label);
    }
  });
});
