/*
 * Pins the pure rules behind the live map's two status lines: how old the last position is and how
 * long the specialist still needs. The cases follow the data from positions to distance, measured
 * speed, the speed used and the final Spanish text. Most are tables with values on either side of
 * a threshold, so changing a constant or a rounding step breaks a named row. Tracks are built on
 * one meridian, so distances and speeds can be checked by hand.
 */
import { distanceKm } from '../../core/distance';
import {
  arrivalEstimate,
  arrivalText,
  DEFAULT_SPEED_KMH,
  estimateSpeedKmh,
  freshnessText,
  MAX_SPEED_KMH,
  recentSpeedKmh,
  TimedPoint,
} from './arrival-rules';

/** One degree of latitude, in km. */
const DEGREE_KM = 111.195;
/** A point `km` north of the Zócalo. */
const north = (km: number) => ({ lat: 19.4326 + km / DEGREE_KM, lng: -99.1332 });
/**
 * The two clocks run in step but start 500 s apart, so a span that mixed `at` of one point with
 * `receivedAt` of another would come out wrong. Passing false leaves `at` out, which makes the
 * rules fall back to the arrival time.
 */
const point = (km: number, seconds: number, at = true): TimedPoint => ({
  ...north(km),
  receivedAt: 500_000 + seconds * 1000,
  ...(at ? { at: 1_000_000 + seconds * 1000 } : {}),
});

// A negative age, from a clock that runs behind, is clamped to 0 s. Units are cut, not rounded:
// 119_999 ms is 119 whole seconds, so still 1 min, and the lost-signal text starts exactly at
// 120_000.
describe('freshnessText', () => {
  it.each([
    [-3_000, 'Actualizado hace 0 s'],
    [0, 'Actualizado hace 0 s'],
    [12_400, 'Actualizado hace 12 s'],
    [59_999, 'Actualizado hace 59 s'],
    [60_000, 'Actualizado hace 1 min'],
    [119_999, 'Actualizado hace 1 min'],
    [120_000, 'Sin señal desde hace 2 min'],
    [185_000, 'Sin señal desde hace 3 min'],
    [3_600_000, 'Sin señal desde hace 1 h'],
    [3_900_000, 'Sin señal desde hace 1 h 5 min'],
  ])('%i ms: "%s"', (age, text) => {
    expect(freshnessText(age)).toBe(text);
  });
});

describe('distanceKm', () => {
  it.each([
    ['the same point', north(0), north(0), 0],
    ['1 km north', north(0), north(1), 1],
    ['Zócalo to Ángel de la Independencia', north(0), { lat: 19.427, lng: -99.1677 }, 3.67],
  ])('%s', (_case, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 2);
  });
});

// Four seconds fall short of the 5 s minimum span, so no speed is told. In the last row the point
// at -300 s is 420 s older than the newest and drops out of the 180 s window, leaving 1 km in 120
// s, or 30 km/h; kept, it would give 11 km in 420 s, about 94.
describe('recentSpeedKmh', () => {
  it.each<[string, TimedPoint[], number | null]>([
    ['no position', [], null],
    ['one position', [point(0, 0)], null],
    ['two positions 4 s apart', [point(0, 0), point(0.1, 4)], null],
    ['1 km in 2 min by the server times', [point(0, 0), point(0.5, 60), point(1, 120)], 30],
    ['by arrival times without server times', [point(0, 0, false), point(1, 120, false)], 30],
    ['back and forth counts the path, not the gap', [point(0, 0), point(1, 60), point(0, 120)], 60],
    ['standing still', [point(0, 0), point(0, 30), point(0, 60)], 0],
    ['only the last 3 minutes', [point(-10, -300), point(0, 0), point(1, 120)], 30],
  ])('%s', (_case, track, speed) => {
    const measured = recentSpeedKmh(track);
    if (speed === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(speed, 1);
  });
});

// NaN needs its own check, since it is not below 3 and would pass through `Math.min` unchanged.
// The standing limit is exclusive: exactly 3 is used as measured.
describe('estimateSpeedKmh', () => {
  it.each([
    [null, DEFAULT_SPEED_KMH],
    [0, DEFAULT_SPEED_KMH],
    [2.9, DEFAULT_SPEED_KMH],
    [Number.NaN, DEFAULT_SPEED_KMH],
    [3, 3],
    [40, 40],
    [300, MAX_SPEED_KMH],
  ])('%s km/h measured: %s km/h', (recent, speed) => {
    expect(estimateSpeedKmh(recent)).toBe(speed);
  });
});

// "Llegando" is decided on the raw seconds, before rounding, so 59 s does not become 1 min. Above
// that, minutes are rounded: 509 s is 8.48, so 8, and 3_570 s is 59.5, so 60, shown as 1 h.
describe('arrivalText', () => {
  it.each([
    [0, 'Llegando'],
    [59, 'Llegando'],
    [60, 'Llegada estimada en 1 min'],
    [480, 'Llegada estimada en 8 min'],
    [509, 'Llegada estimada en 8 min'],
    [3_570, 'Llegada estimada en 1 h'],
    [4_500, 'Llegada estimada en 1 h 15 min'],
  ])('%i s: "%s"', (seconds, text) => {
    expect(arrivalText(seconds)).toBe(text);
  });
});

// At the door, 0.05 km × 1.4 at 25 km/h is about 10 s, hence "Llegando".
describe('arrivalEstimate', () => {
  const home = north(0);
  it.each<[string, TimedPoint[], typeof home | null, string | null]>([
    ['no position', [], home, null],
    ['no address', [point(2, 0)], null, null],
    // 2 km × 1.4 at the default 25 km/h: 6.72 min.
    ['one position: the default speed', [point(2, 0)], home, 'Llegada estimada en 7 min'],
    ['standing still: the default speed', [point(2, 0), point(2, 60)], home, 'Llegada estimada en 7 min'],
    // 2 km × 1.4 at 42 km/h: 4 min.
    ['the recent speed', [point(2.7, 0), point(2, 60)], home, 'Llegada estimada en 4 min'],
    ['at the door', [point(0.05, 0)], home, 'Llegando'],
  ])('%s', (_case, track, destination, text) => {
    expect(arrivalEstimate(track, destination)).toBe(text);
  });
});
