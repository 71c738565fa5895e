/*
 * Checks that catalogue values are built once per change, with builds the test settles by hand.
 * Each test makes its own cache, starts reads without awaiting them, then resolves or rejects
 * `runs` by index, so overlapping reads and a `clear()` during a build happen in a fixed order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CatalogueCacheKey } from '../context';
import { createJsonCache } from '../repositories/shared';
import { cachedJson, cachedValue } from './cache';

/** A build that answers when told to, counting how often it ran. */
function controlledBuild() {
  // One entry per call of `build`, in call order; its promise stays pending until the test settles
  // that entry.
  const runs: { resolve: (value: string[]) => void; reject: (error: Error) => void }[] = [];
  const build = () => new Promise<string[]>((resolve, reject) => runs.push({ resolve, reject }));
  return { build, runs };
}

describe('the catalogue cache of built values', () => {
  it('shares one build between the reads that come while it runs, and keeps its answer', async () => {
    const cache = createJsonCache<CatalogueCacheKey>();
    const { build, runs } = controlledBuild();
    const reads = [cachedValue(cache, 'products:all', build), cachedValue(cache, 'products:all', build)];
    assert.equal(runs.length, 1);
    runs[0]!.resolve(['Collar']);
    assert.deepEqual(await Promise.all(reads), [['Collar'], ['Collar']]);
    assert.deepEqual(await cachedValue(cache, 'products:all', build), ['Collar']);
    assert.equal(runs.length, 1);
  });

  it('builds again after a failed build', async () => {
    const cache = createJsonCache<CatalogueCacheKey>();
    const { build, runs } = controlledBuild();
    const failed = cachedValue(cache, 'services:all', build);
    runs[0]!.reject(new Error('sin conexión'));
    // The handler in `cachedValue` that empties the slot was attached before this one, so it has
    // run once this await returns.
    await assert.rejects(failed, /sin conexión/);
    const next = cachedValue(cache, 'services:all', build);
    assert.equal(runs.length, 2);
    runs[1]!.resolve(['Consulta']);
    assert.deepEqual(await next, ['Consulta']);
  });

  it('never serves, after a change, what a build started before it read', async () => {
    const cache = createJsonCache<CatalogueCacheKey>();
    const { build, runs } = controlledBuild();
    const early = cachedJson(cache, 'categories', build);
    cache.clear();
    const late = cachedJson(cache, 'categories', build);
    // Clearing dropped the slot with the first, still pending build, so the later read had to
    // start its own.
    assert.equal(runs.length, 2);
    runs[0]!.resolve(['Antes']);
    runs[1]!.resolve(['Después']);
    assert.equal((await early).toString(), '["Antes"]');
    assert.equal((await late).toString(), '["Después"]');
    // Strict equality compares references here: equal bytes encoded afresh would fail.
    assert.equal(await cachedJson(cache, 'categories', build), await late, 'the same Buffer until the next change');
  });
});
