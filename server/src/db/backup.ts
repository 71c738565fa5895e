import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

import Database from 'better-sqlite3';

import { renewDatabaseIdentity } from '../auth/sessions';
import { readServerInfo, serverIsRunning } from '../server-info';
import { folderStore, type PictureStore } from '../storage/pictures';
import {
  databaseFamily,
  databaseFile,
  DatabaseOpenError,
  openDatabase,
  type SqliteConnection,
  uploadsDir,
} from './database';
import { sqliteDb } from './sql';
import { mentionedPictures, STORED_PICTURE } from './stored-pictures';

// A backup is one gzip-compressed tar file (readable with `tar -tzf`): a manifest, the database as of
// one instant and the pictures that database names. Restoring checks the whole file before it
// touches the data folder, and keeps what it replaces.

const MANIFEST = 'ambarel-backup.json';
const DATABASE = 'ambarel.db';
const UPLOADS = 'uploads/';
const FORMAT = 'ambarel-veterinario-backup';
const BLOCK = 512;
/** The largest entry the tar header's size field holds (11 octal digits). */
const MAX_ENTRY = 8 ** 11 - 1;
/** Snapshots taken again when a picture the snapshot names is removed while it is being copied. */
const SNAPSHOT_ATTEMPTS = 3;

/** A refusal to show as it is (Spanish); nothing was changed. */
export class BackupError extends Error {}

interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  schemaVersion: number;
  pictures: number;
}

export interface BackupResult {
  file: string;
  bytes: number;
  pictures: number;
  /** Pictures the database names that uploads/ did not hold. */
  missingPictures: number;
  schemaVersion: number;
}

export interface RestoreResult {
  createdAt: string;
  pictures: number;
  /** Where the replaced database and pictures were moved; null when the folder held none. */
  keptIn: string | null;
}

const octal = (value: number, width: number) => value.toString(8).padStart(width - 1, '0') + '\0';

