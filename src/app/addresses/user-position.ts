import { hasPosition, LngLat } from '../core/position';

/** How long the new-address page waits for the device's position before it opens on the clinic's city. */
export const POSITION_WAIT_MS = 1500;

/**
 * The device's position if the browser gives it within `waitMs`; null when there is no geolocation,
 * the user or the browser refuses it, or it takes longer (a permission prompt still open counts as longer).
 */
export function userPosition(
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | null | undefined,
  waitMs = POSITION_WAIT_MS,
): Promise<LngLat | null> {
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    const done = (point: LngLat | null) => {
      clearTimeout(timer);
      resolve(point);
    };
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          const point = { lat: coords.latitude, lng: coords.longitude };
          done(hasPosition(point) ? point : null);
        },
        () => done(null),
        { enableHighAccuracy: false, maximumAge: 5 * 60_000, timeout: waitMs },
      );
    } catch {
      // A browser that refuses the call outright (an insecure page): the city it is.
      done(null);
    }
  });
}
