/*
 * Checks the reminder schedule with fixed dates: which moments an appointment or a care item
 * yields, and which of them are due at a given time. The moments are turned into short UTC
 * strings, so each expectation reads as kind, start and end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addMonths, appointmentMoments, careMoments, dueAt } from './cadence';

// Mexico City keeps UTC-6 all year: 09:00 there is 15:00 UTC.
const ZONE = 'America/Mexico_City';
const at = (iso: string) => new Date(iso);
const shown = (moments: { kind: string; at: Date; until: Date }[]) =>
  moments.map((m) => `${m.kind} ${m.at.toISOString().slice(0, 16)}→${m.until.toISOString().slice(0, 16)}`);

describe('appointment reminders', () => {
  // A moment that does not lie after `bookedAt` is dropped. In the home visit, 630 minutes is
  // 10:30, or 16:30 UTC, so the two-hour reminder starts at 14:30; its two-day reminder, due on 11
  // January, was already past when the visit was booked on the 12th.
  const cases = [
    {
      name: 'a Wednesday visit: two days before, in the morning, until the day before starts',
      appointment: { day: '2027-01-13', minutes: 600, type: 'LOCAL', bookedAt: at('2027-01-01T12:00Z') },
      moments: ['cita-2-dias 2027-01-11T15:00→2027-01-12T06:00'],
    },
    {
      name: 'a Monday visit: on Friday',
      appointment: { day: '2027-01-18', minutes: 600, type: 'LOCAL', bookedAt: at('2027-01-01T12:00Z') },
      moments: ['cita-2-dias 2027-01-15T15:00→2027-01-17T06:00'],
    },
    {
      name: 'booked more than six weeks ahead: also a week before',
      appointment: { day: '2027-03-10', minutes: 600, type: 'LOCAL', bookedAt: at('2027-01-01T12:00Z') },
      moments: ['cita-7-dias 2027-03-03T15:00→2027-03-08T15:00', 'cita-2-dias 2027-03-08T15:00→2027-03-09T06:00'],
    },
    {
      name: 'booked for tomorrow: nothing already past at booking',
      appointment: { day: '2027-01-13', minutes: 600, type: 'LOCAL', bookedAt: at('2027-01-12T16:00Z') },
      moments: [],
    },
    {
      name: 'a home visit: also two hours before',
      appointment: { day: '2027-01-13', minutes: 630, type: 'HOME', bookedAt: at('2027-01-12T16:00Z') },
      moments: ['cita-2-horas 2027-01-13T14:30→2027-01-13T16:30'],
    },
  ] as const;
  for (const { name, appointment, moments } of cases) {
    it(name, () => assert.deepEqual(shown(appointmentMoments(appointment, ZONE)), moments));
  }
});

describe('care reminders', () => {
  it('two weeks before, on the day, a week and a month after, each until the next', () => {
    assert.deepEqual(shown(careMoments('2027-02-01', at('2027-01-01T12:00Z'), ZONE)), [
      'cuidado-2-semanas 2027-01-18T15:00→2027-02-01T15:00',
      'cuidado-hoy 2027-02-01T15:00→2027-02-08T15:00',
      'cuidado-1-semana 2027-02-08T15:00→2027-03-01T15:00',
      'cuidado-1-mes 2027-03-01T15:00→2027-03-08T15:00',
    ]);
  });

  it('recorded ten days before the due day: no "two weeks before"', () => {
    // The first moment would be 18 January, before the recording on the 22nd, so it is filtered
    // out.
    const kinds = careMoments('2027-02-01', at('2027-01-22T12:00Z'), ZONE).map((m) => m.kind);
    assert.deepEqual(kinds, ['cuidado-hoy', 'cuidado-1-semana', 'cuidado-1-mes']);
  });

  it('after a server was down over two moments, only the one still worth sending is due', () => {
    // On 10 February the same-day reminder has lapsed (8 February) and the one-week reminder runs
    // until 1 March. By 20 March even the last, which ended on 8 March, is over.
    const moments = careMoments('2027-02-01', at('2027-01-01T12:00Z'), ZONE);
    assert.deepEqual(
      dueAt(moments, at('2027-02-10T12:00Z')).map((m) => m.kind),
      ['cuidado-1-semana'],
    );
    assert.deepEqual(dueAt(moments, at('2027-03-20T12:00Z')), []);
  });

  it('a month after the end of a month stays in the next month', () => {
    assert.equal(addMonths('2027-01-31', 1), '2027-02-28');
    assert.equal(addMonths('2028-01-31', 1), '2028-02-29');
    // Month 13 rolls over into January of the next year.
    assert.equal(addMonths('2027-12-15', 1), '2028-01-15');
  });
});
