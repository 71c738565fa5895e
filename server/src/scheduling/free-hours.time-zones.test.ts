import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { freeHours, type FreeHoursInput } from './free-hours';
const NEW_YORK = 'America/New_York';
const MADRID = 'Europe/Madrid';
const MEXICO = 'America/Mexico_City';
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
