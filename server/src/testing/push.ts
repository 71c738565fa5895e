import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { openDatabase } from '../db/database';
import { migratePostgres } from '../db/postgres-schema';
import { type Db, postgresDb, sqliteDb } from '../db/sql';
import type { ServiceAccount } from '../push/fcm';
import { createOutbox } from '../push/outbox';
import type { PushMessage } from '../push/sender';
import { createDatabase } from './postgres';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/** The key that checks the service account's signed assertions. */
export { publicKey };

export const account: ServiceAccount = {
  project_id: 'ambarel-pruebas',
  client_email: 'push@ambarel-pruebas.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  private_key_id: 'clave-1',
  token_uri: 'https://oauth2.example.test/token',
};
export const FCM_URL = 'https://fcm.googleapis.com/v1/projects/ambarel-pruebas/messages:send';
export const DEVICE = 'token-del-dispositivo:APA91b';

export const message = (changes: Partial<PushMessage> = {}): PushMessage => ({
  token: DEVICE,
  userId: 1,
  title: 'Cita confirmada',
  body: 'Tu cita fue aceptada.',
  data: { type: 'APPOINTMENT_STATUS', appointment: '7', url: '/citas/7', ruta: '/citas/7' },
  ...changes,
});

export interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that records its calls, grants an access token and answers FCM with `fcmReply`. */
export function fakeFetch(fcmReply: () => Response = () => Response.json({ name: 'projects/x/messages/1' })) {
  const calls: Call[] = [];
  const fetcher = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({ url, init });
    if (url === account.token_uri) return Response.json({ access_token: 'ya29.acceso', expires_in: 3600 });
    return fcmReply();
  }) as typeof fetch;
  return { calls, fetcher };
}

export interface TestDatabase {
  db: Db;
  /**
   * The database as a second instance has it: on PostgreSQL a pool of its own; on SQLite the same
   * connection (in one process a second one, waiting for the first's lock, would hold the process).
   */
  another(): Promise<Db>;
  /** Closes every handle and removes the database. */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database on the tests' engine: a SQLite file in `dir`, or a new database on the
 * PostgreSQL of a test:server:pg run.
 */
export async function openTestDatabase(dir: string): Promise<TestDatabase> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) {
    const db = sqliteDb(openDatabase(path.join(dir, 'ambarel.db')));
    return { db, another: async () => db, drop: () => db.close() };
  }
  const database = await createDatabase(server);
  const handles = [postgresDb(database.url, { max: 4 })];
  await migratePostgres(handles[0]!);
  return {
    db: handles[0]!,
    async another() {
      const db = postgresDb(database.url, { max: 4 });
      handles.push(db);
      return db;
    },
    async drop() {
      await Promise.all(handles.map((db) => db.close()));
      await database.drop();
    },
  };
}

/**
 * A database in a folder of its own for the file's tests, with customer 1 on `DEVICE`; `latest()` is
 * the outbox's newest message, `another()` the database as a second instance has it.
 */
export function pushDatabase() {
  const state = { dir: '', db: undefined as unknown as Db };
  let database: TestDatabase;
  before(async () => {
    state.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-push-'));
    database = await openTestDatabase(state.dir);
    state.db = database.db;
    await state.db
      .prepare(`INSERT INTO users (id, email, names, fcm_token) VALUES (1, 'ana@ejemplo.mx', 'Ana', ?)`)
      .run(DEVICE);
  });
  after(async () => {
    await database.drop();
    fs.rmSync(state.dir, { recursive: true, force: true });
  });
  const latest = async () => {
    const [newest] = await createOutbox(state.db).list(1);
    assert.ok(newest, 'the outbox holds a message');
    return newest;
  };
  return { state, latest, another: () => database.another() };
}
