import type Database from 'better-sqlite3';

export function createDeviceRepository(db: Database.Database) {
  const release = db.prepare<[string, number]>('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?');
  const store = db.prepare<[string, number]>(
    `UPDATE users SET fcm_token = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  return {
    /**
     * Records the device a user's pushes go to. A device belongs to one account at a time: whoever
     * signed in on it before stops receiving pushes there.
     */
    setPushToken: db.transaction((userId: number, token: string) => {
      release.run(token, userId);
      store.run(token, userId);
    }),
  };
}
