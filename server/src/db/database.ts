import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

/** An open connection to the data folder's SQLite file. */
export type SqliteConnection = Database.Database;

/** The files SQLite keeps for a database in WAL mode. */
export const databaseFamily = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/** How to bring the data back, for the refusals that name a damaged or unreadable file. */
const restoreHint = (file: string) =>
  `restaura la copia más reciente con «npm run clinic -- restore <copia>» (con DATA_DIR=${path.dirname(file)})`;

/** The `code` of a SQLite or system error ("SQLITE_FULL", "EACCES"), or '' when it has none. */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

/** A Spanish explanation, naming the file, of why SQLite could not open or read it. */
export function describeDatabaseError(file: string, error: unknown): string {
  const code = errorCode(error);
  const detail = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();
  const dir = path.dirname(file);
  if (code === 'SQLITE_NOTADB') {
    return `El archivo ${file} no es una base de datos de SQLite (está dañado o es otro archivo). Apunta DATA_DIR a la carpeta correcta o ${restoreHint(file)}.`;
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    return `La base de datos ${file} está dañada (${detail}). El servidor no se inició para no empeorarla: ${restoreHint(file)}.`;
  }
  if (code === 'SQLITE_FULL') {
    return `No queda espacio en el disco para escribir ${file}. Libera espacio y vuelve a iniciar.`;
  }
  if (code.startsWith('SQLITE_IOERR')) {
    return `Error de disco al leer o escribir ${file} (${detail}). Revisa el disco, el espacio libre y los permisos de ${dir}; si el archivo quedó dañado, ${restoreHint(file)}.`;
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM')) {
    return `No se puede abrir ${file} para leer y escribir. Revisa que la carpeta ${dir} exista y que el usuario del servidor tenga permiso de lectura y escritura sobre ella y sus archivos.`;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return `La base de datos ${file} está bloqueada por otro proceso. Espera a que termine (o detenlo) y vuelve a intentar.`;
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `No hay permiso para crear ${file}. Revisa que el usuario del servidor pueda escribir en ${dir}.`;
  }
  return `No se pudo abrir la base de datos ${file}: ${detail}`;
}

/** A refusal to open the database, with a Spanish message that names the file and what to do. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
    message = describeDatabaseError(file, cause),
  ) {
    super(message, { cause });
  }
}

/** Removes the group's and others' access from the database's files (made by older versions). */
function restrictModes(file: string): void {
  for (const name of databaseFamily(file)) {
    try {
      const { mode } = fs.statSync(name);
      if (mode & 0o077) fs.chmodSync(name, mode & 0o700);
    } catch {
      // absent, or not ours to change
    }
  }
}

/**
 * Opens (creating if needed) the database file, checks that its pages are sound and brings its schema
 * up to date. The file is readable by its owner only; SQLite gives its -wal and -shm files the same mode.
 */
export function openDatabase(file: string): SqliteConnection {
  let db: SqliteConnection | undefined;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    restrictModes(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(file, error);
  }
  try {
    migrate(db);
  } catch (error) {
    db.close();
    // A database newer than this server is refused by the migrations, with their own message.
    throw errorCode(error).startsWith('SQLITE_')
      ? new DatabaseOpenError(file, error)
      : new DatabaseOpenError(file, error, String((error as Error).message ?? error));
  }
  return db;
}

export const databaseFile = (dataDir: string) => path.join(dataDir, 'ambarel.db');
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');
