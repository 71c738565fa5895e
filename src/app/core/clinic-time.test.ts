/*
 * Checks the conversion from a zone's wall clock to an instant, including the hours around a clock
 * change and input that is not a number.
 */
import { zonedInstant } from './clinic-time';

describe('zonedInstant', () => {
  afterEach(() => vi.unstubAllEnvs());

  // For 03:30 in New York on 10 March, the first guess uses offset -5 and gives 08:30Z; the offset
  // there is -4, which corrects it to 07:30Z.
  it.each([
    { zone: 'America/Mexico_City', wall: [2024, 3, 7, 20, 1], instant: '2024-03-08T02:01:00.000Z' },
    { zone: 'Europe/Madrid', wall: [2024, 7, 1, 9, 0], instant: '2024-07-01T07:00:00.000Z' },
    // The hours either side of a clock change.
    { zone: 'America/New_York', wall: [2024, 3, 10, 1, 30], instant: '2024-03-10T06:30:00.000Z' },
    { zone: 'America/New_York', wall: [2024, 3, 10, 3, 30], instant: '2024-03-10T07:30:00.000Z' },
    { zone: 'America/New_York', wall: [2024, 11, 3, 0, 30], instant: '2024-11-03T04:30:00.000Z' },
    { zone: 'America/New_York', wall: [2024, 11, 3, 2, 30], instant: '2024-11-03T07:30:00.000Z' },
  ])('$wall on the clock of $zone is $instant', ({ zone, wall, instant }) => {
    const [year, month, day, hour, minute] = wall as [number, number, number, number, number];
    // Two device zones show that the result does not depend on the device's own.
    for (const device of ['UTC', 'Asia/Tokyo']) {
      vi.stubEnv('TZ', device);
      expect(zonedInstant(year, month, day, hour, minute, zone).toISOString()).toBe(instant);
    }
  });

  it('gives an invalid date for a day that is not one', () => {
    expect(Number.isNaN(zonedInstant(Number.NaN, 1, 1, 10, 0).getTime())).toBe(true);
  });
});
