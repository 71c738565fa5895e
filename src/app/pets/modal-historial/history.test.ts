/*
 * Checks the pure functions behind the pet history: which appointments get a panel, and how dates,
 * codes, the place, the address and the comments turn into text. Most cases are tables of input
 * and expected result, with extra weight on missing values, since parts of an appointment may be
 * null. No component is created.
 */
import { PetAppointment } from '../../core/records/appointment';
import { Service } from '../../core/records/service';
import { ESPECIES, SEXOS } from '../pet';
import {
  labelOf,
  longDate,
  placeIcon,
  placeLabel,
  servicePanels,
  shortDate,
  showsAddress,
  specialistComments,
} from './history';

/**
 * A function, so that each case gets an object of its own.
 */
const address = () => ({
  address: 'Av. Zaragoza 12',
  state: 'QRO',
  zip_code: '76000',
  city: 'Querétaro',
  country: 'mx',
});

// The history also copes with an appointment whose service did not come.
const cita = (changes: Partial<Omit<PetAppointment, 'service'>> & { service?: Service | null } = {}) =>
  ({
    id: 1,
    date: '2024-03-07',
    time: '10:30',
    startsAt: null,
    status: 'FINISHED',
    type: 'LOCAL',
    service: { id: 5, name: 'Baño', description: 'Baño completo' } as Service,
    address: null,
    collaborator: null,
    supplies: [],
    total: 0,
    paid: 0,
    ...changes,
  }) as PetAppointment;

describe('servicePanels', () => {
  it('keeps the appointments with a service, in order', () => {
    const list = [cita({ id: 1 }), cita({ id: 2, service: null }), cita({ id: 3 })];
    // Appointment 2 has no service and drops out; 1 and 3 keep their order.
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

describe('dates', () => {
  // Puts the time zone back, or the last one stubbed would carry over to later tests.
  afterEach(() => vi.unstubAllEnvs());

  // JavaScript reads a bare "2024-03-07" as midnight UTC. In Mexico City, six hours behind, that
  // is still 18:00 on 6 March, so a plain conversion would show "06/03/2024". The zones lie
  // behind, on and ahead of UTC to catch a slip either way.
  it.each(['UTC', 'America/Mexico_City', 'Pacific/Auckland'])('reads the day as a local calendar day in %s', (tz) => {
    vi.stubEnv('TZ', tz);
    expect(shortDate('2024-03-07')).toBe('07/03/2024');
    expect(shortDate('2025-12-31')).toBe('31/12/2025');
    expect(longDate('2024-03-07')).toBe('7 de marzo de 2024');
    expect(longDate('2025-12-31')).toBe('31 de diciembre de 2025');
  });

  // Text that is no date, such as "mañana", gives '' just like a missing value, rather than an
  // error.
  it.each([null, undefined, '', 'mañana'])('gives nothing for the date %j', (date) => {
    expect(shortDate(date)).toBe('');
    expect(longDate(date)).toBe('');
  });
});

describe('labelOf', () => {
  // Rows without `choices` use ESPECIES. "AVE" is not in that list and comes back as the bare
  // code, while null becomes ''.
  it.each([
    { code: 'PERRO', label: 'Perro' },
    { code: 'HAMSTER', label: 'Hamster' },
    { code: 'HEMBRA', label: 'Hembra', choices: SEXOS },
    { code: 'AVE', label: 'AVE' },
    { code: null, label: '' },
  ])('shows $code as "$label"', ({ code, label, choices = ESPECIES }) => {
    expect(labelOf(choices, code)).toBe(label);
  });
});

describe('place of service', () => {
  // The comparison is exact: "BOTH" and even lower-case "local" count as a home visit, because
  // only "LOCAL" means the clinic.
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

describe('address row', () => {
  // Each of the two hidden rows fails one condition alone, so both the type and the address are
  // shown to matter.
  it.each([
    { case: 'a home visit with an address', type: 'HOME', address: address(), shown: true },
    { case: 'a home visit without an address', type: 'HOME', address: null, shown: false },
    { case: 'a clinic visit with an address', type: 'LOCAL', address: address(), shown: false },
  ])('is shown for $case: $shown', ({ type, address, shown }) => {
    expect(showsAddress({ type, address })).toBe(shown);
  });
});

describe('specialist comments', () => {
  // null and '' mean different things: null says there are no supplies, '' says the first supply
  // exists but has no comments.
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
