/** An address of the user's, as the back-end's "address" resource holds it. */
export interface Address {
  id: number;
  user?: number;
  name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  country: string | null;
  /** Set by the back-end; sent back unchanged on update. */
  priority?: unknown;
}

/** The address of a point on the map, as reverse geocoding gives it. Field names are the Address record's. */
export interface GeocodedAddress {
  lat: number;
  lng: number;
  address: string;
  city: string;
  state: string;
  zip_code: string;
  country: string;
}

/** Anything with a position: an Address, a GeocodedAddress, or a partly filled one. */
export interface Positioned {
  lat?: number | null;
  lng?: number | null;
}

export interface LngLat {
  lng: number;
  lat: number;
}

/** Where the picker starts when it is given no position. */
export const DEFAULT_CENTRE: Readonly<LngLat> = { lat: 19.435601, lng: -99.143898 };

/** The picker's starting direction: no texts, no position. */
export const emptyDirection = (): GeocodedAddress => ({
  lat: 0,
  lng: 0,
  address: '',
  city: '',
  state: '',
  zip_code: '',
  country: '',
});

const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** A position counts only when both coordinates are present and neither is 0. */
export function hasPosition(direction: Positioned | null | undefined): direction is Positioned & LngLat {
  return !!direction && isCoordinate(direction.lat) && isCoordinate(direction.lng);
}
