import { distanceKm } from '../../../app/core/distance';

/** A position from the phone. */
export interface Fix {
  lat: number;
  lng: number;
}

/** What the sender last did: the position the server last accepted, and when the last send was tried. */
export interface SendState {
  delivered: Fix | null;
  /** Milliseconds; null before the first send. */
  triedAt: number | null;
}

/** Never two sends within this. */
export const MIN_INTERVAL_MS = 5_000;
/** A position that moved only a little still goes out after this. */
export const MAX_INTERVAL_MS = 30_000;
/** Less than this is a small move (the phone's own jitter, a few steps). */
export const MOVE_METERS = 15;

/** Great-circle distance in metres. */
export const metersBetween = (a: Fix, b: Fix): number => distanceKm(a, b) * 1000;

/**
 * When to send `latest`: 0 = now, a positive number = in that many milliseconds unless a newer position
 * comes first, null = not at all (it is where the server already has it). A move of MOVE_METERS or more
 * goes once MIN_INTERVAL_MS have passed since the last try; a smaller one once MAX_INTERVAL_MS have.
 */
export function sendDelay(state: SendState, latest: Fix, now: number): number | null {
  const moved = state.delivered ? metersBetween(state.delivered, latest) : Infinity;
  if (moved === 0) return null;
  if (state.triedAt === null) return 0;
  const wait = moved >= MOVE_METERS ? MIN_INTERVAL_MS : MAX_INTERVAL_MS;
  // A clock set back waits no longer than the interval.
  return Math.min(wait, Math.max(0, wait - (now - state.triedAt)));
}
