/*
 * Checks the pure functions that turn a pet's appointments into what the history dialog shows:
 * which appointments get a panel, the short date, the place of service, the address row and the
 * specialist's comments. Two factories build a complete address and appointment, and a case
 * overrides only the fields it is about.
 */
import { Address, Appointment } from '../pet';
import {
  addressText,
  placeIcon,
  placeLabel,
  servicePanels,
  shortDate,
  showsAddress,
  specialistComments,
} from './history';

const address = (changes: Partial<Address> = {}): Address => ({
  address: 'Av. Zaragoza 12',
  state: 'QRO',
  zip_code: '76000',
  city: 'Querétaro',
  country: 'mx',
  ...changes,
});

const cita = (changes: Partial<Appointment> = {}): Appointment => ({
  id: 1,
  date: '2024-03-07',
  time: '10:30',
  type: 'LOCAL',
  service: { id: 5, name: 'Baño', description: 'Baño completo' },
  address: null,
  collaborator: null,
  supplies: [],
  ...changes,
});

describe('servicePanels', () => {
  // Appointment 2 has no service and drops out, while 1 and 3 keep their relative order.
  it('keeps the appointments with a service, in order', () => {
    const list = [cita({ id: 1 }), cita({ id: 2, service: null }), cita({ id: 3 })];
    expect(servicePanels(list).map((c) => c.id)).toEqual([1, 3]);
  });

  it.each([
    ['no appointments', undefined],
    ['an empty list', []],
    ['only appointments without a service', [cita({ service: null })]],
  ])('gives no panels for %s', (_case, list) => {
    expect(servicePanels(list)).toEqual([]);
  });
});

describe('shortDate', () => {
  // Takes the stubbed time zone back, so that it does not leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  // JavaScript reads a date-only string as midnight UTC. In Mexico City that instant still falls
  // on 6 March, so a plain conversion would give "3/6/24"; zones on both sides of UTC guard
  // against such a shift.
  it.each(['UTC', 'America/Mexico_City', 'Pacific/Auckland'])('reads the day as a local calendar day in %s', (tz) => {
    vi.stubEnv('TZ', tz);
    expect(shortDate('2024-03-07')).toBe('3/7/24');
    expect(shortDate('2025-12-31')).toBe('12/31/25');
  });

  it('gives nothing for a missing date', () => {
    expect(shortDate(null)).toBe('');
  });
});

// The comparison with "LOCAL" is exact: "BOTH" and even the lower-case "local" count as a home
// visit, for the label and the icon alike.
describe('place of service', () => {
  it.each([
    { type: 'LOCAL', label: 'Local', icon: 'storefront-outline' },
    { type: 'HOME', label: 'A domicilio', icon: 'bicycle-outline' },
    { type: 'BOTH', label: 'A domicilio', icon: 'bicycle-outline' },
    { type: 'local', label: 'A domicilio', icon: 'bicycle-outline' },
  ])('shows $type as $label', ({ type, label, icon }) => {
    expect(placeLabel({ type })).toBe(label);
    expect(placeIcon({ type })).toBe(icon);
  });
});

// Both conditions must hold, so a clinic visit hides its address even when it has one.
describe('address row', () => {
  it.each([
    { case: 'a home visit with an address', type: 'HOME', address: address(), shown: true },
    { case: 'a home visit without an address', type: 'HOME', address: null, shown: false },
    { case: 'a clinic visit with an address', type: 'LOCAL', address: address(), shown: false },
  ])('is shown for $case: $shown', ({ type, address, shown }) => {
    expect(showsAddress({ type, address })).toBe(shown);
  });

  // A line of blanks is trimmed to nothing and falls back to the parts. There a numeric postcode
  // becomes text, the country code "mx" is put in capitals, and null or empty parts are dropped
  // before joining, so "76000 MX" has no doubled spaces.
  it.each([
    { case: 'the address line', given: address(), text: 'Av. Zaragoza 12' },
    {
      case: 'state, postcode, city and country code without a line',
      given: address({ address: '' }),
      text: 'QRO 76000 Querétaro MX',
    },
    { case: 'the parts for a blank line', given: address({ address: '  ' }), text: 'QRO 76000 Querétaro MX' },
    {
      case: 'the parts for a missing line',
      given: address({ address: null, zip_code: 76000 }),
      text: 'QRO 76000 Querétaro MX',
    },
    {
      case: 'single spaces around missing parts',
      given: address({ address: '', state: null, city: '' }),
      text: '76000 MX',
    },
  ])('shows $case', ({ given, text }) => {
    expect(addressText(given)).toBe(text);
  });
});

// Null and the empty string mean different things: null says that there is no supply at all, the
// empty string that the first supply has no comments. With several supplies only the first counts.
describe('specialist comments', () => {
  it.each([
    { case: 'no supplies', supplies: [], comments: null },
    { case: 'a missing list', supplies: null, comments: null },
    { case: 'one supply', supplies: [{ comentarios: 'Todo bien' }], comments: 'Todo bien' },
    {
      case: 'several supplies',
      supplies: [{ comentarios: 'Primero' }, { comentarios: 'Segundo' }],
      comments: 'Primero',
    },
    { case: 'a supply without comments', supplies: [{ comentarios: null }], comments: '' },
  ])('with $case gives $comments', ({ supplies, comments }) => {
    expect(specialistComments({ supplies })).toBe(comments);
  });
});
