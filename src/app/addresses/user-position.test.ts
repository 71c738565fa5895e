/*
 * Checks that `userPosition` settles with a point or with null, and does not reject, however the
 * browser's geolocation behaves. A fake geolocation plays out each behaviour under fake timers, so
 * the waiting takes no real time.
 */
import { userPosition } from './user-position';

type Answer = { coords: { latitude: number; longitude: number } } | 'error' | 'throw' | 'never';

/** A geolocation that answers as told, after `afterMs`. */
function geolocation(answer: Answer, afterMs = 0): Pick<Geolocation, 'getCurrentPosition'> {
  return {
    getCurrentPosition: (success, failure) => {
      // Thrown by the call itself, not handed to `failure`, so it exercises the `catch` around the
      // call.
      if (answer === 'throw') throw new Error('Only secure origins are allowed');
      // Neither callback runs, which leaves the wait timer as the only way to settle.
      if (answer === 'never') return;
      setTimeout(() => {
        if (answer === 'error') failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        else success(answer as unknown as GeolocationPosition);
      }, afterMs);
    },
  };
}

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

describe('userPosition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'a quick answer', geo: geolocation(at(19.35, -99.16), 200), point: { lat: 19.35, lng: -99.16 } },
    { case: 'a refusal', geo: geolocation('error', 10), point: null },
    { case: 'an answer after the wait', geo: geolocation(at(19.35, -99.16), 2000), point: null },
    { case: 'a prompt never answered', geo: geolocation('never'), point: null },
    { case: 'a call the browser refuses', geo: geolocation('throw'), point: null },
    { case: 'no geolocation at all', geo: undefined, point: null },
    { case: 'a position of 0, 0', geo: geolocation(at(0, 0), 10), point: null },
  ])('gives $point for $case', async ({ geo, point }) => {
    const found = userPosition(geo, 1500);
    // Runs past both the 1500 ms wait and the 2000 ms answer, so the late answer does arrive and
    // must not change the null already given.
    await vi.advanceTimersByTimeAsync(2500);
    await expect(found).resolves.toEqual(point);
  });
});
