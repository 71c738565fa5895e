/*
 * Checks the pure rules of the address screens: the request bodies, the texts shown, when saving
 * is allowed and how a list changes after an edit or a deletion. A shared form value and an
 * address builder feed most groups, while the new-address page has its own geocoded point. The
 * body checks look at key order as well as content, because the dialog's bodies are built in a
 * fixed order.
 */
import { Address } from '../core/records/address';
import { GeocodedAddress } from './address';
import {
  addressSummary,
  afterAddressDialog,
  canSaveDireccion,
  DirectionFormValue,
  newAddressBody,
  newDireccion,
  pickedLine,
  storedUserId,
  updatedAddressBody,
  withoutAddress,
} from './address-rules';

/**
 * Written out by hand rather than taken from the form value, so a field added, dropped or moved in
 * the bodies fails the key checks.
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
 * Optional parts start as null and the changes are spread last, so a case names only what matters
 * to it.
 */
const address = (id: number, changes: Partial<Address> = {}): Address => ({
  id,
  user: 42,
  name: `Dirección ${id}`,
  address: `Calle ${id}`,
  lat: null,
  lng: null,
  city: null,
  state: null,
  zip_code: null,
  country: null,
  priority: 0,
  ...changes,
});

describe('address bodies', () => {
  it('posts the owner first, then the eight form fields in order', () => {
    const body = newAddressBody(42, form);
    // toEqual ignores key order, so the order needs this separate comparison of the keys.
    expect(Object.keys(body)).toEqual(['user', ...FORM_FIELDS]);
    expect(body).toEqual({ user: 42, ...form });
  });

  // The priority comes from the stored address, as the form value has none; 1 is used because the
  // builder's default is 0 and would not show a lost value.
  it('patches with the edited address priority first, unchanged', () => {
    const body = updatedAddressBody(address(3, { priority: 1 }), form);
    expect(Object.keys(body)).toEqual(['priority', ...FORM_FIELDS]);
    expect(body.priority).toBe(1);
  });

  // Dialog values are copied as they are: the empty city stays '' here, whereas the new-address
  // page turns blank parts into null.
  it('keeps nulls of a hand-typed address and the empty text of a cleared field', () => {
    const typed = { ...form, lat: null, lng: null, country: null, state: null, city: '' };
    expect(newAddressBody(1, typed)).toMatchObject({ lat: null, lng: null, country: null, state: null, city: '' });
  });

  // The empty text needs its own test in the code, since Number('') is 0 and would pass as a user
  // id; "x" becomes NaN and so null.
  it.each([
    { stored: '42', user: 42 },
    { stored: null, user: null },
    { stored: '', user: null },
    { stored: 'x', user: null },
  ])('reads the stored user id "$stored" as $user', ({ stored, user }) => {
    expect(storedUserId(stored)).toBe(user);
  });
});

describe('the new-address page body', () => {
  const point: GeocodedAddress = {
    lat: 19.4346,
    lng: -99.1455,
    address: 'Avenida Juárez 50, Centro, 06000 Ciudad de México, México',
    city: 'Ciudad de México',
    state: 'MX-CMX',
    zip_code: '06000',
    country: 'mx',
  };

  // The address sent is the typed "Calle 1", not the line geocoding found; the point supplies the
  // position and the city, state, postcode and country.
  it('sends the position as latitud and longitud with what geocoding found, the typed texts trimmed', () => {
    expect(newDireccion(42, '  Casa ', ' Calle 1 ', point)).toEqual({
      id: null,
      name: 'Casa',
      address: 'Calle 1',
      latitud: 19.4346,
      longitud: -99.1455,
      city: 'Ciudad de México',
      state: 'MX-CMX',
      zip_code: '06000',
      country: 'mx',
      user: 42,
    });
  });

  it('leaves out a blank name (the server names the address after its line) and sends unknown parts as null', () => {
    const bare = { ...point, city: '', state: ' ', zip_code: '', country: '' };
    const body = newDireccion(null, '   ', 'Calle 1', bare);
    // An undefined name would look the same as a missing one to toMatchObject, so the key itself
    // is tested.
    expect('name' in body).toBe(false);
    expect(body).toMatchObject({ city: null, state: null, zip_code: null, country: null, user: null });
  });

  // A line of two spaces counts as not found, so the typed text stays, here an empty one.
  it.each([
    { case: 'a street line found', found: 'Avenida Juárez 50', typed: 'Mi casa', line: 'Avenida Juárez 50' },
    { case: 'no street line found', found: '', typed: 'Mi casa', line: 'Mi casa' },
    { case: 'a blank line found', found: '  ', typed: '', line: '' },
  ])('fills the sheet with $case', ({ found, typed, line }) => {
    expect(pickedLine({ ...point, address: found }, typed)).toBe(line);
  });
});

// Both conditions are needed: a text of spaces fails even with a point chosen, and a good text
// fails without one.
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

  // The added entry itself is not put in the list; the result only asks for a reload.
  it('reloads after an add', () => {
    expect(afterAddressDialog(list, { mode: 'add', data: address(9) })).toEqual({ reload: true });
  });

  // Matching is by id: entry 2 is swapped where it stands, so the names come out as 1, Oficina, 3
  // rather than with the edited one at the end.
  it('replaces the updated entry in place, keeping the order', () => {
    const updated = address(2, { name: 'Oficina' });
    const next = afterAddressDialog(list, { mode: 'update', data: updated });
    expect(next.reload).toBe(false);
    if (!next.reload) expect(next.addresses.map((a) => a.name)).toEqual(['Dirección 1', 'Oficina', 'Dirección 3']);
  });

  // Both null and undefined are covered, as either can stand for a dialog closed without saving.
  it.each([{ result: null }, { result: undefined }])(
    'keeps the list when closed without a result ($result)',
    ({ result }) => {
      expect(afterAddressDialog(list, result)).toEqual({ reload: false, addresses: list });
    },
  );
});

describe('chooser and screen helpers', () => {
  // State and country are put in capitals, and null parts are dropped before joining, so "Calle 1"
  // and "mx-que" give "Calle 1 MX-QUE" with a single space. The second entry's country is null
  // through the builder's default.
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

  it('takes only the deleted address out of the list', () => {
    expect(withoutAddress([address(1), address(2), address(3)], 2).map((a) => a.id)).toEqual([1, 3]);
  });
});
