import fs from 'node:fs';

import type Database from 'better-sqlite3';
import jwt from 'jsonwebtoken';
import { z } from 'zod';

import { createOutbox } from './outbox';
import type { PushMessage, PushSender } from './sender';

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ORIGIN = 'https://fcm.googleapis.com';
const REQUEST_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before Google says it expires. */
const RENEW_EARLY_MS = 60_000;
const ERROR_MAX = 300;

/** The fields of a Google service-account key file that the sender uses. */
export const ServiceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  private_key_id: z.string().optional(),
  token_uri: z.url().default(GOOGLE_TOKEN_URI),
});
export type ServiceAccount = z.infer<typeof ServiceAccountSchema>;

/** Reads and checks a service-account file; the error names the file and the missing fields, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`FCM_CREDENTIALS_FILE: ${file} cannot be read as JSON`);
  }
  const parsed = ServiceAccountSchema.safeParse(raw);
  if (!parsed.success) {
    const fields = [...new Set(parsed.error.issues.map((i) => i.path.join('.')))].join(', ');
    throw new Error(`FCM_CREDENTIALS_FILE: ${file} is not a service-account key (check ${fields})`);
  }
  return parsed.data;
}

export interface FcmSenderOptions {
  db: Database.Database;
  account: ServiceAccount;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

class DeliveryError extends Error {
  constructor(
    message: string,
    readonly unregistered = false,
  ) {
    super(message);
  }
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    return asRecord(await response.json());
  } catch {
    return {};
  }
}

/** The reason Google gives in an FCM error reply, e.g. "UNREGISTERED: Requested entity was not found." */
function fcmReason(body: Record<string, unknown>): { text: string; unregistered: boolean } {
  const error = asRecord(body['error']);
  const details = Array.isArray(error['details']) ? error['details'].map(asRecord) : [];
  const code = details.map((d) => d['errorCode']).find((c) => typeof c === 'string') ?? error['status'];
  const text = [code, error['message']].filter((part) => typeof part === 'string' && part !== '').join(': ');
  return { text, unregistered: code === 'UNREGISTERED' };
}

/**
 * Firebase Cloud Messaging HTTP v1. Every message is also kept in the outbox with how it went; a
 * message without a device token is only kept there. `send` never rejects: a failure is recorded.
 */
export function createFcmSender({ db, account, fetch: fetcher = fetch, now = Date.now }: FcmSenderOptions): PushSender {
  const outbox = createOutbox(db);
  const forgetToken = db.prepare<[string]>('UPDATE users SET fcm_token = NULL WHERE fcm_token = ?');
  const endpoint = `${FCM_ORIGIN}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function requestAccessToken(): Promise<string> {
    const issuedAt = Math.floor(now() / 1000);
    const assertion = jwt.sign(
      {
        iss: account.client_email,
        scope: MESSAGING_SCOPE,
        aud: account.token_uri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      },
      account.private_key,
      { algorithm: 'RS256', ...(account.private_key_id ? { keyid: account.private_key_id } : {}) },
    );
    const response = await fetcher(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = await readJson(response);
    const token = body['access_token'];
    if (!response.ok || typeof token !== 'string' || token === '') {
      const reason = [body['error'], body['error_description']].filter((p) => typeof p === 'string').join(': ');
      throw new DeliveryError(`Google rechazó la credencial (HTTP ${response.status})${reason ? `: ${reason}` : ''}`);
    }
    const lifetime = typeof body['expires_in'] === 'number' ? body['expires_in'] : 3600;
    cached = { token, renewAt: now() + lifetime * 1000 - RENEW_EARLY_MS };
    return token;
  }

  /** One token request at a time; later sends reuse its result until it is due for renewal. */
  function accessToken(): Promise<string> {
    if (cached && now() < cached.renewAt) return Promise.resolve(cached.token);
    pending ??= requestAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function deliver(message: PushMessage & { token: string }): Promise<void> {
    const response = await fetcher(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) return;
    if (response.status === 401) cached = null;
    const reason = fcmReason(await readJson(response));
    throw new DeliveryError(
      `FCM respondió HTTP ${response.status}${reason.text ? `: ${reason.text}` : ''}`,
      reason.unregistered,
    );
  }

  return {
    async send(message) {
      if (!message.token) {
        outbox.record(message, 'fcm', 'RECORDED');
        return;
      }
      const id = outbox.record(message, 'fcm', 'PENDING');
      try {
        await deliver({ ...message, token: message.token });
        outbox.markSent(id);
      } catch (error) {
        const text =
          error instanceof DeliveryError
            ? error.message
            : `No se pudo contactar a FCM: ${error instanceof Error ? error.message : String(error)}`;
        // A reply never carries the device token back, but make sure it is not stored with the error.
        outbox.markFailed(id, text.split(message.token).join('[token]').slice(0, ERROR_MAX));
        // The device uninstalled the app or renewed its token: stop sending to this one.
        if (error instanceof DeliveryError && error.unregistered) forgetToken.run(message.token);
      }
    },
  };
}
