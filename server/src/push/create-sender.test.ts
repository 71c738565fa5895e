import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Db, openDatabase } from '../db/database';
import { createPushSender } from './create-sender';
import { type ServiceAccount } from './fcm';
import { createOutbox } from './outbox';
import type { PushMessage } from './sender';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  project_id: 'ambarel-pruebas',
  client_email: 'push@ambarel-pruebas.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  private_key_id: 'clave-1',
  token_uri: 'https://oauth2.example.test/token',
};
const FCM_URL = 'https://fcm.googleapis.com/v1/projects/ambarel-pruebas/messages:send';
const DEVICE = 'token-del-dispositivo:APA91b';

const message = (changes: Partial<PushMessage> = {}): PushMessage => ({
  token: DEVICE,
  userId: 1,
  title: 'Cita confirmada',
  body: 'Tu cita fue aceptada.',
  data: { type: 'APPOINTMENT_STATUS', appointment: '7', url: '/citas/7', ruta: '/citas/7' },
  ...changes,
});

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that records its calls and answers FCM with `fcmReply`. */
function fakeFetch(fcmReply: () => Response = () => Response.json({ name: 'projects/x/messages/1' })) {
  const calls: Call[] = [];
  const fetcher = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({ url, init });
    if (url === account.token_uri) return Response.json({ access_token: 'ya29.acceso', expires_in: 3600 });
    return fcmReply();
  }) as typeof fetch;
  return { calls, fetcher };
}

let dir: string;
let db: Db;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-push-'));
  db = openDatabase(path.join(dir, 'push.db'));
  db.prepare(`INSERT INTO users (id, email, names, fcm_token) VALUES (1, 'ana@ejemplo.mx', 'Ana', ?)`).run(DEVICE);
});
after(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
const latest = () => createOutbox(db).list(1)[0]!;

describe('push sender from the settings', () => {
  it('keeps messages in the outbox when no credentials are configured', async () => {
    await createPushSender(db, {}).send(message({ title: 'Solo bandeja' }));
    assert.deepEqual([latest().title, latest().provider, latest().status], ['Solo bandeja', 'outbox', 'RECORDED']);
    assert.deepEqual(latest().data, message().data);
  });

  it('uses FCM with a service-account file and refuses a broken one at once', async () => {
    const file = path.join(dir, 'cuenta.json');
    fs.writeFileSync(file, JSON.stringify(account));
    const { calls, fetcher } = fakeFetch();
    await createPushSender(db, { fcmCredentialsFile: file }, { fetch: fetcher }).send(message());
    assert.equal(calls.at(-1)!.url, FCM_URL);

    fs.writeFileSync(file, JSON.stringify({ ...account, private_key: undefined }));
    assert.throws(
      () => createPushSender(db, { fcmCredentialsFile: file }),
      (e: Error) => {
        assert.match(e.message, /private_key/);
        assert.ok(!e.message.includes('BEGIN'));
        return true;
      },
    );
  });
});
