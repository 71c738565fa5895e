import fs from 'node:fs';
import path from 'node:path';

import { TEMP_PREFIX } from '../uploads';
import type { Db } from './sql';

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
export async function mentionedPictures(db: Db): Promise<Set<string>> {
  const found = new Set<string>();
  for (const { table, column } of await textColumns(db)) {
    const value = quote(column);
    // Only texts that hold something like ".png" are read: most columns hold none. PostgreSQL matches a
    // pattern only under a deterministic collation, which the case-blind columns' own is not.
    const holdsPicture =
      db.engine === 'sqlite'
        ? `typeof(${value}) = 'text' AND ${value} GLOB '*.[pjwg][npei][gfb]*'`
        : `${value} COLLATE "C" ~ '\\.[pjwg][npei][gfb]'`;
    const rows = await db
      .prepare<[], { value: string }>(`SELECT ${value} AS value FROM ${quote(table)} WHERE ${holdsPicture}`)
      .all();
    for (const { value } of rows) for (const match of value.matchAll(PICTURE_IN_TEXT)) found.add(match[0]);
  }
  return found;
}

/**
 * The columns that may hold a text, but the audit's: on SQLite every column of every table (any of them
 * may hold a text), on PostgreSQL those of type text.
 */
async function textColumns(db: Db): Promise<{ table: string; column: string }[]> {
  if (db.engine === 'postgres') {
    return db
      .prepare<[], { table: string; column: string }>(
        `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
         WHERE table_schema = 'public' AND data_type = 'text' AND table_name <> 'audit'
         ORDER BY table_name, ordinal_position`,
      )
      .all();
  }
  const tables = await db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'audit'`,
    )
    .all();
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)');
  const found: { table: string; column: string }[] = [];
  for (const { name: table } of tables) {
    for (const { name: column } of await columns.all(table)) found.push({ table, column });
  }
  return found;
}

/** Whether `table` has a column named `column`. */
async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const query =
    db.engine === 'sqlite'
      ? 'SELECT 1 FROM pragma_table_info(?) WHERE name = ?'
      : `SELECT 1 FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? AND column_name = ?`;
  return (await db.prepare<[string, string]>(query).get(table, column)) !== undefined;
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
export async function countMissingPictures(db: Db, dir: string): Promise<number> {
  const present = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  let missing = 0;
  for (const { table, column, json } of PICTURE_COLUMNS) {
    if (!(await hasColumn(db, table, column))) continue;
    // A deleted record's picture may have gone with it.
    const live = (await hasColumn(db, table, 'deleted_at')) ? 'WHERE deleted_at IS NULL' : '';
    const rows = await db
      .prepare<[], { value: unknown }>(`SELECT ${quote(column)} AS value FROM ${quote(table)} ${live}`)
      .all();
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
export async function removeOrphanPictures(db: Db, dir: string, graceMs: number, now = Date.now()): Promise<string[]> {
  if (!fs.existsSync(dir)) return [];
  const mentioned = await mentionedPictures(db);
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
