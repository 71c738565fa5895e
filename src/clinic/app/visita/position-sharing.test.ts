/*
 * Runs PositionSharing against a fake phone and a fake clock, so waits of up to a minute pass at
 * once. A test starts sharing, moves the phone, then advances the timers. The send callback logs
 * each position with its time since the start, and the replaceable answer decides whether that
 * send succeeds. The events fill the problems and failures lists that the tests check.
 */
import { NO_POSITION, PositionSharing, type SharingEvents } from './position-sharing';

/** A phone whose position the test moves. */
class FakeGeolocation {
  /**
   * Null until watchPosition runs, so moving the phone before start() reaches nobody. clearWatch
   * leaves it set, which lets a test deliver a late position after stop().
   */
  onFix: PositionCallback | null = null;
  onError: PositionErrorCallback | null = null;
  cleared: number[] = [];

  watchPosition(fix: PositionCallback, error?: PositionErrorCallback | null): number {
    this.onFix = fix;
    this.onError = error ?? null;
    // A fixed watch id; the stop test expects this same number to be handed to clearWatch.
    return 7;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
  }

  getCurrentPosition(): void {
    throw new Error('not used');
  }

  moveTo(lat: number, lng: number): void {
    this.onFix?.({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition);
  }

  fail(code: number): void {
    this.onError?.({ code } as GeolocationPositionError);
  }
}

/** Lets the send's promise settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('PositionSharing', () => {
  let phone: FakeGeolocation;
  let sent: { lat: number; lng: number; at: number }[];
  let problems: (string | null)[];
  let failures: unknown[];
  let answer: () => Promise<unknown>;
  let sharing: PositionSharing;
  const start = Date.parse('2025-03-10T16:00:00Z');

  beforeEach(() => {
    // The fake clock also drives Date.now(), which PositionSharing uses by default, so the
    // throttle's elapsed time and the timers advance together.
    vi.useFakeTimers({ now: start });
    phone = new FakeGeolocation();
    sent = [];
    problems = [];
    failures = [];
    // Looked up again at each send, so a test can change the outcome after sharing has been built.
    answer = () => Promise.resolve();
    const events: SharingEvents = {
      sent: () => undefined,
      problem: (message) => problems.push(message),
      failed: (error) => failures.push(error),
    };
    sharing = new PositionSharing(
      (fix) => {
        sent.push({ ...fix, at: Date.now() - start });
        return answer();
      },
      events,
      phone,
    );
  });

  afterEach(() => vi.useRealTimers());

  it('sends the first position at once, then at most one every 5 s while moving, and the last one late', async () => {
    sharing.start();
    for (let second = 0; second < 12; second++) {
      // About 11 m north every second.
      phone.moveTo(19.4326 + second * 0.0001, -99.1332);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Standing still now: the position read at 11 s goes when 5 s have passed since the last send at 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    // At 5 s the waiting timer fires before that second's move, so the position from 4 s goes, and
    // likewise the one from 9 s at 10 s. The position from 11 s is then about 22 m from the
    // delivered one, past the 15 m limit, so it waits 5 s and not 30 s.
    expect(sent.map((s) => s.at)).toEqual([0, 5_000, 10_000, 15_000]);
    expect(sent.at(-1)?.lat).toBeCloseTo(19.4326 + 11 * 0.0001, 6);
  });

  it('sends a small move only after 30 s, and the same place never again', async () => {
    sharing.start();
    phone.moveTo(19.4326, -99.1332);
    await settle();
    await vi.advanceTimersByTimeAsync(6_000);
    // About 2 m away, so it counts as a small move: 6 s after the last try it still has 24 s to
    // wait. The check at 26 s finds nothing new, and the one at 30 s finds the send.
    phone.moveTo(19.43262, -99.1332);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(sent.map((s) => s.at)).toEqual([0, 30_000]);
    // Zero distance from the delivered position gives a null delay, so no timer is set.
    phone.moveTo(19.43262, -99.1332);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
  });

  it('keeps quiet about a failed send and tries the position again with the next chance', async () => {
    answer = () => Promise.reject(new Error('offline'));
    sharing.start();
    phone.moveTo(19.4326, -99.1332);
    await settle();
    expect(failures).toHaveLength(1);
    // The position itself reported null to clear any message; a failed send must add no text to
    // that.
    expect(problems.filter((p) => p !== null)).toEqual([]);
    answer = () => Promise.resolve();
    // No new position is needed: when the send fails, the delay is worked out again and a timer is
    // set. With nothing delivered yet, the short interval applies.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.map((s) => s.at)).toEqual([0, 5_000]);
  });

  it('stops watching and sending when stopped, even with a position waiting', async () => {
    sharing.start();
    phone.moveTo(19.4326, -99.1332);
    await settle();
    // Far enough to leave a 5 s timer pending, which stop() has to cancel.
    phone.moveTo(19.4336, -99.1332);
    sharing.stop();
    expect(phone.cleared).toEqual([7]);
    expect(sharing.active).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    phone.moveTo(19.4346, -99.1332);
    await settle();
    expect(sent).toHaveLength(1);
  });

  it.each([
    { code: 1, reason: /permiso/, watching: false },
    { code: 2, reason: /GPS/, watching: true },
    { code: 3, reason: /tardó/, watching: true },
  ])('says why a position did not come (code $code) and watches on unless refused', ({ code, reason, watching }) => {
    let activeWhenTold: boolean | null = null;
    sharing = new PositionSharing(
      () => Promise.resolve(),
      {
        sent: () => undefined,
        problem: (message) => {
          problems.push(message);
          activeWhenTold = sharing.active;
        },
        failed: () => undefined,
      },
      phone,
    );
    sharing.start();
    // For code 1 sharing stops before the problem is reported, so the callback already sees it
    // inactive.
    phone.fail(code);
    // The screen reads whether it still shares when it is told.
    expect(activeWhenTold).toBe(watching);
    expect(problems.at(-1)).toMatch(new RegExp(`^${NO_POSITION}: `));
    expect(problems.at(-1)).toMatch(reason);
    expect(sharing.active).toBe(watching);
  });

  it('clears the message once a position comes', async () => {
    sharing.start();
    phone.fail(3);
    phone.moveTo(19.4326, -99.1332);
    await settle();
    expect(problems).toEqual([expect.stringMatching(/tardó/), null]);
  });

  it('says so when the browser has no geolocation at all', () => {
    // An explicit undefined selects the parameter's default, navigator.geolocation, so this case
    // depends on a test environment that has none.
    const without = new PositionSharing(
      () => Promise.resolve(),
      {
        sent: () => undefined,
        problem: (message) => problems.push(message),
        failed: () => undefined,
      },
      undefined,
    );
    without.start();
    expect(without.active).toBe(false);
    expect(problems).toEqual([`${NO_POSITION}: este navegador no permite compartirla.`]);
  });
});
