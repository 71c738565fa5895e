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
