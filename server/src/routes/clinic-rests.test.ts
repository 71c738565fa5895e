/*
 * Checks the clinic's rests from both sides: the console endpoints that manage them, and the
 * public free hours and rest list that they change. One server runs with a fixed clock, so
 * weekdays, past dates and the weeks shown ahead can be written as constants. Each test removes
 * the rests it creates, because one left behind would take hours away from the tests that follow.
 * The last test leaves the endpoints and works on the table itself, including its migration from
 * the earlier schema.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, MIGRATIONS } from '../db/migrations';
import { listAudit } from '../repositories/audit';
import { bearer, login, startTestApp, type TestServer } from '../testing/app';
import { clinicAppointment, CONSULTA, customerWithPet, RECEPTION, SPECIALIST, staffToken } from '../testing/clinic';
import { COVERS_APPOINTMENTS, PAST_DATE, REST_NOT_FOUND } from './clinic-rests';

// The clinic's clock: Monday 2031-03-03, 08:00 in Mexico City. CONSULTA: LOCAL, 30 min, 09:00-19:00, Monday to Saturday.
const NOW = new Date('2031-03-03T14:00:00Z');

let server: TestServer;
let admin: string;
before(async () => {
  // Time stands still here, so results don't depend on the day the tests are run.
  server = await startTestApp({}, { now: () => NOW });
  admin = await staffToken(server, RECEPTION);
});
after(() => server.stop());

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'DELETE';
/**
 * The default token applies only when the argument is left out. Passing null is different: it
 * sends no authorization header, which is how the public routes and the missing-token cases are
 * called.
 */
const call = (method: Method, url: string, token: string | null = admin, payload?: Json) =>
  server.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload }),
  });
const create = (body: Json) => call('POST', '/api/clinic/rests', admin, body);
/**
 * Insists on 201 and shows the server's answer if it fails. Use create instead where a refusal is
 * expected.
 */
const created = async (body: Json) => {
  const reply = await create(body);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json<Json & { id: number }>();
};
const drop = async (id: number) => assert.equal((await call('DELETE', `/api/clinic/rests/${id}`)).statusCode, 200);
/**
 * The free starting times for a service on one day, read without a token as the app does.
 */
const hours = async (day: string, service = CONSULTA) => {
  const reply = await call('GET', `/api/appointments/${service}/${day}`, null);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<string[]>();
};
const appRests = async () => (await call('GET', '/api/rests', null)).json<Json[]>();
const restCount = async () => ((await server.db.prepare('SELECT COUNT(*) AS n FROM rests').get()) as { n: number }).n;
/**
 * Half-hour starts from the first hour up to, but not including, the last: 09:00 to 11:00 runs
 * from minute 540 to below 660 and gives 09:00, 09:30, 10:00 and 10:30. Only the hour part of each
 * argument is read, so pass whole hours.
 */
