import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAppointmentRepository } from '../src/repositories/appointments';
import { clinicClock, clinicDay, clinicInstant, formatClock, wallTimeExists } from '../src/scheduling/clinic-time';
import { freeHours, type FreeHoursInput } from '../src/scheduling/free-hours';
import { bearer, register, startTestApp, type TestServer } from './helpers';

const NEW_YORK = 'America/New_York';
const MADRID = 'Europe/Madrid';
const MEXICO = 'America/Mexico_City';
const MINUTE = 60_000;

/** How many times the zone's clock shows each minute of `day`, read minute by minute over every instant near it. */
function showings(day: string, timeZone: string): number[] {
  const counts = new Array<number>(1440).fill(0);
  const midnight = Date.parse(`${day}T00:00:00Z`);
  for (let t = midnight - 15 * 60 * MINUTE; t < midnight + 39 * 60 * MINUTE; t += MINUTE) {
    const clock = clinicClock(new Date(t), timeZone);
    if (clock.day === day) counts[clock.minutes]!++;
  }
  return counts;
}

/** "HH:mm" of the minutes shown `times` times, as ranges "from–to". */
function spans(counts: number[], times: number): string[] {
  const found: string[] = [];
  for (let m = 0; m < counts.length; m++) {
    if (counts[m] !== times || counts[m - 1] === times) continue;
    let end = m;
    while (counts[end + 1] === times) end++;
    found.push(`${formatClock(m)}–${formatClock(end)}`);
  }
  return found;
}

describe('the clinic clock across daylight-saving changes', () => {
  const days: { zone: string; day: string; skipped: string[]; repeated: string[] }[] = [
    { zone: NEW_YORK, day: '2026-03-08', skipped: ['02:00–02:59'], repeated: [] },
    { zone: NEW_YORK, day: '2026-11-01', skipped: [], repeated: ['01:00–01:59'] },
    { zone: NEW_YORK, day: '2026-03-07', skipped: [], repeated: [] },
    { zone: MADRID, day: '2026-03-29', skipped: ['02:00–02:59'], repeated: [] },
    { zone: MADRID, day: '2026-10-25', skipped: [], repeated: ['02:00–02:59'] },
    // Mexico City left daylight saving time after October 2022.
    { zone: MEXICO, day: '2022-04-03', skipped: ['02:00–02:59'], repeated: [] },
    { zone: MEXICO, day: '2026-04-05', skipped: [], repeated: [] },
    { zone: MEXICO, day: '2026-10-25', skipped: [], repeated: [] },
    { zone: MEXICO, day: '2031-03-03', skipped: [], repeated: [] },
  ];
  for (const { zone, day, skipped, repeated } of days) {
    it(`${zone} on ${day}: skips ${skipped.join(', ') || 'nothing'}, repeats ${repeated.join(', ') || 'nothing'}`, () => {
      const counts = showings(day, zone);
      assert.deepEqual([spans(counts, 0), spans(counts, 2)], [skipped, repeated], 'the zone data');
      assert.equal(clinicDay(day, zone).shifts, skipped.length + repeated.length > 0);
      for (let m = 0; m < 1440; m++) {
        assert.equal(wallTimeExists(day, m, zone), counts[m]! > 0, formatClock(m));
        if (counts[m] === 0) continue;
        // The first instant that shows the time, whether it is shown once or twice.
        const instant = clinicInstant(day, m, zone);
        assert.deepEqual(clinicClock(instant, zone), { day, minutes: m }, formatClock(m));
        assert.notDeepEqual(clinicClock(new Date(instant.getTime() - 60 * MINUTE), zone), { day, minutes: m });
      }
    });
  }

  it('reads a skipped time with the offset before the change, whichever side of UTC the zone is', () => {
    assert.equal(clinicInstant('2026-03-08', 150, NEW_YORK).toISOString(), '2026-03-08T07:30:00.000Z'); // 03:30 EDT
    assert.equal(clinicInstant('2026-03-29', 150, MADRID).toISOString(), '2026-03-29T01:30:00.000Z'); // 03:30 CEST
  });

  it('reads minutes past the day on the days after it', () => {
    assert.equal(
      clinicInstant('2026-10-31', 1440 + 90, NEW_YORK).getTime(),
      clinicInstant('2026-11-01', 90, NEW_YORK).getTime(),
    );
  });
});

