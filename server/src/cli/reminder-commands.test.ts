/*
 * Checks that due reminders go out once, both through the CLI and through the server's own timer.
 * One server and one customer with an appointment are set up for the suite, and the clock is
 * pinned so that the appointment falls two days ahead. The first test needs its commands in order,
 * because they read what the previous ones left in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { register, runClinicCommand, startTestApp, type TestServer } from '../testing/app';

// 09:05 in Mexico City on Monday 11 January 2027, two days before the appointment below.
const MOMENT = '2027-01-11T09:05-06:00';

describe('reminders from the command line and the server', () => {
  let server: TestServer;
  let userId: number;
  let email: string;
  before(async () => {
    // The server's clock stands still at MOMENT, while the CLI commands get the same moment
    // through --at. The one-second interval keeps the wait in the last test short.
    server = await startTestApp({ REMINDER_INTERVAL_SECONDS: '1' }, { now: () => new Date(MOMENT) });
    const customer = await register(server);
    userId = customer.User.id;
    email = customer.body.email;
    const pet = await petOf(userId, 'Luna');
    await server.db
      .prepare(
        `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, created_at)
         VALUES (?, ?, (SELECT MIN(id) FROM services), '2027-01-13', '10:30', 'LOCAL', 'ACCEPTED', 350, '2027-01-01T12:00:00Z')`,
      )
      .run(userId, pet);
  });
  after(() => server.stop());
  const petOf = async (userId: number, name: string) =>
    (await server.db
      .prepare<[number, string], { id: number }>(
        `INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', ?) RETURNING id`,
      )
      .get(userId, name))!.id;

  it('lists what is due, sends it once, then lists it as sent', async () => {
    const listed = await runClinicCommand(server, ['reminders', 'list', '--usuario', email, '--at', MOMENT]);
    assert.match(
      listed.out,
      /Por enviar:\n {2}cita-2-dias · usuario \d+ · Recordatorio de tu cita: .* para Luna el miércoles 13 de enero a las 10:30\./,
    );
    const first = await runClinicCommand(server, ['reminders', 'run', '--at', MOMENT]);
    assert.match(first.out, /^Enviado: cita-2-dias · usuario \d+ · Recordatorio de tu cita/);
    const second = await runClinicCommand(server, ['reminders', 'run', '--at', MOMENT]);
    assert.equal(second.out, 'No hay recordatorios por enviar.');
    // This time the customer is named by id instead of e-mail, so both forms of --usuario are
    // covered.
    const after = await runClinicCommand(server, ['reminders', 'list', '--usuario', String(userId), '--at', MOMENT]);
    assert.match(after.out, /^Por enviar: ninguno\.\nEnviados \(los más recientes primero\):\n {2}\S+ · cita-2-dias/);
  });

  it('refuses a moment that is not a date and time', async () => {
    const { error } = await runClinicCommand(server, ['reminders', 'run', '--at', 'mañana']);
    assert.match(error ?? '', /^Fecha y hora no válida «mañana»/);
  });

  it('sends what falls due by itself once a minute (here, once a second)', async () => {
    const other = await register(server);
    const pet = await petOf(other.User.id, 'Toby');
    // Still 'TO CONFIRM', unlike the accepted appointment of the first customer: this status must
    // get a reminder too.
    await server.db
      .prepare(
        `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, created_at)
         VALUES (?, ?, (SELECT MIN(id) FROM services), '2027-01-13', '12:00', 'LOCAL', 'TO CONFIRM', 350, '2027-01-01T12:00:00Z')`,
      )
      .run(other.User.id, pet);
    server.startBackgroundWork();
    const titles = () =>
      server.db
        .prepare<[number], { titulo: string }>('SELECT titulo FROM notifications WHERE user_id = ?')
        .all(other.User.id);
    // Polls up to 50 times, 100 ms apart, so the wait is about five seconds at most and ends as
    // soon as a notification appears.
    for (let i = 0; i < 50 && (await titles()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    // The comparison is exact, so a second notification already stored would fail the test too.
    assert.deepEqual(await titles(), [{ titulo: 'Recordatorio de tu cita' }]);
  });
});