function tarHeader(name: string, size: number, mtimeMs: number): Buffer {
  const header = Buffer.alloc(BLOCK);
  header.write(name, 0, 100, 'utf8');
  header.write(octal(0o600, 8), 100);
  header.write(octal(0, 8), 108);
  header.write(octal(0, 8), 116);
  header.write(octal(size, 12), 124);
  header.write(octal(Math.floor(mtimeMs / 1000), 12), 136);
  header.write(' '.repeat(8), 148);
  header.write('0', 156);
  header.write('ustar\0', 257);
  header.write('00', 263);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(octal(sum, 7) + ' ', 148);
  return header;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

interface Entry {
  name: string;
  /** A file to copy, or the bytes themselves. */
  source: string | Buffer;
}

async function* tarStream(entries: Entry[]): AsyncGenerator<Buffer> {
  const chunk = Buffer.alloc(1024 * 1024);
  for (const entry of entries) {
    if (Buffer.isBuffer(entry.source)) {
      yield tarHeader(entry.name, entry.source.length, Date.now());
      yield entry.source;
      yield padding(entry.source.length);
      continue;
    }
    // One file open at a time: a clinic may hold many thousands of pictures.
    const fd = fs.openSync(entry.source, 'r');
    try {
      const { size, mtimeMs } = fs.fstatSync(fd);
      if (size > MAX_ENTRY) throw new BackupError(`${entry.name} es demasiado grande para una copia (8 GB).`);
      yield tarHeader(entry.name, size, mtimeMs);
      for (let position = 0; position < size;) {
        const read = fs.readSync(fd, chunk, 0, Math.min(chunk.length, size - position), position);
        if (read === 0) throw new Error(`${entry.name} se acortó mientras se copiaba`);
        yield Buffer.from(chunk.subarray(0, read));
        position += read;
      }
      yield padding(size);
    } finally {
      fs.closeSync(fd);
    }
  }
  yield Buffer.alloc(BLOCK * 2);
}

/**
 * Links into `staging` the pictures a snapshot names (a link stays readable when the picture is
 * removed), or downloads them from a bucket, and says which were missing and whether one was removed
 * since `listed` was read.
 */
async function keepPictures(snapshot: string, store: PictureStore, staging: string, listed: Set<string>) {
  const check = new Database(snapshot, { readonly: true });
  let names: string[];
  try {
    names = [...(await mentionedPictures(sqliteDb(check)))].sort();
  } finally {
    check.close();
  }
  const kept: string[] = [];
  let missing = 0;
  let vanished = false;
  for (const name of names) {
    const copy = path.join(staging, name);
    try {
      if (fs.existsSync(copy)) {
        // kept by an earlier attempt
      } else if (store.kind === 'folder') {
        const original = path.join(store.where, name);
        try {
          fs.linkSync(original, copy);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
          // A file system without hard links: a copy does.
          fs.copyFileSync(original, copy);
        }
      } else {
        const bytes = await store.read(name);
        if (!bytes) throw Object.assign(new Error(`${name} no está en ${store.where}`), { code: 'ENOENT' });
        fs.writeFileSync(copy, bytes, { flag: 'wx', mode: 0o600 });
      }
      kept.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing++;
      // Listed before the snapshot and gone now: a change replaced it after the snapshot was taken.
      if (listed.has(name)) vanished = true;
    }
  }
  return { kept, missing, vanished };
}

/**
 * Writes a backup of the data folder's database (one consistent instant, even while the server writes)
 * and of the pictures it names into `target`, which must not exist yet. The file is readable by its
 * owner only, and appears only once complete.
 */
export async function createBackup(
  db: SqliteConnection,
  dataDir: string,
  target: string,
  store: PictureStore = folderStore(uploadsDir(dataDir)),
): Promise<BackupResult> {
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new BackupError(`${file} ya existe; elige otro nombre para la copia.`);
  if (!fs.existsSync(path.dirname(file))) throw new BackupError(`No existe la carpeta ${path.dirname(file)}.`);
  // Beside uploads/, on its file system, so that pictures can be linked rather than copied.
  const staging = fs.mkdtempSync(path.join(dataDir, '.respaldo-'));
  const snapshot = path.join(staging, DATABASE);
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);
  try {
    let pictures: Awaited<ReturnType<typeof keepPictures>>;
    for (let attempt = 1; ; attempt++) {
      const listed = new Set((await store.list()).map((entry) => entry.name));
      fs.rmSync(snapshot, { force: true });
      // VACUUM INTO reads in one transaction: the copy is the database at one instant, WAL included.
      fs.writeFileSync(snapshot, '', { flag: 'wx', mode: 0o600 });
      db.prepare('VACUUM INTO ?').run(snapshot);
      pictures = await keepPictures(snapshot, store, staging, listed);
      if (!pictures.vanished || attempt === SNAPSHOT_ATTEMPTS) break;
    }
    const schemaVersion = db.pragma('user_version', { simple: true }) as number;
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      createdAt: new Date().toISOString(),
      schemaVersion,
      pictures: pictures.kept.length,
    };
    const entries: Entry[] = [
      { name: MANIFEST, source: Buffer.from(JSON.stringify(manifest, null, 2) + '\n') },
      { name: DATABASE, source: snapshot },
      ...pictures.kept.map((name) => ({ name: UPLOADS + name, source: path.join(staging, name) })),
    ];
    await pipeline(tarStream(entries), createGzip(), fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    fs.renameSync(partial, file);
    return {
      file,
      bytes: fs.statSync(file).size,
      pictures: pictures.kept.length,
      missingPictures: pictures.missing,
      schemaVersion,
    };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}

const notABackup = (archive: string, why: string) =>
  new BackupError(
    `${archive} no es una copia de Ambarel Veterinario que se pueda restaurar (${why}); no se cambió nada.`,
  );

function readHeader(block: Buffer): { name: string; size: number; type: string } | null {
  if (block.every((byte) => byte === 0)) return null;
  const text = (start: number, length: number) => {
    const raw = block.subarray(start, start + length);
    const end = raw.indexOf(0);
    return raw.subarray(0, end === -1 ? length : end).toString('utf8');
  };
  let sum = 0;
  for (const [i, byte] of block.subarray(0, BLOCK).entries()) sum += i >= 148 && i < 156 ? 32 : byte;
  if (parseInt(text(148, 8).trim(), 8) !== sum) throw new Error('una cabecera está dañada');
  const prefix = text(257, 6) === 'ustar' ? text(345, 155) : '';
  const sizeField = text(124, 12).trim();
  if (!/^[0-7]+$/.test(sizeField)) throw new Error('una cabecera está dañada');
  return {
    name: prefix ? `${prefix}/${text(0, 100)}` : text(0, 100),
    size: parseInt(sizeField, 8),
    type: text(156, 1),
  };
}

/** Unpacks a backup into `staging`: only its manifest, database and pictures, each once. */
async function unpack(archive: string, staging: string): Promise<Manifest> {
  const head = Buffer.alloc(2);
  const fd = fs.openSync(archive, 'r');
  try {
    fs.readSync(fd, head, 0, 2, 0);
  } finally {
    fs.closeSync(fd);
  }
  const gzipped = head[0] === 0x1f && head[1] === 0x8b;
  fs.mkdirSync(path.join(staging, UPLOADS), { mode: 0o700 });

  const seen = new Set<string>();
  let manifestBytes: Buffer | null = null;
  let pending: Buffer = Buffer.alloc(0);
  // The entry whose bytes come next (a file, or the manifest kept in memory), and the padding after it.
  let body: { fd: number | null; chunks: Buffer[]; remaining: number } | null = null;
  let skip = 0;
  let ended = false;
  let refusal: unknown = null;

  const closeBody = () => {
    if (body!.fd !== null) fs.closeSync(body!.fd);
    else manifestBytes = Buffer.concat(body!.chunks);
    body = null;
  };
  const startEntry = (name: string, size: number, type: string) => {
    if (type !== '0' && type !== '') throw new Error(`contiene «${name}», que no es un archivo`);
    const picture = name.startsWith(UPLOADS) && STORED_PICTURE.test(name.slice(UPLOADS.length));
    if (name !== MANIFEST && name !== DATABASE && !picture) throw new Error(`contiene «${name}»`);
    if (seen.has(name)) throw new Error(`contiene «${name}» dos veces`);
    if (name === MANIFEST && size > 64 * 1024) throw new Error('su manifiesto es demasiado grande');
    seen.add(name);
    body = {
      fd: name === MANIFEST ? null : fs.openSync(path.join(staging, name), 'wx', 0o600),
      chunks: [],
      remaining: size,
    };
    skip = (BLOCK - (size % BLOCK)) % BLOCK;
    if (size === 0) closeBody();
  };

  const consume = (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (!ended) {
      if (body) {
        if (pending.length === 0) return;
        const take = pending.subarray(0, Math.min(body.remaining, pending.length));
        if (body.fd !== null) fs.writeSync(body.fd, take);
        else body.chunks.push(Buffer.from(take));
        body.remaining -= take.length;
        pending = pending.subarray(take.length);
        if (body.remaining === 0) closeBody();
      } else if (skip > 0) {
        if (pending.length === 0) return;
        const n = Math.min(skip, pending.length);
        pending = pending.subarray(n);
        skip -= n;
      } else {
        if (pending.length < BLOCK) return;
        const header = readHeader(pending.subarray(0, BLOCK));
        pending = pending.subarray(BLOCK);
        if (header) startEntry(header.name, header.size, header.type);
        else ended = true;
      }
    }
  };

  try {
    const read = async (source: AsyncIterable<Buffer>) => {
      for await (const chunk of source) {
        try {
          consume(chunk);
        } catch (error) {
          // Kept: the pipeline reports its own abort instead.
          refusal = error;
          throw error;
        }
      }
    };
    if (gzipped) await pipeline(fs.createReadStream(archive), createGunzip(), read);
    else await pipeline(fs.createReadStream(archive), read);
  } catch (caught) {
    const error = refusal ?? caught;
    const why = (error as { code?: string }).code?.startsWith('Z_')
      ? 'el archivo comprimido está dañado o incompleto'
      : error instanceof Error
        ? error.message
        : String(error);
    throw notABackup(archive, why);
  } finally {
    const open = body as { fd: number | null } | null;
    if (open?.fd != null) fs.closeSync(open.fd);
  }
  if (!ended) throw notABackup(archive, 'el archivo está incompleto');
  if (!manifestBytes || !seen.has(DATABASE)) throw notABackup(archive, 'le falta la base de datos o el manifiesto');
  let manifest: Manifest;
  try {
    manifest = JSON.parse((manifestBytes as Buffer).toString('utf8')) as Manifest;
  } catch {
    throw notABackup(archive, 'su manifiesto está dañado');
  }
  if (manifest.format !== FORMAT || manifest.version !== 1) throw notABackup(archive, 'su formato es otro');
  return manifest;
}

/** Moves the unpacked pictures of `folder` into the store, a few at a time. */
async function sendPictures(folder: string, store: PictureStore): Promise<void> {
  const names = fs.readdirSync(folder).filter((name) => STORED_PICTURE.test(name));
  while (names.length > 0) {
    await Promise.all(names.splice(0, 8).map((name) => store.putFile(name, path.join(folder, name))));
  }
}

function ensureStopped(dataDir: string): void {
  const info = readServerInfo(dataDir);
  if (info && serverIsRunning(info)) {
    throw new BackupError(
      `El servidor está en marcha sobre ${dataDir} (proceso ${info.pid}, ${info.url}). Detenlo antes de restaurar una copia; no se cambió nada.`,
    );
  }
}

/**
 * Replaces the data folder's database and pictures with a backup's. Refuses while a server runs on
 * the folder, and refuses a damaged or foreign file before changing anything. The replaced files are
 * moved into a folder beside them; the restored database gets a new identity, so that no token
 * issued before the restore is accepted.
 */
export async function restoreBackup(
  dataDir: string,
  archive: string,
  now = new Date(),
  store: PictureStore = folderStore(uploadsDir(dataDir)),
): Promise<RestoreResult> {
  const source = path.resolve(archive);
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) throw new BackupError(`No existe la copia ${source}.`);
  ensureStopped(dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const staging = fs.mkdtempSync(path.join(dataDir, '.restaurando-'));
  try {
    const manifest = await unpack(source, staging);
    let db: SqliteConnection;
    try {
      db = openDatabase(path.join(staging, DATABASE));
    } catch (error) {
      const cause = error instanceof DatabaseOpenError && error.cause instanceof Error ? error.cause : error;
      throw notABackup(
        source,
        `su base de datos no se puede abrir: ${cause instanceof Error ? cause.message : String(cause)}`,
      );
    }
    try {
      await renewDatabaseIdentity(sqliteDb(db));
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    ensureStopped(dataDir);
    // A bucket gets the pictures before the database that names them; those it held stay (the
    // replaced database's, which the start's sweep removes once nothing names them).
    if (store.kind !== 'folder') await sendPictures(path.join(staging, UPLOADS), store);

    const stamp = now.toISOString().replace(/[:.]/g, '-');
    const keep = path.join(dataDir, `antes-de-restaurar-${stamp}`);
    const current = [...databaseFamily(databaseFile(dataDir)), uploadsDir(dataDir)].filter((f) => fs.existsSync(f));
    const moved: [string, string][] = [];
    const placed: string[] = [];
    try {
      if (current.length > 0) fs.mkdirSync(keep, { mode: 0o700 });
      for (const file of current) {
        const to = path.join(keep, path.basename(file));
        fs.renameSync(file, to);
        moved.push([to, file]);
      }
      for (const [from, to] of [
        [path.join(staging, UPLOADS), uploadsDir(dataDir)],
        [path.join(staging, DATABASE), databaseFile(dataDir)],
      ] as const) {
        fs.renameSync(from, to);
        placed.push(to);
      }
    } catch (error) {
      // Put back what was there, so that a failed swap leaves the folder as it was.
      for (const file of placed) fs.rmSync(file, { recursive: true, force: true });
      for (const [from, to] of moved.reverse()) fs.renameSync(from, to);
      if (current.length > 0) fs.rmSync(keep, { recursive: true, force: true });
      throw error;
    }
    return { createdAt: manifest.createdAt, pictures: manifest.pictures, keptIn: current.length > 0 ? keep : null };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
