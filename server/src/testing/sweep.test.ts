import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { changedIn, snapshot } from './sweep';

describe('snapshot', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-snapshot-'));
  const db = new Database(path.join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE pets (name TEXT); CREATE TABLE local_payment_intents (id INTEGER, last_error TEXT)');
  const other = new Database(path.join(dir, 'test.db'));
  const uploads = path.join(dir, 'uploads');
  fs.mkdirSync(uploads);
  after(() => {
    db.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // In order, each after the one before it.
  const steps: [string, () => void, string[]][] = [
    ['nothing', () => undefined, []],
    ['a new row', () => db.prepare(`INSERT INTO pets VALUES ('Luna')`).run(), ['pets']],
    ['a row set to what it held', () => db.prepare(`UPDATE pets SET name = 'Luna'`).run(), []],
    ['a write through another connection', () => other.prepare(`UPDATE pets SET name = 'Canela'`).run(), ['pets']],
    ['a new table', () => db.exec('CREATE TABLE notes (text TEXT)'), ['notes']],
    [
      'a payment intent',
      () => db.prepare(`INSERT INTO local_payment_intents VALUES (1, 'x')`).run(),
      ['local_payment_intents'],
    ],
    ['only an ignored column', () => db.prepare(`UPDATE local_payment_intents SET last_error = 'y'`).run(), []],
    ['a stored picture', () => fs.writeFileSync(path.join(uploads, 'a.png'), ''), ['uploads/']],
  ];
  it('tells every write apart from none', () => {
    let before = snapshot(db, uploads);
    for (const [label, write, changed] of steps) {
      write();
      const now = snapshot(db, uploads);
      assert.deepEqual(changedIn(before, now), changed, label);
      before = now;
    }
  });
});
