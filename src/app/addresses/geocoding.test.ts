/*
 * Checks the two pure geocoding functions with hand-made replies, so no network or Angular setup
 * is needed. The parsing cases cover which feature fills which field, replies that lack expected
 * parts, and repeated types; the URL cases cover coordinate order, the origin's trailing slash and
 * the token parameter.
 */
import { parseGeocoding, reverseGeocodeUrl } from './geocoding';

describe('parseGeocoding', () => {
  // place_name falls back to text, and without a short_code the properties object is empty rather
  // than absent.
  const feature = (id: string, text: string, place_name = text, short_code?: string) => ({
    id,
    text,
    place_name,
    properties: short_code ? { short_code } : {},
  });

  it('fills each field from the feature of its type, codes for state and country', () => {
    const reply = {
      features: [
        feature('address.1', '5 de Mayo', 'Calle 5 de Mayo 2, Centro, 06000 Ciudad de México, México'),
        feature('postcode.2', '06000'),
        feature('place.3', 'Ciudad de México'),
        feature('region.4', 'Ciudad de México', 'Ciudad de México, México', 'MX-CMX'),
        feature('country.5', 'México', 'México', 'mx'),
      ],
    };
    expect(parseGeocoding(19.43, -99.14, reply)).toEqual({
      lat: 19.43,
      lng: -99.14,
      address: 'Calle 5 de Mayo 2, Centro, 06000 Ciudad de México, México',
      city: 'Ciudad de México',
      state: 'MX-CMX',
      zip_code: '06000',
      country: 'mx',
    });
  });

  it.each([
    { case: 'no features', reply: { features: [] } },
    { case: 'a missing features list', reply: {} },
    { case: 'a null reply', reply: null },
    { case: 'only other types', reply: { features: [feature('poi.1', 'Museo'), feature('neighborhood.2', 'Centro')] } },
    { case: 'features without an id', reply: { features: [{ text: 'x', place_name: 'x' }] } },
  ])('gives only the point for $case', ({ reply }) => {
    // The point comes from the arguments and not from the reply, so even a null reply gives a full
    // record with empty texts.
    expect(parseGeocoding(1, 2, reply)).toEqual({
      lat: 1,
      lng: 2,
      address: '',
      city: '',
      state: '',
      zip_code: '',
      country: '',
    });
  });

  it('lets the later feature of a type win and leaves missing types empty (a point in the sea)', () => {
    const reply = {
      features: [
        feature('place.1', 'Primera'),
        feature('country.2', 'México', 'México', 'mx'),
        feature('place.3', 'Segunda'),
      ],
    };
    // place.1 writes Primera to city and place.3 then overwrites it with Segunda; no address or
    // region feature is present, so those stay empty.
    expect(parseGeocoding(1, 2, reply)).toMatchObject({ address: '', city: 'Segunda', country: 'mx', state: '' });
  });

  it('takes the type from the part of the id before the first dot', () => {
    // Splitting postcode.8.9 at the dots leaves postcode as the first part, while postcodes.8
    // gives postcodes, which matches no case: the type must be equal, not just begin alike.
    expect(parseGeocoding(1, 2, { features: [feature('postcode.8.9', '76000')] }).zip_code).toBe('76000');
    expect(parseGeocoding(1, 2, { features: [feature('postcodes.8', '76000')] }).zip_code).toBe('');
  });

  it('gives empty codes when a region or country has none', () => {
    const reply = { features: [feature('region.1', 'Querétaro'), feature('country.2', 'México')] };
    // The names are not used as a fallback, since state and country read only short_code.
    expect(parseGeocoding(1, 2, reply)).toMatchObject({ state: '', country: '' });
  });
});

describe('reverseGeocodeUrl', () => {
  it.each([
    {
      origin: 'https://api.mapbox.com',
      lng: -99.143898,
      lat: 19.435601,
      url: 'https://api.mapbox.com/geocoding/v5/mapbox.places/-99.143898,19.435601.json?access_token=pk.a.b',
    },
    {
      origin: 'http://localhost:8100/',
      lng: 0.5,
      lat: -3,
      url: 'http://localhost:8100/geocoding/v5/mapbox.places/0.5,-3.json?access_token=pk.a.b',
    },
  ])('puts the longitude first for $origin', ({ origin, lng, lat, url }) => {
    // In the localhost row the origin's final slash is stripped, otherwise the path would start
    // with two.
    expect(reverseGeocodeUrl(origin, lng, lat, 'pk.a.b')).toBe(url);
  });

  it('sends the token as the only parameter', () => {
    const url = new URL(reverseGeocodeUrl('https://api.mapbox.com', 1, 2, 'pk.x.y'));
    expect([...url.searchParams.keys()]).toEqual(['access_token']);
  });
});
