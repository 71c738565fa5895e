/*
 * Tests the address rules without any screen or network: reading a geocoding reply, building its
 * URL, shaping the bodies sent to the back-end, and updating the list after a dialog or a
 * deletion. The functions take plain values and return plain values, so most cases are tables of
 * input and expected result. Shared builders supply a complete form and addresses whose optional
 * fields are null unless a test sets them.
 */
import { Address, hasPosition } from './address';
import {
  DirectionFormValue,
  addressSummary,
  afterAddressDialog,
  canSaveDireccion,
  newAddressBody,
  newDireccion,
  updatedAddressBody,
  withoutAddress,
} from './address-rules';
import { parseGeocoding, reverseGeocodeUrl } from './geocoding';

/**
 * The order matters here: the body tests compare it with Object.keys, which returns names like
 * these in insertion order.
 */
const FORM_FIELDS = ['name', 'address', 'lat', 'lng', 'city', 'state', 'zip_code', 'country'];

const form: DirectionFormValue = {
  name: 'Casa',
  address: 'Calle 5 de Mayo 2, Centro, 06000 Ciudad de México',
  lat: 19.43,
  lng: -99.14,
  city: 'Ciudad de México',
  state: 'MX-CMX',
  zip_code: '06000',
  country: 'mx',
};

/**
 * The changes are spread last, so they override the defaults. An omitted field stays null, not
 * undefined.
 */
const address = (id: number, changes: Partial<Address> = {}): Address => ({
  id,
  name: `Dirección ${id}`,
  address: `Calle ${id}`,
  lat: null,
  lng: null,
  city: null,
  state: null,
  zip_code: null,
  country: null,
  ...changes,
});

describe('parseGeocoding', () => {
  // place_name falls back to text when it is not given. Without a short code, properties is an
  // empty object and not missing.
  const feature = (id: string, text: string, place_name = text, short_code?: string) => ({
    id,
    text,
    place_name,
    properties: short_code ? { short_code } : {},
  });

  // The address comes from place_name, city and postcode from text, and state and country from
  // short_code. Here the region's text is a name, but the state becomes MX-CMX.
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

  // The coordinates come from the arguments and not from the reply, so they survive even a null
  // reply. The text fields are then empty strings, never undefined.
  it.each([
    { case: 'no features', reply: { features: [] } },
    { case: 'a missing features list', reply: {} },
    { case: 'a null reply', reply: null },
    { case: 'only other types', reply: { features: [feature('poi.1', 'Museo'), feature('neighborhood.2', 'Centro')] } },
    { case: 'features without an id', reply: { features: [{ text: 'x', place_name: 'x' }] } },
  ])('gives only the point for $case', ({ reply }) => {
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

  // Both place features map to the city, and the second overwrites the first, so the order of the
  // reply decides.
  it('lets the later feature of a type win and leaves missing types empty (a point in the sea)', () => {
    const reply = {
      features: [
        feature('place.1', 'Primera'),
        feature('country.2', 'México', 'México', 'mx'),
        feature('place.3', 'Segunda'),
      ],
    };
    expect(parseGeocoding(1, 2, reply)).toMatchObject({ address: '', city: 'Segunda', country: 'mx', state: '' });
  });

  // The type must match as a whole: postcode.8.9 gives postcode, while postcodes.8 gives
  // postcodes, which is ignored although it starts the same way.
  it('takes the type from the part of the id before the first dot', () => {
    expect(parseGeocoding(1, 2, { features: [feature('postcode.8.9', '76000')] }).zip_code).toBe('76000');
    expect(parseGeocoding(1, 2, { features: [feature('postcodes.8', '76000')] }).zip_code).toBe('');
  });

  // The name is not used as a substitute: Querétaro must not end up in a field that holds codes.
  it('gives empty codes when a region or country has none', () => {
    const reply = { features: [feature('region.1', 'Querétaro'), feature('country.2', 'México')] };
    expect(parseGeocoding(1, 2, reply)).toMatchObject({ state: '', country: '' });
  });
});

// Both coordinates must be present and other than zero. A point exactly on the equator or the
// prime meridian therefore counts as having no position.
describe('hasPosition', () => {
  it.each([
    { direction: { lat: 19.4, lng: -99.1 }, positioned: true },
    { direction: { lat: 0, lng: -99.1 }, positioned: false },
    { direction: { lat: 19.4, lng: 0 }, positioned: false },
    { direction: { lat: null, lng: -99.1 }, positioned: false },
    { direction: { lng: -99.1 }, positioned: false },
    { direction: {}, positioned: false },
    { direction: null, positioned: false },
    { direction: undefined, positioned: false },
  ])('$direction has a position: $positioned', ({ direction, positioned }) => {
    expect(hasPosition(direction)).toBe(positioned);
  });
});

// The service expects longitude before latitude, the reverse of parseGeocoding's arguments.
// Swapping them would still give a well-formed URL, so only the exact text reveals it. The second
// row also shows that a slash at the end of the origin is not doubled.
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
    expect(reverseGeocodeUrl(origin, lng, lat, 'pk.a.b')).toBe(url);
  });

  // Parsing the URL and listing its keys catches any extra parameter, whatever its value.
  it('sends the token as the only parameter', () => {
    const url = new URL(reverseGeocodeUrl('https://api.mapbox.com', 1, 2, 'pk.x.y'));
    expect([...url.searchParams.keys()]).toEqual(['access_token']);
  });
});

