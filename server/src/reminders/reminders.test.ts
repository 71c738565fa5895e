import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import type { Db } from '../db/sql';
import { createMail } from '../mail/mail';
import type { PushMessage } from '../push/sender';
import { openTestDatabase, type TestDatabase } from '../testing/push';
import { createReminders } from './reminders';

const ZONE = 'America/Mexico_City';
const at = (iso: string) => new Date(iso);

let dir: string;
let database: TestDatabase;
let db: Db;
let pushed: PushMessage[];
const push = { send: async (m: PushMessage) => void pushed.push(m) };
const reminders = () => createReminders(db, push, { timeZone: ZONE });

const inserted = async (text: string, ...params: unknown[]): Promise<number> =>
  (await db.prepare<unknown[], { id: number }>(`${text} RETURNING id`).get(...params))!.id;

function customer(email: string, token: string | null = 'dispositivo'): Promise<number> {
  return inserted('INSERT INTO users (email, names, fcm_token) VALUES (?, ?, ?)', email, 'Valeria', token);
}
function pet(userId: number, name = 'Luna'): Promise<number> {
  return inserted(`INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', ?)`, userId, name);
}
function appointment(
  userId: number,
  petId: number,
  fields: { date: string; time: string; type?: string; status?: string; bookedAt: string },
): Promise<number> {
  return inserted(
    `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, 350, ?)`,
    userId,
    petId,
    fields.date,
    fields.time,
    fields.type ?? 'LOCAL',
    fields.status ?? 'ACCEPTED',
    fields.bookedAt,
  );
}
async function vaccine(petId: number, appointmentId: number, nombre: string, aplicada: string, proxima: string | null) {
  await db
    .prepare('INSERT INTO pet_vaccines (pet_id, appointment_id, nombre, aplicada, proxima) VALUES (?, ?, ?, ?, ?)')
    .run(petId, appointmentId, nombre, aplicada, proxima);
}
const notifications = (userId: number) =>
  db
    .prepare<[number], { titulo: string; description: string; url: string }>(
      'SELECT titulo, description, url FROM notifications WHERE user_id = ? ORDER BY id',
    )
    .all(userId);

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-reminders-'));
  database = await openTestDatabase(dir);
  db = database.db;
  await db.exec(`INSERT INTO service_categories (id, name) VALUES (1, 'Consultas')`);
  await db.exec(
    `INSERT INTO services (id, category_id, name, price, type) VALUES (1, 1, 'Consulta general', 350, 'BOTH')`,
  );
  await db.exec(
    `INSERT INTO services (id, category_id, name, price, type) VALUES (2, 1, 'Vacuna antirrábica', 250, 'BOTH')`,
  );
  pushed = [];
});
afterEach(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('appointment reminders', () => {
  it('sends the two-day reminder once, however often and however many run it', async () => {
    const user = await customer('v@example.mx');
    const id = await appointment(user, await pet(user), {
      date: '2027-01-13',
      time: '10:30',
      bookedAt: '2027-01-01T12:00:00Z',
    });
    const moment = at('2027-01-11T15:05:00Z');
    // One of them as a second server runs it.
    const other = createReminders(await database.another(), push, { timeZone: ZONE });
    const runs = await Promise.all([reminders().run(moment), other.run(moment), reminders().run(moment)]);
    assert.equal(runs.flat().length, 1);
    assert.deepEqual(await notifications(user), [
      {
        titulo: 'Recordatorio de tu cita',
        description: 'Consulta general para Luna el miércoles 13 de enero a las 10:30.',
        url: `/citas/${id}`,
      },
    ]);
    assert.equal(pushed.length, 1);
    assert.equal(pushed[0]!.token, 'dispositivo');
    assert.equal(pushed[0]!.data['url'], `/citas/${id}`);
    assert.deepEqual(await reminders().run(at('2027-01-11T20:00:00Z')), []);
  });

  it('sends nothing for a cancelled appointment, nor before its moment', async () => {
    const user = await customer('v@example.mx');
    await appointment(user, await pet(user), {
      date: '2027-01-13',
      time: '10:30',
      status: 'CANCELLED',
      bookedAt: '2027-01-01T12:00:00Z',
    });
    await appointment(user, await pet(user, 'Toby'), {
      date: '2027-01-14',
      time: '10:30',
      bookedAt: '2027-01-01T12:00:00Z',
    });
    assert.deepEqual(await reminders().run(at('2027-01-11T15:05:00Z')), []);
  });

  it('reminds a rescheduled appointment of its new time', async () => {
    const user = await customer('v@example.mx');
    const id = await appointment(user, await pet(user), {
      date: '2027-01-13',
      time: '10:30',
      bookedAt: '2027-01-01T12:00:00Z',
    });
    await reminders().run(at('2027-01-11T15:05:00Z'));
    await db.prepare(`UPDATE appointments SET date = '2027-01-20', time = '12:00' WHERE id = ?`).run(id);
    const sent = await reminders().run(at('2027-01-18T15:05:00Z'));
    assert.deepEqual(
      sent.map((r) => r.body),
      ['Consulta general para Luna el miércoles 20 de enero a las 12:00.'],
    );
  });

  it('after a pause, sends only what is still worth sending', async () => {
    const user = await customer('v@example.mx', null);
    const petId = await pet(user);
    await appointment(user, petId, {
      date: '2027-01-13',
      time: '10:30',
      type: 'HOME',
      bookedAt: '2027-01-01T12:00:00Z',
    });
    // Down from before the two-day moment until an hour before the visit.
    const sent = await reminders().run(at('2027-01-13T15:30:00Z'));
    assert.deepEqual(
      sent.map((r) => [r.kind, r.pushed]),
      [['cita-2-horas', true]],
    );
    assert.equal(pushed[0]!.token, null);
  });

  it('keeps the notification but sends no push when the customer switched it off', async () => {
    const user = await customer('v@example.mx');
    await db.prepare('INSERT INTO reminder_preferences (user_id, citas_push) VALUES (?, 0)').run(user);
    await appointment(user, await pet(user), { date: '2027-01-13', time: '10:30', bookedAt: '2027-01-01T12:00:00Z' });
    await reminders().run(at('2027-01-11T15:05:00Z'));
    assert.equal((await notifications(user)).length, 1);
    assert.deepEqual(pushed, []);
  });
});

describe('care reminders', () => {
  it('reminds of the newest record only, and opens scheduling with the pet and its service', async () => {
    const user = await customer('v@example.mx');
    const petId = await pet(user);
    const visit = await appointment(user, petId, {
      date: '2026-02-01',
      time: '10:00',
      status: 'FINISHED',
      bookedAt: '2026-01-20T12:00:00Z',
    });
    await vaccine(petId, visit, 'Antirrábica', '2026-02-01', '2027-02-01');
    await vaccine(petId, visit, 'Desparasitación', '2026-02-01', '2027-02-01');
    // Dewormed again since: its older due day is met.
    await vaccine(petId, visit, 'Desparasitación', '2026-11-01', '2027-05-01');
    const sent = await reminders().run(at('2027-01-18T15:05:00Z'));
    assert.deepEqual(
      sent.map((r) => [r.title, r.body, r.url]),
      [['Antirrábica de Luna', 'Le toca el lunes 1 de febrero. Agenda su cita.', `/agendar?pet=${petId}&service=2`]],
    );
    // Given on the day: the reminders after it stop.
    await vaccine(petId, visit, 'Antirrábica', '2027-02-01', '2028-02-01');
    assert.deepEqual(await reminders().run(at('2027-02-08T15:05:00Z')), []);
  });

  it('lists what is due without sending it', async () => {
    const user = await customer('v@example.mx');
    await appointment(user, await pet(user), { date: '2027-01-13', time: '10:30', bookedAt: '2027-01-01T12:00:00Z' });
    assert.equal((await reminders().due(at('2027-01-11T15:05:00Z'))).length, 1);
    assert.equal((await notifications(user)).length, 0);
  });
});

describe('reminders by e-mail', () => {
  let smtp: SMTPServer;
  let port: number;
  let received: ParsedMail[];
  let refuse: boolean;
  beforeEach(async () => {
    received = [];
    refuse = false;
    smtp = new SMTPServer({
      authOptional: true,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      onAuth: (auth, _session, callback) =>
        auth.username === 'usuario' && auth.password === 'clave-secreta'
          ? callback(null, { user: auth.username })
          : callback(new Error('Credenciales no válidas')),
      logger: false,
      onRcptTo: (_address, _session, callback) =>
        callback(refuse ? Object.assign(new Error('Buzón lleno'), { responseCode: 552 }) : undefined),
      onData: (stream, _session, callback) => {
        simpleParser(stream).then((mail) => {
          received.push(mail);
          callback();
        }, callback);
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    port = (smtp.server.address() as { port: number }).port;
  });
  afterEach(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  const wantsMail = async () => {
    const user = await customer('valeria@example.mx');
    await db.prepare('INSERT INTO reminder_preferences (user_id, citas_correo) VALUES (?, 1)').run(user);
    const id = await appointment(user, await pet(user, 'Luna <3'), {
      date: '2027-01-13',
      time: '10:30',
      bookedAt: '2027-01-01T12:00:00Z',
    });
    return { user, id };
  };
  const outbox = () =>
    db.prepare<[], { status: string; error: string | null }>('SELECT status, error FROM mail_outbox').all();

  it('sends the e-mail once through the mail server, with its text, its HTML and the logo', async () => {
    const { id } = await wantsMail();
    const mail = createMail(db, {
      smtpUrl: `smtp://usuario:clave-secreta@127.0.0.1:${port}`,
      from: 'Ambarel <avisos@ambarel.mx>',
    });
    const run = () =>
      createReminders(db, push, { timeZone: ZONE, mail, origin: 'https://app.ambarel.mx' }).run(
        at('2027-01-11T15:05:00Z'),
      );
    assert.deepEqual(
      (await run()).map((r) => r.mailed),
      [true],
    );
    await run();
    mail.close();
    assert.equal(received.length, 1);
    const [letter] = received;
    assert.equal(letter!.subject, 'Recordatorio de tu cita');
    assert.equal(letter!.to && 'text' in letter!.to ? letter!.to.text : '', 'valeria@example.mx');
    assert.match(letter!.text ?? '', /Consulta general para Luna <3 el miércoles 13 de enero a las 10:30\./);
    assert.match(letter!.text ?? '', new RegExp(`Ver la cita: https://app\\.ambarel\\.mx/citas/${id}`));
    assert.match(String(letter!.html), /Luna &lt;3/);
    // The parser puts the inline logo in place of its cid reference.
    assert.match(String(letter!.html), /<img src="data:image\/png;base64,[^"]+" alt="Ambarel Veterinario"/);
    assert.deepEqual(
      letter!.attachments.map((a) => [a.contentType, a.cid]),
      [['image/png', 'logo@ambarel']],
    );
    assert.deepEqual(await outbox(), [{ status: 'SENT', error: null }]);
  });

  it('keeps the e-mail in the outbox without a mail server, and records a refusal without the password', async () => {
    await wantsMail();
    await createReminders(db, push, { timeZone: ZONE, mail: createMail(db, { from: 'avisos@ambarel.mx' }) }).run(
      at('2027-01-11T15:05:00Z'),
    );
    assert.deepEqual(await outbox(), [{ status: 'RECORDED', error: null }]);
    assert.equal(received.length, 0);

    await db.exec('DELETE FROM mail_outbox; DELETE FROM reminders_sent');
    refuse = true;
    const mail = createMail(db, {
      smtpUrl: `smtp://usuario:clave-secreta@127.0.0.1:${port}`,
      from: 'avisos@ambarel.mx',
    });
    await createReminders(db, push, { timeZone: ZONE, mail }).run(at('2027-01-11T15:05:00Z'));
    mail.close();
    const [row] = await outbox();
    assert.equal(row!.status, 'FAILED');
    assert.match(row!.error ?? '', /552/);
    assert.doesNotMatch(row!.error ?? '', /clave-secreta/);
  });
});
