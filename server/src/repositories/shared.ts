import { z } from 'zod';

import type { Db } from '../db/sql';

/** Which entries of a catalogue list to return. */
export type ActiveFilter = 'all' | 'active' | 'inactive';

export const flag = (value: number | null | undefined): boolean => value === 1;

export const parseJsonArray = <T>(text: string): T[] => {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as T[]) : [];
};

/**
 * Timestamps are stored as UTC ISO texts. Some records travel as the UTC clock reading without a
 * zone designator, which is how the app expects them (it applies the clinic's offset itself).
 */
export const utcClockReading = (iso: string): string => iso.replace(/Z$/, '');

/**
 * Serialised lists, and values derived from the same data, kept until that data changes. The JSON is
 * kept encoded, so that a reply does not encode it again.
 */
export function createJsonCache<Key extends string>() {
  const entries = new Map<Key, Buffer>();
  const derived = new Map<Key, unknown>();
  return {
    get(key: Key, build: () => unknown): Buffer {
      let json = entries.get(key);
      if (json === undefined) {
        json = Buffer.from(JSON.stringify(build()));
        entries.set(key, json);
      }
      return json;
    },
    /** A value built from the data (a lookup table, a search index); `build` runs once per change. */
    derive<T>(key: Key, build: () => T): T {
      if (!derived.has(key)) derived.set(key, build());
      return derived.get(key) as T;
    },
    clear(): void {
      entries.clear();
      derived.clear();
    },
  };
}

export const CategoryRef = z.object({ id: z.number(), name: z.string() });

/**
 * A repository factory that builds once per database (and per other argument): every route, service
 * and command asking for it shares one set of prepared statements.
 */
export function perDatabase<Args extends (string | number | undefined)[], R>(
  build: (db: Db, ...args: Args) => R,
): (db: Db, ...args: Args) => R {
  const built = new WeakMap<Db, Map<string, R>>();
  return (db, ...args) => {
    let kept = built.get(db);
    if (!kept) built.set(db, (kept = new Map<string, R>()));
    const key = JSON.stringify(args);
    let found = kept.get(key);
    if (found === undefined) kept.set(key, (found = build(db, ...args)));
    return found;
  };
}
