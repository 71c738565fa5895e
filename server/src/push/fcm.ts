import fs from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';
import { z } from 'zod';

import type { Db } from '../db/sql';
import { createOutbox } from './outbox';
import type { PushMessage, PushSender } from './sender';

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ORIGIN = 'https://fcm.googleapis.com';
const REQUEST_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before Google says it expires. */
const RENEW_EARLY_MS = 60_000;
const ERROR_MAX = 300;
/** Abandoned messages taken at a time: each takes at most two requests' timeouts, well within the lease. */
const TAKEN_AT_ONCE = 10;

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
  db: Db;
  account: ServiceAccount;
  /** Carries the grant to the account's `token_uri` and the messages to FCM. */
  fetch?: typeof fetch;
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

function grantRefused(status: number, reply: unknown): DeliveryError {
  const body = asRecord(reply);
  const reason = [body['error'], body['error_description']].filter((p) => typeof p === 'string').join(': ');
  return new DeliveryError(`Google rechazó la credencial (HTTP ${status})${reason ? `: ${reason}` : ''}`);
}

/**
 * The service account's OAuth grant (a signed JWT exchanged for an access token) through google-auth-library,
 * sent to the account's `token_uri` with one attempt per send and nothing logged by the library.
 */
function grantClient(account: ServiceAccount, fetcher: typeof fetch): JWT {
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [MESSAGING_SCOPE],
    // The assertion names the account's token endpoint as its audience, as Google requires.
    additionalClaims: { aud: account.token_uri },
    eagerRefreshThresholdMillis: RENEW_EARLY_MS,
    // Without the library's interceptors it neither adds its headers nor logs the grant's reply.
    useAuthRequestParameters: false,
    transporterOptions: { fetchImplementation: fetcher, timeout: REQUEST_TIMEOUT_MS },
  });
  client.transporter.interceptors.request.add({
    resolved: async (config) => {
      // The library always posts to Google's endpoint; a key file may name another one.
      if (config.url.href === GOOGLE_TOKEN_URI) config.url = new URL(account.token_uri);
      // One attempt, like the delivery itself: a failed grant is recorded as this send's failure.
      config.retryConfig = { ...config.retryConfig, retry: 0 };
      return config;
    },
  });
  client.transporter.interceptors.response.add({
    resolved: async (response) => {
      const token = asRecord(response.data)['access_token'];
      if (typeof token !== 'string' || token === '') throw grantRefused(response.status, response.data);
      return response;
    },
  });
  return client;
}

/**
 * Firebase Cloud Messaging HTTP v1. Every message is also kept in the outbox with how it went; a
 * message without a device token is only kept there. `send` never rejects: a failure is recorded.
 */
export function createFcmSender({ db, account, fetch: fetcher = fetch }: FcmSenderOptions): PushSender {
  const outbox = createOutbox(db);
  const forgetToken = db.prepare<[string]>('UPDATE users SET fcm_token = NULL WHERE fcm_token = ?');
  const endpoint = `${FCM_ORIGIN}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let client = grantClient(account, fetcher);

  /** The cached access token, renewed by the client shortly before it expires; one grant at a time. */
  async function accessToken(): Promise<string> {
    try {
      const { token } = await client.getAccessToken();
      if (!token) throw grantRefused(200, {});
      return token;
    } catch (error) {
      if (error instanceof gaxios.GaxiosError && error.response) {
        throw grantRefused(error.response.status, error.response.data);
      }
      throw error;
    }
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
    // FCM no longer takes the token: the next send asks for a new one.
    if (response.status === 401) client = grantClient(account, fetcher);
    const reason = fcmReason(await readJson(response));
    throw new DeliveryError(
      `FCM respondió HTTP ${response.status}${reason.text ? `: ${reason.text}` : ''}`,
      reason.unregistered,
    );
  }

  /** Delivers a message of the outbox and records how it went; never rejects. */
  async function attempt(id: number, message: PushMessage & { token: string }): Promise<void> {
    try {
      await deliver(message);
      await outbox.markSent(id);
    } catch (error) {
      const text =
        error instanceof DeliveryError
          ? error.message
          : `No se pudo contactar a FCM: ${error instanceof Error ? error.message : String(error)}`;
      // A reply never carries the device token back, but make sure it is not stored with the error.
      await outbox.markFailed(id, text.split(message.token).join('[token]').slice(0, ERROR_MAX));
      // The device uninstalled the app or renewed its token: stop sending to this one.
      if (error instanceof DeliveryError && error.unregistered) await forgetToken.run(message.token);
    }
  }

  return {
    async send(message) {
      if (!message.token) {
        await outbox.record(message, 'fcm', 'RECORDED');
        return;
      }
      // Recorded as pending, it is this sender's to send for the outbox's lease.
      const id = await outbox.record(message, 'fcm', 'PENDING');
      await attempt(id, { ...message, token: message.token });
    },

    async sendAbandoned() {
      let taken = 0;
      for (;;) {
        const entries = await outbox.takeAbandoned('fcm', TAKEN_AT_ONCE);
        if (entries.length === 0) return taken;
        taken += entries.length;
        for (const entry of entries) await attempt(entry.id, { ...entry, token: entry.token! });
      }
    },
  };
}
