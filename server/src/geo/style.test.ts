import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';
import { type LngLat } from './gazetteer';
let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());
/** Metres between two points, good for short distances. */
const metres = ([lng1, lat1]: LngLat, [lng2, lat2]: LngLat) =>
  Math.hypot((lng1 - lng2) * 111_320 * Math.cos((lat1 * Math.PI) / 180), (lat1 - lat2) * 110_574);

describe('local map style', () => {
  type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
  let style: { version: number; sources: Record<string, { type: string; data: unknown }>; layers: Json[] } & Record<
    string,
    unknown
  >;
  before(async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/map/style.json' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /application\/json/);
    style = reply.json();
  });

  it('loads nothing from the network: no URL anywhere, no glyphs, sprite or tiles', () => {
    const found: string[] = [];
    const walk = (value: Json, path: string) => {
      if (typeof value === 'string' && /https?:|mapbox:|\/\//i.test(value)) found.push(`${path}: ${value}`);
      if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${path}[${i}]`));
      else if (value && typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) {
          if (['glyphs', 'sprite', 'tiles', 'url', 'imports'].includes(key)) found.push(`${path}.${key}`);
          walk(item, `${path}.${key}`);
        }
      }
    };
    walk(style as unknown as Json, 'style');
    assert.deepEqual(found, []);
    for (const [name, source] of Object.entries(style.sources)) {
      assert.equal(source.type, 'geojson', name);
      assert.equal(typeof source.data, 'object', `${name} is inline`);
    }
  });

  it('is a version 8 style with a background, and only layers that need no glyphs', () => {
    assert.equal(style.version, 8);
    const layers = style.layers as { id: string; type: string; source?: string }[];
    assert.equal(layers[0]!.type, 'background');
    assert.equal(new Set(layers.map((l) => l.id)).size, layers.length, 'layer ids are unique');
    for (const layer of layers) {
      assert.ok(['background', 'fill', 'line'].includes(layer.type), `${layer.id}: ${layer.type}`);
      if (layer.type !== 'background') assert.ok(style.sources[layer.source!], `${layer.id} has its source`);
    }
    assert.ok(layers.some((l) => l.type === 'line' && l.source === 'streets'));
    assert.ok(layers.some((l) => l.type === 'fill' && l.source === 'parks'));
  });

  it('draws streets around the default centre and the demo addresses', () => {
    const lines = (style.sources.streets!.data as { features: { geometry: { coordinates: LngLat[] } }[] }).features;
    for (const at of [
      [-99.143898, 19.435601],
      [-103.3905, 20.6744],
      [-103.3693, 20.6717],
    ] as LngLat[]) {
      const near = lines.filter((line) => line.geometry.coordinates.some((point) => metres(point, at) < 2_000));
      assert.ok(near.length >= 3, `streets near ${at.join(',')}`);
    }
  });
});
