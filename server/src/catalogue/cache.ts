import type { AppContext, CatalogueCacheKey } from '../context';

type CatalogueCache = AppContext['catalogueCache'];

/**
 * A value built from the catalogue, built once per change: the first read starts `build` and every read
 * until the next change shares its answer. A failed build is not kept, so the next read tries again.
 */
export function cachedValue<T>(cache: CatalogueCache, key: CatalogueCacheKey, build: () => Promise<T>): Promise<T> {
  // The slot goes with the cache's next clear(), so a build that started before a change is never kept after it.
  const slot = cache.derive(key, () => ({ value: null as Promise<T> | null }));
  if (slot.value === null) {
    const pending = build();
    slot.value = pending;
    pending.catch(() => {
      if (slot.value === pending) slot.value = null;
    });
  }
  return slot.value;
}

/** A serialised catalogue list, encoded once per change (the same Buffer until then). */
export const cachedJson = (cache: CatalogueCache, key: CatalogueCacheKey, build: () => Promise<unknown>) =>
  cachedValue(cache, key, async () => Buffer.from(JSON.stringify(await build())));
