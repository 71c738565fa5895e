import { distanceKm } from '../../core/distance';
import { LngLat } from '../../core/position';

/** A position of the specialist with its time: the server's `at` when sent, else when it arrived. */
export interface TimedPoint extends LngLat {
  at?: number;
  receivedAt: number;
}

/** Without a new position for this long the map says the signal is lost. */
export const NO_SIGNAL_AFTER_MS = 2 * 60_000;
/** Streets are longer than the straight line between two points. */
export const ROAD_FACTOR = 1.4;
/** The speed taken when the specialist stands still or no speed can be measured, in km/h. */
export const DEFAULT_SPEED_KMH = 25;
/** Below this the specialist is taken as standing still (a red light, GPS drift), in km/h. */
export const STANDING_KMH = 3;
/** Above this a measured speed is a GPS jump, not a vehicle, in km/h. */
export const MAX_SPEED_KMH = 80;
/** Only the positions of the last minutes count towards the recent speed. */
export const SPEED_WINDOW_MS = 3 * 60_000;
/** Two positions closer in time than this tell no speed. */
const MIN_SPAN_MS = 5_000;

const timeOf = (point: TimedPoint) => point.at ?? point.receivedAt;

/** "Actualizado hace 12 s", "Actualizado hace 1 min", then "Sin señal desde hace 3 min" past two minutes. */
export function freshnessText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  const minutes = Math.floor(seconds / 60);
  if (ageMs >= NO_SIGNAL_AFTER_MS) return `Sin señal desde hace ${durationText(minutes)}`;
  return seconds < 60 ? `Actualizado hace ${seconds} s` : `Actualizado hace ${minutes} min`;
}

/** Minutes as "3 min", from an hour on as "1 h" or "1 h 5 min". */
function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/**
 * The specialist's speed over the positions of the last minutes, in km/h: the path along them over the
 * time they span. Null when fewer than two positions, or too short a span, tell it.
 */
export function recentSpeedKmh(track: readonly TimedPoint[]): number | null {
  const last = track.at(-1);
  if (!last) return null;
  const recent = track.filter((point) => timeOf(last) - timeOf(point) <= SPEED_WINDOW_MS);
  const span = timeOf(last) - timeOf(recent[0]);
  if (recent.length < 2 || span < MIN_SPAN_MS) return null;
  let km = 0;
  for (let i = 1; i < recent.length; i++) km += distanceKm(recent[i - 1], recent[i]);
  return km / (span / 3_600_000);
}

/** The speed an estimate uses: the recent one, or the default when standing still, unknown or implausible. */
export function estimateSpeedKmh(recent: number | null): number {
  if (recent === null || !Number.isFinite(recent) || recent < STANDING_KMH) return DEFAULT_SPEED_KMH;
  return Math.min(recent, MAX_SPEED_KMH);
}

/** Seconds to go by road from `from` to `to` at `speedKmh`. */
export function arrivalSeconds(from: LngLat, to: LngLat, speedKmh: number): number {
  return ((distanceKm(from, to) * ROAD_FACTOR) / speedKmh) * 3600;
}

/** "Llegando" under a minute, else "Llegada estimada en 8 min" (or "1 h 5 min"). */
export function arrivalText(seconds: number): string {
  if (seconds < 60) return 'Llegando';
  return `Llegada estimada en ${durationText(Math.round(seconds / 60))}`;
}

/** The arrival line for the latest position of `track` towards `destination`; null without one of them. */
export function arrivalEstimate(track: readonly TimedPoint[], destination: LngLat | null): string | null {
  const last = track.at(-1);
  if (!last || !destination) return null;
  return arrivalText(arrivalSeconds(last, destination, estimateSpeedKmh(recentSpeedKmh(track))));
}
