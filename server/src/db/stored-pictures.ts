import fs from 'node:fs';
import path from 'node:path';

import { TEMP_PREFIX } from '../uploads';
import type { Db } from './database';

// The pictures in uploads/ and the records that name them.

/** A picture the server stored: a random hexadecimal name with the picture's extension. */
export const STORED_PICTURE = /^[0-9a-f]{16,64}\.(?:png|jpe?g|webp|gif)$/;
const PICTURE_IN_TEXT = /[0-9a-f]{16,64}\.(?:png|jpe?g|webp|gif)/g;

/** The columns that hold a picture's file name, or a JSON array with picture names (`json`). */
const PICTURE_COLUMNS: { table: string; column: string; json?: boolean }[] = [
  { table: 'users', column: 'image' },
  { table: 'pets', column: 'image' },
  { table: 'products', column: 'image' },
  { table: 'products', column: 'variations', json: true },
  { table: 'products', column: 'gallery', json: true },
  { table: 'services', column: 'image' },
  { table: 'promotions', column: 'image' },
  { table: 'order_lines', column: 'image' },
];

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Every stored-picture name that any text in the database mentions. Every column of every table is
 * read, so that a picture named by a column this list does not know is never taken for an orphan;
 * but the audit's history is no use of a picture (a console upload that no record took is an orphan).
 */
export function mentionedPictures(db: Db): Set<string> {
  const found = new Set<string>();
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'audit'`,
    )
    .all();
  for (const { name: table } of tables) {
    const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table);
    for (const { name: column } of columns) {
      const rows = db
        .prepare<[], { value: string }>(
          `SELECT ${quote(column)} AS value FROM ${quote(table)}
           WHERE typeof(${quote(column)}) = 'text' AND ${quote(column)} GLOB '*.[pjwg][npei][gfb]*'`,
        )
        .iterate();
      for (const { value } of rows) for (const match of value.matchAll(PICTURE_IN_TEXT)) found.add(match[0]);
    }
  }
  return found;
}

/** The file names a stored value names: the value itself, or the texts inside its JSON. */
function namesIn(value: unknown, json: boolean): string[] {
  if (typeof value !== 'string' || value === '') return [];
  if (!json) return [value];
  const names: string[] = [];
  const visit = (node: unknown): void => {
    if (typeof node === 'string') names.push(node);
    else if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object') visit((node as { image?: unknown }).image);
  };
  try {
    visit(JSON.parse(value));
  } catch {
    // not JSON: nothing to check
  }
  return names.filter((name) => name !== '');
}

/** How many records name a picture file that uploads/ does not hold. Addresses of other hosts are not checked. */
export function countMissingPictures(db: Db, dir: string): number {
  const present = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  let missing = 0;
  for (const { table, column, json } of PICTURE_COLUMNS) {
    const has = (name: string) => db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = ?`).get(table, name);
    if (!has(column)) continue;
    // A deleted record's picture may have gone with it.
    const live = has('deleted_at') ? 'WHERE deleted_at IS NULL' : '';
    const rows = db
      .prepare<[], { value: unknown }>(`SELECT ${quote(column)} AS value FROM ${quote(table)} ${live}`)
      .iterate();
    for (const { value } of rows) {
      const local = namesIn(value, json === true).filter((name) => !name.includes('/') && !name.includes(':'));
      if (local.some((name) => !present.has(name))) missing++;
    }
  }
  return missing;
}

/**
 * Removes the stored pictures that no record names (left by a step that failed after drawing or
 * receiving them) and the uploads left half-received. One changed within `graceMs` is kept: another
 * process may be about to record it.
 */
export function removeOrphanPictures(db: Db, dir: string, graceMs: number, now = Date.now()): string[] {
  if (!fs.existsSync(dir)) return [];
  const mentioned = mentionedPictures(db);
  const removed: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    const leftover = name.startsWith(TEMP_PREFIX) || (STORED_PICTURE.test(name) && !mentioned.has(name));
    if (!leftover) continue;
    const file = path.join(dir, name);
    try {
      const stat = fs.lstatSync(file);
      if (!stat.isFile() || now - stat.mtimeMs < graceMs) continue;
      fs.rmSync(file);
      removed.push(name);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}
