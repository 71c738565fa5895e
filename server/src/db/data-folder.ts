import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { SIZES_FOLDER } from '../pictures/web-sizes';
import { serverInfoFile } from '../server-info';
import type { Settings } from '../settings';
import { folderStore, type PictureStore } from '../storage/pictures';
import { databaseFamily, databaseFile, openDatabase, uploadsDir } from './database';
import { migratePostgres } from './postgres-schema';
import { isSeeded, seedIfEmpty } from './seed';
import { type Db, postgresDb, sqliteDb } from './sql';
import { countMissingPictures, removeOrphanPictures } from './stored-pictures';

/** A picture changed this recently is never taken for an orphan: another process may be recording it. */
export const ORPHAN_GRACE_MS = 10 * 60_000;

export interface DataFolderReport {
  /** What this start seeded: the clinic's data alone, the demo data too, or nothing. */
  seeded: 'clinic' | 'demo' | null;
  /** Pictures in uploads/ that no record named, removed. */
  removedPictures: number;
  /** Records that name a picture uploads/ does not hold. */
  missingPictures: number;
}

const visible = (names: string[]) => names.filter((name) => !name.startsWith('.'));

/**
 * What the data folder holds that may be a clinic's data: everything but the server's own info file,
 * hidden files, an uploads/ without pictures and the database's own files. Read before this start creates anything.
 */
export function heldData(dataDir: string): string[] {
  let entries: string[];
  try {
    entries = visible(fs.readdirSync(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const own = new Set([
    path.basename(serverInfoFile(dataDir)),
    ...databaseFamily(databaseFile(dataDir)).map((f) => path.basename(f)),
  ]);
  const uploads = path.basename(uploadsDir(dataDir));
  const held: string[] = [];
  for (const entry of entries) {
    if (own.has(entry)) continue;
    if (entry === uploads && fs.statSync(path.join(dataDir, entry)).isDirectory()) {
      // The web sizes are made again from the originals: they alone are no clinic's data.
      const pictures = visible(fs.readdirSync(path.join(dataDir, entry))).filter(
        (name) => name !== SIZES_FOLDER,
      ).length;
      if (pictures > 0) held.push(`${uploads}/ (${pictures} ${pictures === 1 ? 'archivo' : 'archivos'})`);
      continue;
    }
    held.push(entry);
  }
  return held;
}

/** Work folders of a backup or a restore that was cut short (they may hold a copy of the database). */
const LEFTOVER_WORK = /^\.(?:respaldo|restaurando)-/;

function removeLeftoverWork(dataDir: string, now = Date.now()): void {
  for (const name of fs.readdirSync(dataDir)) {
    if (!LEFTOVER_WORK.test(name)) continue;
    const dir = path.join(dataDir, name);
    try {
      if (now - fs.statSync(dir).mtimeMs >= ORPHAN_GRACE_MS) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** Makes a folder readable by its owner only. */
function restrictFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode } = fs.statSync(dir);
  if (mode & 0o077) fs.chmodSync(dir, mode & 0o700);
}

/**
 * Opens the data folder's database. A new folder is seeded; one that already holds data (secrets,
 * pictures) beside a missing or never-seeded database is refused, since seeding it would silently
 * replace the clinic's customers. Then the pictures no record names are removed and those records
 * name but are missing are counted.
 */
export async function openDataFolder(
  settings: Settings,
  store: PictureStore = folderStore(uploadsDir(settings.dataDir)),
): Promise<{ db: Db; report: DataFolderReport }> {
  const dir = settings.dataDir;
  const file = databaseFile(dir);
  const held = heldData(dir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  removeLeftoverWork(dir);
  const pictures = uploadsDir(dir);
  restrictFolder(pictures);
  const db = openDatabase(file);
  const sql = sqliteDb(db);
  try {
    let seeded: DataFolderReport['seeded'] = null;
    if (!(await isSeeded(sql))) {
      if (held.length > 0) throw new Error(refusal(dir, file, held));
      if (await seedIfEmpty(sql, settings, store)) seeded = settings.demoData ? 'demo' : 'clinic';
    }
    const removedPictures = (await removeOrphanPictures(sql, store, ORPHAN_GRACE_MS, Date.now(), pictures)).length;
    const missingPictures = await countMissingPictures(sql, store);
    return { db: sql, report: { seeded, removedPictures, missingPictures } };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The advisory lock under which one instance at a time brings the database up to date and seeds it. */
const STARTING = 7_214_365_001;

/**
 * Opens the PostgreSQL database of DATABASE_URL for this process: brings its schema up to date and seeds it
 * when new, one instance at a time (a start beside another waits for it), then checks the pictures as the
 * SQLite start does. The data folder keeps the pictures and the secrets, shared by the instances.
 */
export async function openPostgresData(
  settings: Settings,
  store: PictureStore = folderStore(uploadsDir(settings.dataDir)),
): Promise<{ db: Db; report: DataFolderReport }> {
  const dir = settings.dataDir;
  const url = settings.databaseUrl!;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  removeLeftoverWork(dir);
  const pictures = uploadsDir(dir);
  restrictFolder(pictures);
  const db = postgresDb(url);
  try {
    let seeded: DataFolderReport['seeded'] = null;
    await exclusively(url, async () => {
      await migratePostgres(db);
      if (await seedIfEmpty(db, settings, store)) seeded = settings.demoData ? 'demo' : 'clinic';
    });
    const removedPictures = (await removeOrphanPictures(db, store, ORPHAN_GRACE_MS, Date.now(), pictures)).length;
    return { db, report: { seeded, removedPictures, missingPictures: await countMissingPictures(db, store) } };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Runs `work` while this process holds the start's advisory lock, on a connection of the lock's own. */
async function exclusively(url: string, work: () => Promise<void>): Promise<void> {
  const lock = new pg.Client({ connectionString: url });
  lock.on('error', () => undefined);
  await lock.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [STARTING]);
    await work();
  } finally {
    await lock.end();
  }
}

function refusal(dir: string, file: string, held: string[]): string {
  return (
    `La carpeta de datos ${dir} ya tiene datos (${held.join(', ')}), pero su base de datos ${file} falta o está ` +
    `vacía. El servidor no crea una base nueva encima: las cuentas de los clientes dejarían de existir. ` +
    `Restaura la copia más reciente con «npm run clinic -- restore <copia>» (con DATA_DIR=${dir}), o apunta ` +
    `DATA_DIR a una carpeta nueva para empezar de cero.`
  );
}
