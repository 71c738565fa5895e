/*
 * Checks the throttle as pure arithmetic: sendDelay gets the last delivered position, the last try
 * and a clock value, so no timers are needed. A table covers each branch, and a simulated walk
 * then updates the state after every send, as a real sender would, to check the spacing over many
 * positions.
 */
import { MAX_INTERVAL_MS, metersBetween, MIN_INTERVAL_MS, sendDelay, type SendState } from './position-throttle';

// About 111 m per 0.001° of latitude; 0.00005° is about 5.6 m.
const HOME = { lat: 19.4326, lng: -99.1332 };
const far = { lat: 19.4336, lng: -99.1332 };
const near = { lat: 19.43265, lng: -99.1332 };
/**
 * An arbitrary clock reading for the last try; cases give their time relative to it.
 */
const T = 1_000_000;

describe('metersBetween', () => {
  it('measures a known distance and none between a point and itself', () => {
    expect(metersBetween(HOME, far)).toBeGreaterThan(110);
    expect(metersBetween(HOME, far)).toBeLessThan(112);
    // Must be exactly 0, because sendDelay drops a position only when the distance equals zero.
    expect(metersBetween(HOME, { ...HOME })).toBe(0);
  });
});

describe('sendDelay', () => {
  // With nothing delivered the distance counts as infinite, so a failed first send waits 5,000 -
  // 2,000 = 3,000 ms. With the clock 60 s back the sum gives 65,000 ms, which is capped at 5,000.
  const cases: { name: string; state: SendState; latest: typeof HOME; elapsed: number; delay: number | null }[] = [
    {
      name: 'the first position goes at once',
      state: { delivered: null, triedAt: null },
      latest: HOME,
      elapsed: 0,
      delay: 0,
    },
    {
      name: 'a first position whose send failed waits the short interval',
      state: { delivered: null, triedAt: T },
      latest: HOME,
      elapsed: 2_000,
      delay: MIN_INTERVAL_MS - 2_000,
    },
    {
      name: 'a move goes 5 s after the last try',
      state: { delivered: HOME, triedAt: T },
      latest: far,
      elapsed: 5_000,
      delay: 0,
    },
    {
      name: 'a move later than that goes at once',
      state: { delivered: HOME, triedAt: T },
      latest: far,
      elapsed: 12_000,
      delay: 0,
    },
    {
      name: 'a move within 5 s waits for the rest of them',
      state: { delivered: HOME, triedAt: T },
      latest: far,
      elapsed: 1_500,
      delay: MIN_INTERVAL_MS - 1_500,
    },
    {
      name: 'a small move waits for 30 s',
      state: { delivered: HOME, triedAt: T },
      latest: near,
      elapsed: 10_000,
      delay: MAX_INTERVAL_MS - 10_000,
    },
    {
      name: 'a small move goes after 30 s',
      state: { delivered: HOME, triedAt: T },
      latest: near,
      elapsed: 30_000,
      delay: 0,
    },
    {
      name: 'no move is never sent',
      state: { delivered: HOME, triedAt: T },
      latest: { ...HOME },
      elapsed: 60_000,
      delay: null,
    },
    {
      name: 'a clock set back waits no longer than the interval',
      state: { delivered: HOME, triedAt: T },
      latest: far,
      elapsed: -60_000,
      delay: MIN_INTERVAL_MS,
    },
  ];

  it.each(cases)('$name', ({ state, latest, elapsed, delay }) => {
    expect(sendDelay(state, latest, T + elapsed)).toBe(delay);
  });

  it('never lets two sends happen within 5 s along a route of fixes every second', () => {
    const sent: number[] = [];
    const state: SendState = { delivered: null, triedAt: null };
    for (let second = 0; second < 120; second++) {
      const now = T + second * 1_000;
      // Walking north about 11 m a second: every fix is a move.
      const latest = { lat: HOME.lat + second * 0.0001, lng: HOME.lng };
      // Positive delays are skipped without a timer, since the next position comes a second later
      // and asks again.
      if (sendDelay(state, latest, now) === 0) {
        sent.push(now);
        state.delivered = latest;
        state.triedAt = now;
      }
    }
    const gaps = sent.slice(1).map((at, i) => at - sent[i]);
    // Together the two bounds fix every gap at exactly 5,000 ms: sends fall at seconds 0, 5, 10
    // and so on up to 115.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MIN_INTERVAL_MS);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(MIN_INTERVAL_MS);
  });
});
