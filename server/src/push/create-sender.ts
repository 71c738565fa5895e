import type { Db } from '../db/sql';
import type { Settings } from '../settings';
import { createFcmSender, readServiceAccount } from './fcm';
import { createOutboxSender } from './outbox';
import type { PushSender } from './sender';

/** Firebase Cloud Messaging when a service-account file is configured, else the outbox alone. */
export function createPushSender(
  db: Db,
  settings: Pick<Settings, 'fcmCredentialsFile'>,
  options: { fetch?: typeof fetch } = {},
): PushSender {
  if (!settings.fcmCredentialsFile) return createOutboxSender(db);
  return createFcmSender({ db, account: readServiceAccount(settings.fcmCredentialsFile), fetch: options.fetch });
}
