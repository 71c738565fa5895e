import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';
import { freeHours, type FreeHoursInput } from './free-hours';

const MEXICO = 'America/Mexico_City';

describe('free hours', () => {
  // 2031-03-03 is a Monday; Mexico City keeps UTC-6 all year.
  const base: FreeHoursInput = {
    service: { duration: 30, open: '09:00', close: '11:00', days: ['Lunes', 'Miércoles'] },
    day: '2031-03-03',
    taken: [],
    rests: [],
    now: new Date('2031-03-01T12:00:00Z'),
    timeZone: MEXICO,
  };
  const rest = (start: string, end: string, allDay = false) => ({ allDay, start, end });
  const cases: [string, Partial<FreeHoursInput>, string[]][] = [
    [
      'steps by the duration from opening until the last one that ends by closing',
      {},
      ['09:00', '09:30', '10:00', '10:30'],
    ],
    ['a duration that does not divide the day', { service: { ...base.service, duration: 45 } }, ['09:00', '09:45']],
    ['a weekday the service is not given', { day: '2031-03-04' }, []],
    [
      'weekday names in any case, with accents',
      { day: '2031-03-05', service: { ...base.service, days: ['MIÉRCOLES'] } },
      ['09:00', '09:30', '10:00', '10:30'],
    ],
    ['a taken slot', { taken: [{ time: '09:30', duration: 30 }] }, ['09:00', '10:00', '10:30']],
    [
      'an appointment overlapping two slots by its own duration',
      { service: { ...base.service, duration: 60, close: '12:00' }, taken: [{ time: '09:30', duration: 60 }] },
      ['11:00'],
    ],
    ['an all-day rest', { rests: [rest('00:00', '23:59', true)] }, []],
    [
      'a part-day rest blocks only the slots it overlaps',
      { rests: [rest('10:00', '10:30')] },
      ['09:00', '09:30', '10:30'],
    ],
    ['a past day', { now: new Date('2031-03-04T15:00:00Z') }, []],
    ['today: only hours after the clinic clock', { now: new Date('2031-03-03T15:40:00Z') }, ['10:00', '10:30']],
    ['today: the current minute counts as past', { now: new Date('2031-03-03T16:00:00Z') }, ['10:30']],
    [
      // 03:00 UTC on Tuesday is still Monday evening at the clinic.
      'the clinic day, not the UTC day',
      {
        service: { ...base.service, open: '20:00', close: '23:00' },
        now: new Date('2031-03-04T03:00:00Z'),
      },
      ['21:30', '22:00', '22:30'],
    ],
    [
      'the same instant in UTC is already the next day',
      {
        service: { ...base.service, open: '20:00', close: '23:00' },
        now: new Date('2031-03-04T03:00:00Z'),
        timeZone: 'UTC',
      },
      [],
    ],
  ];
  for (const [label, changes, expected] of cases) {
    it(label, () => assert.deepEqual(freeHours({ ...base, ...changes }), expected));
  }
});

// The clinic's clock in these tests: Monday 2031-03-03, 08:00 in Mexico City.
const MONDAY_8AM = new Date('2031-03-03T14:00:00Z');
let server: TestServer;
const clock = MONDAY_8AM;
before(async () => {
  server = await startTestApp({}, { now: () => clock });
});
after(() => server.stop());
