/*
 * Runs snapshot and changedIn on a real SQLite file and, when a test server is configured, on a
 * new PostgreSQL database too. A fixed list of writes is applied in turn to one database and one
 * uploads folder. After each write a new snapshot is compared with the previous one, and the exact
 * list of changed names is expected. The second connection lets a write come from outside the
 * connection that snapshot reads through.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { type Db, postgresDb, sqliteDb } from '../db/sql';
import { testDatabaseServer } from './app';
import { createDatabase } from './postgres';
import { changedIn, snapshot } from './sweep';

/** Two connections to one new database, and what removes it. */
interface Connections {
  db: Db;
  other: Db;
  close(): Promise<void>;
}

function onSqlite(dir: string): Connections {
  const raw = new Database(path.join(dir, 'test.db'));
  // The journal mode is stored in the file, so the connection opened next uses WAL too, and
  // readers and a writer do not block each other.
  raw.pragma('journal_mode = WAL');
  const otherRaw = new Database(path.join(dir, 'test.db'));
  return {
    db: sqliteDb(raw),
    other: sqliteDb(otherRaw),
    close: async () => {
      raw.close();
      otherRaw.close();
    },
  };
}

async function onPostgres(server: string): Promise<Connections> {
  const database = await createDatabase(server);
  const [db, other] = [postgresDb(database.url), postgresDb(database.url)];
  return {
    db,
    other,
    close: async () => {
      // Both must end before the drop, since PostgreSQL refuses a plain DROP DATABASE while
      // sessions remain.
      await Promise.all([db.close(), other.close()]);
      await database.drop();
    },
  };
}

const engines: [string, (dir: string) => Promise<Connections>][] = [
  ['SQLite', async (dir) => onSqlite(dir)],
  ...(testDatabaseServer
    ? [['PostgreSQL', () => onPostgres(testDatabaseServer!)] as [string, () => Promise<Connections>]]
    : []),
];

for (const [engine, open] of engines) {
  describe(`snapshot on ${engine}`, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-snapshot-'));
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    let connections: Connections;
    before(async () => {
      connections = await open(dir);
      await connections.db.exec(
        'CREATE TABLE pets (name TEXT); CREATE TABLE local_payment_intents (id INTEGER, last_error TEXT)',
      );
    });
    after(async () => {
      // When opening failed there is nothing to close, but the folder made above still has to go.
      await connections?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // In order, each after the one before it.
    const steps: [string, (c: Connections) => Promise<unknown>, string[]][] = [
      ['nothing', async () => undefined, []],
      ['a new row', ({ db }) => db.prepare(`INSERT INTO pets VALUES ('Luna')`).run(), ['pets']],
      ['a row set to what it held', ({ db }) => db.prepare(`UPDATE pets SET name = 'Luna'`).run(), []],
      [
        'a write through another connection',
        ({ other }) => other.prepare(`UPDATE pets SET name = 'Canela'`).run(),
        ['pets'],
      ],
      ['a new table', ({ db }) => db.exec('CREATE TABLE notes (text TEXT)'), ['notes']],
      ['a row in the new table', ({ db }) => db.prepare(`INSERT INTO notes VALUES ('hola')`).run(), ['notes']],
      [
        'a payment intent',
        ({ db }) => db.prepare(`INSERT INTO local_payment_intents VALUES (1, 'x')`).run(),
        ['local_payment_intents'],
      ],
      ['only an ignored column', ({ db }) => db.prepare(`UPDATE local_payment_intents SET last_error = 'y'`).run(), []],
      ['a stored picture', async () => fs.writeFileSync(path.join(uploads, 'a.png'), ''), ['uploads/']],
    ];
    it('tells every write apart from none', async () => {
      let before = await snapshot(connections.db, uploads);
      for (const [label, write, changed] of steps) {
        await write(connections);
        // Setting 'Luna' to 'Luna' raises total_changes, so SQLite hashes the tables again and
        // gets equal hashes: the result is []. The write through `other` leaves this connection's
        // total_changes alone, and only data_version reveals it.
        const now = await snapshot(connections.db, uploads);
        assert.deepEqual(changedIn(before, now), changed, label);
        // Without moving the baseline, the pets change of the second step would be reported again
        // by the third, which expects [].
        before = now;
      }
    });
  });
}
