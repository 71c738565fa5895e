/*
 * Checks the outbox against an SMTP server run inside the test, with two mailers on one database
 * standing for two servers. What that server receives is gathered in a shared list, which the test
 * compares with the letters it queued.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import type { Db } from '../db/sql';
import { openTestDatabase, type TestDatabase } from '../testing/push';
import { createMail } from './mail';

let dir: string;
let database: TestDatabase;
let db: Db;
let smtp: SMTPServer;
let smtpUrl: string;
/**
 * One entry for each delivery, so a letter sent twice shows up as a repeated subject.
 */
const subjects: string[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-mail-'));
  database = await openTestDatabase(dir);
  db = database.db;
  await db.exec(`INSERT INTO users (id, email, names) VALUES (1, 'valeria@example.mx', 'Valeria')`);
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The reply waits for the parsing, so a subject is in the list before the sender marks its
    // letter as sent; a parsing error refuses the message.
    onData: (stream, _session, callback) => {
      simpleParser(stream).then((mail) => {
        subjects.push(mail.subject ?? '');
        callback();
      }, callback);
    },
  });
  // Port 0 lets the system pick a free one, which is read back for the URL.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as { port: number }).port}`;
});
after(async () => {
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the e-mail outbox', () => {
  it('sends each letter once while two servers flush it at once, and keeps a letter once by its key', async () => {
    const first = createMail(db, { smtpUrl, from: 'avisos@ambarel.mx' });
    const second = createMail(await database.another(), { smtpUrl, from: 'avisos@ambarel.mx' });
    const letter = (n: number) => ({
      key: `aviso-${n}`,
      userId: 1,
      to: 'valeria@example.mx',
      subject: `Aviso ${n}`,
      paragraphs: ['Texto'],
    });
    const count = 8;
    for (let n = 1; n <= count; n++) assert.equal(await first.queue(letter(n)), true);
    assert.equal(await second.queue(letter(1)), false, 'the same key again');

    // The repeated call on `first` joins the flush already running there, while `second` competes
    // for the same rows through its own connection.
    await Promise.all([first.flush(), second.flush(), first.flush()]);
    first.close();
    second.close();

    // Both sides are sorted because two senders deliver in no fixed order.
    assert.deepEqual(subjects.sort(), Array.from({ length: count }, (_, i) => `Aviso ${i + 1}`).sort());
    assert.deepEqual(new Set((await first.recent(20)).map((entry) => entry.status)), new Set(['SENT']));
  });
});
