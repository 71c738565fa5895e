import { folderStore, type PictureStore, SIZES_PREFIX } from '../storage/pictures';
import type { Db } from './sql';

// The stored pictures (in uploads/ or the bucket) and the records that name them.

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

/** A store, or the uploads folder that a folder store keeps. */
type PictureSource = PictureStore | string;
const storeOf = (at: PictureSource): PictureStore => (typeof at === 'string' ? folderStore(at) : at);

/** How many records name a picture that the store does not hold. Addresses of other hosts are not checked. */
export async function countMissingPictures(db: Db, at: PictureSource): Promise<number> {
  const present = new Set((await storeOf(at).list()).map((entry) => entry.name));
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
 * receiving them) and the uploads left half-received (in `uploads`, the local folder they arrive in,
 * when the store is a bucket). One changed within `graceMs` is kept: another process may be about to
 * record it.
 */
export async function removeOrphanPictures(
  db: Db,
  at: PictureSource,
  graceMs: number,
  now = Date.now(),
  uploads?: string,
): Promise<string[]> {
  const store = storeOf(at);
  const local = store.kind === 'folder' ? store : uploads ? folderStore(uploads) : null;
  // Partial web sizes are the rebuild's to count; only the uploads are told.
  const removed = ((await local?.removeLeftovers(graceMs, now)) ?? []).filter((name) => !name.startsWith(SIZES_PREFIX));
  const held = (await store.list()).filter((entry) => STORED_PICTURE.test(entry.name));
  if (held.length === 0) return removed;
  const mentioned = await mentionedPictures(db);
  for (const { name, modified } of held) {
    if (mentioned.has(name) || now - modified.getTime() < graceMs) continue;
    try {
      await store.remove(name);
      removed.push(name);
    } catch {
      // left for the next start
    }
  }
  return removed;
}

/**
 * Fails, in Spanish, when the store of S3_BUCKET cannot be reached or refuses this server (a wrong
 * address, bucket, region or key), so that a server never starts serving broken pictures.
 */
export async function checkPictureStore(store: PictureStore): Promise<void> {
  if (store.kind === 'folder') return;
  try {
    // A name no picture has: the bucket answers a listing of nothing, or why it refuses.
    await store.list('.comprobacion-');
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : String(error);
    throw new Error(
      `No se pudo usar el almacenamiento de imágenes ${store.where}: ${reason}. ` +
        'Revisa S3_BUCKET, S3_ENDPOINT, S3_REGION y las claves (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY).',
      { cause: error },
    );
  }
}
