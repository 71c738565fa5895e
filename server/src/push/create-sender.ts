import type Database from 'better-sqlite3';

import type { Settings } from '../settings';
import { createFcmSender, readServiceAccount } from './fcm';
import { createOutboxSender } from './outbox';
import type { PushSender } from './sender';

/** Firebase Cloud Messaging when a service-account file is configured, else the outbox alone. */
export function createPushSender(
  db: Database.Database,
  settings: Pick<Settings, 'fcmCredentialsFile'>,
  options: { fetch?: typeof fetch } = {},
): PushSender {
  if (!settings.fcmCredentialsFile) return createOutboxSender(db);
  return createFcmSender({ db, account: readServiceAccount(settings.fcmCredentialsFile), fetch: options.fetch });
}