const halfHours = (from: string, to: string) => {
  const list: string[] = [];
  for (let m = Number(from.slice(0, 2)) * 60; m < Number(to.slice(0, 2)) * 60; m += 30) {
    list.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${m % 60 === 0 ? '00' : '30'}`);
  }
  return list;
};

describe("the console's rests", () => {
  it('are for reception only: no token and customer tokens 401, a specialist 403', async () => {
    const specialist = await staffToken(server, SPECIALIST);
    // A customer's access token. It is valid for the app but is no staff sign-in, so the console
    // answers 401 and not 403.
    const demo = (await login(server)).accessToken;
    const body = { date: '2031-03-20' };
    const routes: [Method, string, Json?][] = [
      ['GET', '/api/clinic/rests'],
      ['POST', '/api/clinic/rests', body],
      ['DELETE', '/api/clinic/rests/1'],
    ];
    // Compared after the loop, which shows that neither the refused creation nor the refused
    // deletion touched the table.
    const before = await restCount();
    for (const [method, url, payload] of routes) {
      for (const [token, status] of [
        [null, 401],
        [demo, 401],
        [specialist, 403],
      ] as const) {
        assert.equal((await call(method, url, token, payload)).statusCode, status, `${method} ${url} ${status}`);
      }
    }
    assert.equal(await restCount(), before);
  });

  it('refuses what is not a rest, in Spanish, and saves nothing', async () => {
    // A plain string must equal the whole message, while a pattern needs to match only part of it.
    // With the clock on 3 March 2031, the 2nd is already past. Equal start and end hours are
    // refused just like reversed ones, and 24:00 is not accepted as an end.
    const cases: [Json, string | RegExp][] = [
      [{}, 'Indica la fecha del descanso o el día de la semana en que se repite, no ambos'],
      [{ date: '2031-03-20', weekday: 'Lunes' }, /no ambos/],
      [{ date: '2031-02-30' }, 'La fecha debe tener el formato aaaa-mm-dd'],
      [{ date: '2031-03-02' }, PAST_DATE],
      [{ weekday: 'Lunez' }, /^El día de la semana debe ser uno de: Lunes, Martes/],
      [{ weekday: 1 }, /^El día de la semana debe ser uno de/],
      [{ date: '2031-03-20', from: '10:00' }, /ninguna para un descanso de todo el día/],
      [{ date: '2031-03-20', to: '10:00' }, /ninguna para un descanso de todo el día/],
      [{ date: '2031-03-20', from: '11:00', to: '10:00' }, 'La hora de fin debe ser posterior a la de inicio'],
      [{ date: '2031-03-20', from: '10:00', to: '10:00' }, 'La hora de fin debe ser posterior a la de inicio'],
      [{ date: '2031-03-20', from: '9:00', to: '10:00' }, 'La hora debe tener el formato HH:mm'],
      [{ date: '2031-03-20', from: '10:00', to: '24:00' }, 'La hora debe tener el formato HH:mm'],
      [{ date: '2031-03-20', description: 'x'.repeat(201) }, 'La descripción admite hasta 200 caracteres'],
      [{ date: '2031-03-20', description: 'a\u202eb' }, 'La descripción no puede contener caracteres de control'],
      [{ date: '2031-03-20', confirm: 'sí' }, 'El campo confirm debe ser true o false'],
      [{ date: '2031-03-20', hours: 3 }, 'La solicitud contiene campos desconocidos'],
    ];
    const before = await restCount();
    for (const [body, message] of cases) {
      const reply = await create(body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      const text = reply.json<{ message: string }>().message;
      if (typeof message === 'string') assert.equal(text, message, JSON.stringify(body));
      else assert.match(text, message, JSON.stringify(body));
    }
    assert.equal(await restCount(), before);
    // Deleting an id that doesn't exist is an error and not a silent success.
    const missing = await call('DELETE', '/api/clinic/rests/999999');
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json<{ message: string }>().message, REST_NOT_FOUND);
  });

  it('takes a whole day or its hours away from the free hours at once, and gives them back when deleted', async () => {
    const [thursday, friday] = ['2031-03-06', '2031-03-07'];
    // Thursday's hours serve as the expected list for Friday too, as both are ordinary open days
    // with nothing booked.
    const full = await hours(thursday);
    // Read first, so that a kept answer would show if the change did not reach it.
    assert.deepEqual(await hours(friday), full);

    const allDay = await created({ date: thursday, description: '  Día festivo  ' });
    // The id and the creation time are made by the server, so they are taken from the answer
    // itself. All other fields are fixed, including the description with its outer spaces removed.
    assert.deepEqual(allDay, {
      id: allDay.id,
      date: thursday,
      weekday: null,
      allDay: true,
      from: null,
      to: null,
      description: 'Día festivo',
      createdAt: allDay['createdAt'],
    });
    // A null description is accepted and stored as empty text.
    const partDay = await created({ date: friday, from: '13:15', to: '14:00', description: null });
    assert.equal(partDay['allDay'], false);
    assert.deepEqual([partDay['from'], partDay['to'], partDay['description']], ['13:15', '14:00', '']);

    // A rest for the whole day leaves an empty list and still answers 200.
    assert.deepEqual(await hours(thursday), []);
    // 13:00-13:30 meets the rest at 13:15; 14:00 starts as it ends.
    assert.deepEqual(
      await hours(friday),
      full.filter((time) => time !== '13:00' && time !== '13:30'),
    );
    // The app gets local date-times without a zone. A rest for the whole day is spelled out as
    // 00:00 to 23:59, where the console sees null hours.
    const listed = await appRests();
    assert.deepEqual(
      listed.filter((rest) => rest['id'] === allDay.id || rest['id'] === partDay.id),
      [
        {
          id: allDay.id,
          date: thursday,
          allDay: true,
          start: `${thursday}T00:00:00`,
          end: `${thursday}T23:59:00`,
          description: 'Día festivo',
        },
        {
          id: partDay.id,
          date: friday,
          allDay: false,
          start: `${friday}T13:15:00`,
          end: `${friday}T14:00:00`,
          description: '',
        },
      ],
    );
    // Hides the global console within this test. The console's list must give the very objects
    // that the creations returned.
    const console = (await call('GET', '/api/clinic/rests')).json<Json[]>();
    assert.deepEqual(
      console.filter((rest) => rest['id'] === allDay.id || rest['id'] === partDay.id),
      [allDay, partDay],
    );

    // Both are deleted before the hours are read again, and the full lists must come back.
    await drop(allDay.id);
    await drop(partDay.id);
    assert.deepEqual(await hours(thursday), full);
    assert.deepEqual(await hours(friday), full);
    // The audit keeps its rows after the rest is deleted, in the order in which things happened.
    assert.deepEqual(
      (await listAudit(server.db, { kind: 'rest', id: partDay.id })).map((row) => [row.action, row.staff_email]),
      [
        ['rest.create', RECEPTION.email],
        ['rest.delete', RECEPTION.email],
      ],
    );
  });

  it('repeats a weekly rest on every such weekday, for the free hours and the rests the app reads', async () => {
    // All three are Saturdays. The last, 30 August, is 25 weeks after the first and so the 26th in
    // a row, which tests the far end of the weeks that the app is shown.
    const saturdays = ['2031-03-08', '2031-03-15', '2031-08-30'];
    const full = await hours(saturdays[0]!);
    // The weekday is accepted in lower case and with its accent, and comes back in one fixed form,
    // "Sabado".
    const weekly = await created({ weekday: 'sábado', from: '09:00', to: '11:00', description: 'Limpieza' });
    assert.deepEqual(
      [weekly['date'], weekly['weekday'], weekly['from'], weekly['to']],
      [null, 'Sabado', '09:00', '11:00'],
    );
    // The service isn't offered on Sundays, so this rest takes no free hours from it. It is here
    // to check the capital letters and the order of the lists.
    const allSundays = await created({ weekday: 'DOMINGO' });
    try {
      for (const saturday of saturdays) {
        // Every Saturday is compared with the first one's full list, less the four starts from
        // 09:00 to 10:30. The 11:00 start stays, since the rest ends then.
        assert.deepEqual(
          await hours(saturday),
          full.filter((time) => !halfHours('09:00', '11:00').includes(time)),
        );
      }
      assert.deepEqual(await hours('2031-03-10'), full, 'a Monday keeps its hours');

      const mine = (await appRests()).filter((rest) => rest['id'] === weekly.id);
      // The 26 weeks from Monday 3 March end on Sunday 31 August, so the Saturdays run from 8
      // March to 30 August.
      assert.equal(mine.length, 26, 'the weekly rest shows on each Saturday of the next 26 weeks');
      assert.deepEqual(mine[0], {
        id: weekly.id,
        date: '2031-03-08',
        allDay: false,
        start: '2031-03-08T09:00:00',
        end: '2031-03-08T11:00:00',
        description: 'Limpieza',
      });
      assert.equal(mine[1]?.['date'], '2031-03-15');
      const sundays = (await appRests()).filter((rest) => rest['id'] === allSundays.id);
      assert.deepEqual(
        sundays.slice(0, 2).map((rest) => [rest['date'], rest['allDay']]),
        [
          ['2031-03-09', true],
          ['2031-03-16', true],
        ],
      );
      // The start times are text with the year first and fixed widths, so sorting them as text
      // also sorts them by time. The map makes a new array, which leaves the original untouched by
      // the sort.
      const all = await appRests();
      assert.deepEqual(
        all.map((rest) => rest['start']),
        all.map((rest) => rest['start']).sort(),
        'in order of start',
      );

      // The Saturday rest is expected before the Sunday one, which fits both the order of the week
      // and the order of creation.
      const listed = (await call('GET', '/api/clinic/rests')).json<Json[]>();
      assert.deepEqual(
        listed.slice(0, 2).map((rest) => rest['id']),
        [weekly.id, allSundays.id],
        'the weekly rests come first, Monday to Sunday',
      );
    } finally {
      // Weekly rests reach every later week, so they are removed even when an assertion above has
      // failed.
      await drop(weekly.id);
      await drop(allSundays.id);
    }
    assert.deepEqual(await hours(saturdays[0]!), full);
  });

  it('lists the booked appointments a rest covers, and saves it only when confirmed', async () => {
    const ana = await customerWithPet(server);
    const wednesday = '2031-03-12';
    // DOMICILIO: 60 minutes.
    const booked = await clinicAppointment(server, ana, { date: wednesday, time: '11:00', status: 'ACCEPTED' });
    const asked = await clinicAppointment(server, ana, { date: wednesday, time: '16:00', status: 'TO CONFIRM' });
    // A cancelled and a finished visit on the same morning. Neither may appear in the answers
    // below, because they no longer need the time.
    await clinicAppointment(server, ana, { date: wednesday, time: '11:30', status: 'CANCELLED' });
    await clinicAppointment(server, ana, { date: wednesday, time: '11:00', status: 'FINISHED' });
    const nextWeek = await clinicAppointment(server, ana, {
      date: '2031-03-19',
      time: '10:00',
      status: 'PAYMENT REQUIRED',
    });
    // Sends the rest without confirmation and returns the ids of the appointments in its way. It
    // also checks that the 409 came with nothing saved, so one body can be tried after another.
    const coveredBy = async (body: Json) => {
      const before = await restCount();
      const reply = await create(body);
      assert.equal(reply.statusCode, 409, reply.body);
      assert.equal(await restCount(), before, 'nothing saved');
      const answer = reply.json<{ message: string; appointments: { id: number; customer: { id: number } }[] }>();
      assert.equal(answer.message, COVERS_APPOINTMENTS);
      return answer.appointments.map((a) => a.id);
    };

    // From 11:30 to 12:30 shares half an hour with the 11:00 visit, and a partial overlap is
    // enough to count.
    assert.deepEqual(await coveredBy({ date: wednesday, from: '11:30', to: '12:30' }), [booked]);
    assert.deepEqual(await coveredBy({ date: wednesday }), [booked, asked]);
    // A weekly rest is checked against every coming date, not just the next one. At 10:00 nothing
    // is booked on the 12th, but the visit of the 19th is found.
    assert.deepEqual(await coveredBy({ weekday: 'Miércoles', from: '10:00', to: '10:30' }), [nextWeek]);
    // Without hours, the rest covers the whole of each Wednesday, so the visits of both weeks are
    // listed in order of date and time. The weekday is also understood without its accent.
    assert.deepEqual(await coveredBy({ weekday: 'miercoles' }), [booked, asked, nextWeek]);

    // Ending as the visit starts, or starting as it ends, covers nothing.
    const before = await created({ date: wednesday, from: '10:00', to: '11:00' });
    const afterIt = await created({ date: wednesday, from: '12:00', to: '13:00' });
    // From 15:30 to 16:30 meets the 16:00 visit, so it would be refused without the confirmation.
    const confirmed = await created({ date: wednesday, from: '15:30', to: '16:30', confirm: true });
    try {
      const [row] = await listAudit(server.db, { kind: 'rest', id: confirmed.id });
      // The audit row records which appointments the rest was confirmed over.
      assert.deepEqual(JSON.parse(row!.after!).coveredAppointments, [asked]);
    } finally {
      // Only the rests are removed. The appointments stay booked.
      for (const rest of [before, afterIt, confirmed]) await drop(rest.id);
    }
  });
});

describe('the rests table of schema 15', () => {
  it('keeps the dated rests and their ids through the rebuild', async () => {
    // The new table takes weekly rows and refuses one that is both or neither.
    const insert = server.db.prepare('INSERT INTO rests (date, weekday, all_day) VALUES (?, ?, 1)');
    // The first row has both a date and a weekday, the second has neither, and the third has a
    // weekday beyond the accepted range. The table itself refuses them, whatever the endpoint
    // checks.
    for (const values of [
      ['2031-04-01', 1],
      [null, null],
      [null, 7],
    ]) {
      // The pattern allows for two wordings of the constraint error.
      await assert.rejects(insert.run(...values), /CHECK|check constraint/, JSON.stringify(values));
    }
    // A separate database in memory, so the schema can be built up only to version 14 without
    // touching the server's own.
    const old = new Database(':memory:');
    try {
      for (const step of MIGRATIONS.filter((m) => m.version < 15)) old.exec(step.sql);
      // Running the steps by hand doesn't record a version, so it is set here. It tells migrate
      // where to go on from.
      old.pragma('user_version = 14');
      old.exec(`INSERT INTO rests (date, all_day, start_time, end_time, description) VALUES
        ('2031-01-01', 1, '00:00', '23:59', 'Año nuevo'), ('2031-01-02', 0, '14:00', '16:00', 'Junta')`);
      // Removes the row with the highest id, which leaves 1 as the largest in the table when the
      // rebuild copies it.
      old.exec(`DELETE FROM rests WHERE id = 2`);
      migrate(old);
      assert.deepEqual(old.prepare('SELECT id, date, weekday, all_day, description FROM rests').all(), [
        { id: 1, date: '2031-01-01', weekday: null, all_day: 1, description: 'Año nuevo' },
      ]);
      // Going by the rows alone, SQLite would give the next one id 2 again. Getting 3 shows that
      // the rebuild also carried over the counter of ids already used. The driver may return the
      // id as a number or a bigint, hence the conversion.
      const next = old.prepare(`INSERT INTO rests (weekday, all_day) VALUES (3, 1)`).run().lastInsertRowid;
      assert.equal(Number(next), 3, 'a deleted id is not handed out again');
    } finally {
      old.close();
    }
  });
});