describe('free hours across daylight-saving changes', () => {
  const EVERY_DAY = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
  const early: FreeHoursInput = {
    service: { duration: 30, open: '00:00', close: '05:00', days: EVERY_DAY },
    day: '2026-03-08',
    taken: [],
    rests: [],
    now: new Date('2026-03-01T12:00:00Z'),
    timeZone: NEW_YORK,
  };
  const ALL = ['00:00', '00:30', '01:00', '01:30', '02:00', '02:30', '03:00', '03:30', '04:00', '04:30'];
  const without = (...hours: string[]) => ALL.filter((h) => !hours.includes(h));
  const hourly = { duration: 60, open: '00:00', close: '05:00', days: EVERY_DAY };
  const cases: [string, Partial<FreeHoursInput>, string[]][] = [
    ['New York, spring forward: 02:00–02:59 is not offered', {}, without('02:00', '02:30')],
    ['New York, fall back: 01:00–01:59 is offered once', { day: '2026-11-01' }, ALL],
    ['New York, the day before a change: as any day', { day: '2026-03-07' }, ALL],
    [
      'Madrid, spring forward',
      { day: '2026-03-29', timeZone: MADRID, service: hourly },
      ['00:00', '01:00', '03:00', '04:00'],
    ],
    [
      'Madrid, fall back',
      { day: '2026-10-25', timeZone: MADRID, service: hourly },
      ['00:00', '01:00', '02:00', '03:00', '04:00'],
    ],
    ['Mexico City, an ordinary day', { day: '2026-04-05', timeZone: MEXICO }, ALL],
    [
      'fall back, a taken hour blocks its slots once',
      { day: '2026-11-01', taken: [{ time: '01:00', duration: 60 }] },
      without('01:00', '01:30'),
    ],
    [
      'spring forward, today at 01:50: after the clock',
      { now: new Date('2026-03-08T06:50:00Z') },
      ['03:00', '03:30', '04:00', '04:30'],
    ],
    [
      'fall back, today at the first 01:10: 01:30 is still ahead',
      { day: '2026-11-01', now: new Date('2026-11-01T05:10:00Z') },
      ['01:30', '02:00', '02:30', '03:00', '03:30', '04:00', '04:30'],
    ],
    [
      'fall back, today at the second 01:10: 01:30 was already shown',
      { day: '2026-11-01', now: new Date('2026-11-01T06:10:00Z') },
      ['02:00', '02:30', '03:00', '03:30', '04:00', '04:30'],
    ],
    [
      'fall back, today at 01:00 sharp, the second time: 01:00 is past',
      { day: '2026-11-01', now: new Date('2026-11-01T06:00:00Z') },
      ['02:00', '02:30', '03:00', '03:30', '04:00', '04:30'],
    ],
  ];
  for (const [label, changes, expected] of cases) {
    it(label, () => {
      const hours = freeHours({ ...early, ...changes });
      assert.deepEqual(hours, expected);
      assert.equal(new Set(hours).size, hours.length, 'each hour once');
    });
  }
});

describe('the start instant of appointment records', () => {
  let server: TestServer;
  let token: string;
  let pet: number;
  const ids: Record<string, number> = {};
  before(async () => {
    server = await startTestApp({ CLINIC_TIME_ZONE: NEW_YORK });
    const session = await register(server);
    token = session.accessToken;
    const user = session.User.id;
    pet = Number(
      server.db
        .prepare(
          `INSERT INTO pets (user_id, kind, name, especie, sexo) VALUES (?, 'own', 'Firulais', 'PERRO', 'MACHO')`,
        )
        .run(user).lastInsertRowid,
    );
    const insert = server.db.prepare(
      `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, total) VALUES (?, ?, 1, ?, ?, 'LOCAL', 450)`,
    );
    for (const [name, date, time] of [
      ['winter', '2031-01-15', '10:00'],
      ['summer', '2031-07-15', '10:00:00'],
      ['unreadable', '2031-07-15', '25:00'],
    ] as const) {
      ids[name] = Number(insert.run(user, pet, date, time).lastInsertRowid);
    }
  });
  after(() => server.stop());

  const expected: Record<string, string | null> = {
    winter: '2031-01-15T15:00:00.000Z',
    summer: '2031-07-15T14:00:00.000Z',
    unreadable: null,
  };

  it("reads the day and time on the clinic's clock in every reply that carries the records", async () => {
    for (const [name, id] of Object.entries(ids)) {
      const reply = await server.app.inject({ url: `/api/appointments/${id}`, headers: bearer(token) });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.json().startsAt, expected[name], name);
    }
    const petReply = await server.app.inject({ url: `/api/pet/${pet}`, headers: bearer(token) });
    const listed = petReply.json().appointments as { id: number; startsAt: string | null }[];
    assert.deepEqual(
      Object.fromEntries(listed.map((a) => [a.id, a.startsAt])),
      Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, expected[name]])),
    );
  });

  it('reads them in the zone a repository is made with', () => {
    assert.equal(
      createAppointmentRepository(server.db, MADRID).load(ids['winter']!)?.startsAt,
      '2031-01-15T09:00:00.000Z',
    );
  });
});
