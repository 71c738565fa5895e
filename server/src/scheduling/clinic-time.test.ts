import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clinicClock, clinicDay, clinicInstant, formatClock, wallTimeExists } from './clinic-time';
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
