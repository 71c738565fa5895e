import type { Db } from '../db/sql';
import { perDatabase } from './shared';

function buildDeviceRepository(db: Db) {
  const heldByStaff = db.prepare<[string], { id: number }>(
    `SELECT id FROM users WHERE fcm_token = ? AND role <> 'customer' LIMIT 1`,
  );
  const release = db.prepare<[string, number]>(
    `UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ? AND role = 'customer'`,
  );
  const store = db.prepare<[string, number]>(
    `UPDATE users SET fcm_token = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  return {
    /**
     * Records the device a customer's pushes go to; false, changing nothing, for a device of the
     * clinic's staff. A device belongs to one customer account at a time: whoever signed in on it
     * before stops receiving pushes there.
     */
    setPushToken: (userId: number, token: string): Promise<boolean> =>
      db.transaction(async () => {
        if (await heldByStaff.get(token)) return false;
        await release.run(token, userId);
        await store.run(token, userId);
        return true;
      }),
  };
}
export const createDeviceRepository = perDatabase(buildDeviceRepository);
