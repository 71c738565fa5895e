import { createHmac, randomBytes } from 'node:crypto';

import { safeEqual } from '../secrets';

/**
 * Customers never see a specialist's device token. An appointment reply carries instead a reference
 * bound to the appointment and its specialist, which the push relay maps back to the specialist's
 * current token. The key is bound to the database handle of the app that serves the replies;
 * handles without one (the CLI) get a key of their own process, whose references nothing accepts.
 */
const keys = new WeakMap<object, string>();
const processKey = randomBytes(32).toString('base64url');

/** The SQLite connection behind an async handle: the key is found through either. */
const connectionOf = (db: object): object | undefined => (db as { sqlite?: object }).sqlite;

export function bindSpecialistDeviceKey(db: object, key: string): void {
  keys.set(db, key);
  const connection = connectionOf(db);
  if (connection) keys.set(connection, key);
}

const keyOf = (db: object) => keys.get(db) ?? keys.get(connectionOf(db) ?? db) ?? processKey;

/** The reference that stands for the device of the appointment's specialist. */
export function specialistDeviceRef(db: object, appointmentId: number, specialistId: number): string {
  return createHmac('sha256', keyOf(db))
    .update(`specialist-device:${appointmentId}:${specialistId}`)
    .digest('base64url');
}

/** Whether `value` is the reference of the appointment's specialist. */
export function isSpecialistDeviceRef(db: object, appointmentId: number, specialistId: number, value: string): boolean {
  return safeEqual(value, specialistDeviceRef(db, appointmentId, specialistId));
}
