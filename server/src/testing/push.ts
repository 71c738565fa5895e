import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { type Db, openDatabase } from '../db/database';
import type { ServiceAccount } from '../push/fcm';
import { createOutbox } from '../push/outbox';
import type { PushMessage } from '../push/sender';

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

/**
 * A database in a folder of its own for the file's tests, with customer 1 on `DEVICE`; `latest()` is
 * the outbox's newest message.
 */
export function pushDatabase() {
  const state = { dir: '', db: undefined as unknown as Db };
  before(() => {
    state.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-push-'));
    state.db = openDatabase(path.join(state.dir, 'push.db'));
    state.db
      .prepare(`INSERT INTO users (id, email, names, fcm_token) VALUES (1, 'ana@ejemplo.mx', 'Ana', ?)`)
      .run(DEVICE);
  });
  after(() => {
    state.db.close();
    fs.rmSync(state.dir, { recursive: true, force: true });
  });
  const latest = () => {
    const [newest] = createOutbox(state.db).list(1);
    assert.ok(newest, 'the outbox holds a message');
    return newest;
  };
  return { state, latest };
}
