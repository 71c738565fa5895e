/*
 * Checks the clock rules of the specialist's day: which calendar day an instant belongs to, when
 * an appointment starts, and which one comes next. Appointments are built on one fixed date, and
 * `at` gives the matching "now", so the results do not depend on when or where the tests run.
 */
import type { ClinicAppointment } from '../core/records';
import { clinicDay, orderDay, startsAt } from './today-rules';

function appointment(id: number, time: string, status = 'ACCEPTED', duration = 60): ClinicAppointment {
  return {
    id,
    date: '2025-03-10',
    time,
    startsAt: null,
    duration,
    status,
    type: 'HOME',
    total: 500,
    paid: 100,
    due: 400,
    bookingFee: 100,
    service: { id: 1, name: 'Consulta', color: '#000', duration },
    pet: null,
    customer: { id: 1, names: 'Ana', email: 'ana@example.com', phone: '5550000000' },
    address: null,
    collaborator: null,
  };
}

/** 2025-03-10 at `time` in Mexico City (UTC-6, no daylight saving). */
const at = (time: string) => new Date(`2025-03-10T${time}:00-06:00`);

describe('clinicDay', () => {
  // Puts the real TZ back, so a stubbed zone does not leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  // The first two instants lie on both sides of clinic midnight: 05:59Z is 23:59 on the 10th at
  // UTC-6, and 06:00Z is 00:00 on the 11th.
  it.each([
    { instant: '2025-03-11T05:59:00Z', day: '2025-03-10' },
    { instant: '2025-03-11T06:00:00Z', day: '2025-03-11' },
    { instant: '2025-12-31T23:30:00-06:00', day: '2025-12-31' },
  ])('$instant is $day in the clinic whatever the device zone', ({ instant, day }) => {
    for (const zone of ['UTC', 'Asia/Tokyo', 'America/Los_Angeles']) {
      vi.stubEnv('TZ', zone);
      expect(clinicDay(new Date(instant))).toBe(day);
    }
  });
});

describe('startsAt', () => {
  it('uses the instant given, else the day and time on the clinic clock', () => {
    expect(startsAt({ startsAt: '2025-03-10T16:00:00.000Z', date: '2025-03-10', time: '09:00' })).toBe(
      Date.parse('2025-03-10T16:00:00.000Z'),
    );
    // Without an instant, 09:00 is read at UTC-6, that is 15:00Z.
    expect(startsAt({ startsAt: null, date: '2025-03-10', time: '09:00' })).toBe(at('09:00').getTime());
  });
});

describe('orderDay', () => {
  const nine = appointment(1, '09:00');
  const noon = appointment(2, '12:00');
  const four = appointment(3, '16:00');

  // Each appointment lasts 60 minutes. The one at 09:00 ends at 10:00 exactly, and an end equal to
  // `now` counts as over, so at 10:00 the next is number 2.
  it.each([
    { name: 'before the day starts: the first', list: [four, nine, noon], now: '07:00', next: 1 },
    { name: 'during one: that one', list: [nine, noon, four], now: '09:30', next: 1 },
    { name: 'after one ended: the following', list: [nine, noon, four], now: '10:00', next: 2 },
    {
      name: 'a finished or cancelled one is skipped',
      list: [appointment(1, '09:00', 'FINISHED'), appointment(2, '12:00', 'CANCELLED'), four],
      now: '07:00',
      next: 3,
    },
    {
      name: 'one on the road comes first even when late',
      list: [appointment(1, '09:00', 'ON WALK'), noon],
      now: '11:00',
      next: 1,
    },
    { name: 'after the last: the earliest still open', list: [nine, noon, four], now: '20:00', next: 1 },
    {
      name: 'every one closed: none',
      list: [appointment(1, '09:00', 'FINISHED'), appointment(2, '12:00', 'CANCELLED')],
      now: '07:00',
      next: null,
    },
    { name: 'an empty day: none', list: [], now: '07:00', next: null },
  ])('$name', ({ list, now, next }) => {
    const day = orderDay(list, at(now));
    expect(day.next?.id ?? null).toBe(next);
    // Zero-padded times on one date sort as text in time order; comparing whole lists also proves
    // that closed appointments are kept.
    expect(day.ordered.map((a) => a.time)).toEqual([...list].map((a) => a.time).sort());
  });
});
