/** Anything with a position: an Address, a geocoded point, or a partly filled one. */
export interface Positioned {
  lat?: number | null;
  lng?: number | null;
}

export interface LngLat {
  lng: number;
  lat: number;
}

/** Where a map starts when it is given no position. */
export const DEFAULT_CENTRE: Readonly<LngLat> = { lat: 19.435601, lng: -99.143898 };

const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** A position counts only when both coordinates are present and neither is 0. */
export function hasPosition(direction: Positioned | null | undefined): direction is Positioned & LngLat {
  return !!direction && isCoordinate(direction.lat) && isCoordinate(direction.lng);
}
