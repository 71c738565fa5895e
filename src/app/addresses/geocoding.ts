import { emptyDirection, GeocodedAddress } from './address';

/** The part of a Geocoding v5 reply that the app reads. */
export interface GeocodingFeature {
  id?: string;
  text?: string;
  place_name?: string;
  properties?: { short_code?: string } | null;
}

export interface GeocodingReply {
  features?: GeocodingFeature[] | null;
}

/** The reverse-geocoding request: longitude first, the token its only parameter. */
export function reverseGeocodeUrl(origin: string, lng: number, lat: number, token: string): string {
  const base = origin.replace(/\/+$/, '');
  return `${base}/geocoding/v5/mapbox.places/${lng},${lat}.json?access_token=${encodeURIComponent(token)}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Fills a GeocodedAddress from the reply's features by type; a later feature of a type wins. */
export function parseGeocoding(lat: number, lng: number, reply: GeocodingReply | null | undefined): GeocodedAddress {
  const result: GeocodedAddress = { ...emptyDirection(), lat, lng };
  const features = Array.isArray(reply?.features) ? reply.features : [];
  for (const feature of features) {
    const type = text(feature?.id).split('.')[0];
    switch (type) {
      case 'postcode':
        result.zip_code = text(feature.text);
        break;
      case 'address':
        result.address = text(feature.place_name);
        break;
      case 'place':
        result.city = text(feature.text);
        break;
      case 'region':
        result.state = text(feature.properties?.short_code);
        break;
      case 'country':
        result.country = text(feature.properties?.short_code);
        break;
    }
  }
  return result;
}