describe('address bodies', () => {
  // The key order needs its own check, because toEqual ignores the order of properties.
  it('posts the owner first, then the eight form fields in order', () => {
    const body = newAddressBody(42, form);
    expect(Object.keys(body)).toEqual(['user', ...FORM_FIELDS]);
    expect(body).toEqual({ user: 42, ...form });
  });

  // The form has no priority field, so the value has to be carried over from the address being
  // edited.
  it('patches with the edited address priority first, unchanged', () => {
    const body = updatedAddressBody(address(3, { priority: 1 }), form);
    expect(Object.keys(body)).toEqual(['priority', ...FORM_FIELDS]);
    expect(body.priority).toBe(1);
  });

  // Null and empty text are passed on as they are; neither is turned into the other or dropped
  // from the body.
  it('keeps nulls of a hand-typed address and the empty text of a cleared field', () => {
    const typed = { ...form, lat: null, lng: null, country: null, state: null, city: '' };
    expect(newAddressBody(1, typed)).toMatchObject({ lat: null, lng: null, country: null, state: null, city: '' });
  });

  // The user id is stored as text: '42' becomes the number 42, and text that is not a number, such
  // as 'x', becomes null and not NaN.
  it.each([
    { stored: '42', user: 42 },
    { stored: null, user: null },
    { stored: '', user: null },
    { stored: 'x', user: null },
  ])('starts the new-address page body with user $user for a stored "$stored"', ({ stored, user }) => {
    const body = newDireccion(stored);
    expect(Object.keys(body)).toEqual(['id', 'address', 'latitud', 'longitud', 'user']);
    expect(body).toEqual({ id: null, address: null, latitud: 0, longitud: 0, user });
  });
});

// Both conditions are needed: text that is more than spaces, and a chosen point. The row with
// three spaces shows that the text is trimmed before it is judged.
describe('canSaveDireccion', () => {
  it.each([
    { address: null, chosen: true, can: false },
    { address: '', chosen: true, can: false },
    { address: '   ', chosen: true, can: false },
    { address: 'Calle 1', chosen: false, can: false },
    { address: 'Calle 1', chosen: true, can: true },
  ])('address "$address", point chosen $chosen: $can', ({ address, chosen, can }) => {
    expect(canSaveDireccion(address, chosen)).toBe(can);
  });
});

describe('afterAddressDialog', () => {
  const list = [address(1), address(2), address(3)];

  // The added address is not put into the list from the dialog's data; the caller is told to load
  // the list again.
  it('reloads after an add', () => {
    expect(afterAddressDialog(list, { mode: 'add', data: address(9) })).toEqual({ reload: true });
  });

  // The entry is matched by id, so Oficina takes the place of Dirección 2 and the other two stay
  // where they were.
  it('replaces the updated entry in place, keeping the order', () => {
    const updated = address(2, { name: 'Oficina' });
    const next = afterAddressDialog(list, { mode: 'update', data: updated });
    expect(next.reload).toBe(false);
    // The condition lets TypeScript see that addresses exists. The expectation before it makes
    // sure that the check inside is not silently skipped.
    if (!next.reload) expect(next.addresses.map((a) => a.name)).toEqual(['Dirección 1', 'Oficina', 'Dirección 3']);
  });

  // Null and undefined are both tested because either can stand for a dialog closed without a
  // result, and both must leave the list unchanged.
  it.each([{ result: null }, { result: undefined }])(
    'keeps the list when closed without a result ($result)',
    ({ result }) => {
      expect(afterAddressDialog(list, result)).toEqual({ reload: false, addresses: list });
    },
  );
});

describe('chooser and screen helpers', () => {
  // State and country are put in capitals while the street and city keep their case. Absent parts
  // are dropped before joining, so no double space is left where the city would be.
  it.each([
    {
      case: 'every part',
      entry: address(1, { address: 'Calle 1', city: 'Querétaro', state: 'mx-que', country: 'mx' }),
      line: 'Calle 1 Querétaro MX-QUE MX',
    },
    {
      case: 'absent parts',
      entry: address(1, { address: 'Calle 1', city: null, state: 'mx-que' }),
      line: 'Calle 1 MX-QUE',
    },
  ])('summarises an address with $case', ({ entry, line }) => {
    expect(addressSummary(entry)).toBe(line);
  });

  // Deleting from the middle shows that the remaining entries keep their order: 1, 2, 3 without 2
  // gives 1, 3.
  it('takes only the deleted address out of the list', () => {
    expect(withoutAddress([address(1), address(2), address(3)], 2).map((a) => (a as Address).id)).toEqual([1, 3]);
  });
});
