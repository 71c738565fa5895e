/*
 * Checks the rules behind the scheduling screen: which days and hours may be picked, what loaded
 * replies and query parameters turn into, and what a confirmed choice sends. Small builders supply
 * a service, a rest and a booking with workable defaults, and a case overrides the fields it turns
 * on. The basket and rescheduling builders accept a complete booking, so their tests go through
 * `ready`, which runs `readyBooking` first. The current moment is passed in as an argument, so no
 * clock is faked. The time zone is stubbed just for the 12-hour warning and restored after each
 * test there.
 */
import { Address } from '../../core/records/address';
import { Appointment } from '../../core/records/appointment';
import { Service, ServicePlace } from '../../core/records/service';
import { Rest, ServiceCategory } from '../appointment';
import {
  addedPet,
  Booking,
  canConfirm,
  clearsToday,
  dayFilter,
  earliestDays,
  handedBackPet,
  hoursOutsideRests,
  HoursRequest,
  initialCapital,
  isCurrent,
  localDay,
  lockedOnceBooked,
  offeredCategories,
  petFromParam,
  prefill,
  readyBooking,
  reschedulingBody,
  serviceFromParam,
  serviceLine,
  splitRests,
} from './schedule-rules';

/**
 * Price 500 and booking fee 100 differ on purpose of telling them apart in a basket line.
 * `changes` is spread last, so an override wins over a default, and an overridden list such as
 * `avabilityDays` is replaced whole.
 */
const service = (id: number, changes: Partial<Service> = {}): Service => ({
  id,
  name: `Servicio ${id}`,
  description: '',
  image: `s${id}.jpg`,
  price: 500,
  apartado: 100,
  duration: 60,
  open: '2000-01-01T09:00:00',
  close: '2000-01-01T18:00:00',
  avabilityDays: ['lunes', 'miercoles', 'viernes'],
  type: ServicePlace.BOTH,
  active: true,
  color: '#f80',
  tags: [],
  ...changes,
});

/**
 * The texts carry no zone, so `parseISO` reads them as local time and `getHours()` returns the
 * hour as written, whatever zone the tests run in.
 */
const rest = (date: string, start: string, end: string, allDay = false): Rest => ({
  date,
  allDay,
  start: `${date}T${start}:00`,
  end: `${date}T${end}:00`,
});

/**
 * Id 7 is the pet that the request bodies further down are expected to carry.
 */
const pet = { id: 7, name: 'Firulais', image: 'f.jpg', especie: 'PERRO', sexo: 'MACHO' };
/**
 * The cast allows a partial record: the body builders read just the id of an address, here 31.
 */
const address = { id: 31, name: 'Casa', address: 'Calle 1' } as Address;

/**
 * A complete clinic booking for a Wednesday. The null address is valid while `isDelivery` is
 * false; a case that turns it on must also give an address, or `readyBooking` returns null. The
 * fee is text, so pricing has to convert it.
 */
const booking = (changes: Partial<Booking> = {}): Booking => ({
  pet,
  service: service(3, { apartado: '150.50' }),
  address: null,
  day: '2026-05-20',
  hour: '10:00',
  isDelivery: false,
  ...changes,
});

/**
 * Throwing stops a test at once when its fixture is incomplete, and it also removes null from the
 * returned type.
 */
const ready = (changes: Partial<Booking> = {}) => {
  const complete = readyBooking(booking(changes));
  if (!complete) throw new Error('incomplete booking');
  return complete;
};

// 2026-05-17 is a Sunday.
describe('day filter', () => {
  // Sunday the 17th to Saturday the 23rd, with Thursday the 21st left out. No case lists "martes",
  // so Tuesday the 19th must be missing from each expected list.
  const days = ['2026-05-17', '2026-05-18', '2026-05-19', '2026-05-20', '2026-05-22', '2026-05-23'];
  const enabled = (filter: (day: string) => boolean) => days.filter(filter);

  // Names are folded before they are compared with `WEEKDAYS`, whose index is that of `getDay()`.
  // For example "DOMINGO" has to match index 0, which lets 2026-05-17 through, and "miércoles" has
  // to match the unaccented "miercoles" at index 3.
  it.each([
    ['weekdays of the service', ['lunes', 'miercoles', 'viernes'], [], ['2026-05-18', '2026-05-20', '2026-05-22']],
    ['any letter case, Sunday and Saturday', ['DOMINGO', 'Sabado'], [], ['2026-05-17', '2026-05-23']],
    ['accents in the data are tolerated', ['miércoles'], [], ['2026-05-20']],
    ['an all-day rest closes its day', ['lunes', 'miercoles'], ['2026-05-20'], ['2026-05-18']],
    ['no weekdays', [], [], []],
  ])('%s', (_case, avabilityDays, closedDays, expected) => {
    // Only the date of an all-day rest matters to `dayFilter`; the times are there to complete the
    // record.
    const allDay = closedDays.map((date) => rest(date, '00:00', '23:59', true));
    expect(enabled(dayFilter(service(1, { avabilityDays }), allDay))).toEqual(expected);
  });

  // Before a service is chosen the filter refuses each day, so the calendar has nothing to select.
  it('offers no day without a service', () => {
    expect(enabled(dayFilter(null, []))).toEqual([]);
  });
});

describe('hour filter', () => {
  // The values sit close to the edges of a 13 to 14 rest: 12:45 and 15:00 fall just outside it,
  // 13:00 and 14:45 just inside.
  const hours = ['09:00', '12:45', '13:00', '13:30', '14:00', '14:45', '15:00', '16:30'];

  // Minutes play no part in the comparison. A rest from 13:30 to 14:00 becomes start 13 and end
  // 14: 13:00 goes although it is before the rest, 14:45 goes because its hour 14 is not above the
  // end, and 12:45 stays because 12 is below 13.
  it.each([
    [
      '13:30-14:00 drops every 13 and 14 hour',
      [rest('2026-05-20', '13:30', '14:00')],
      ['09:00', '12:45', '15:00', '16:30'],
    ],
    ['13:00-14:30 keeps 12:45 and 15:00', [rest('2026-05-20', '13:00', '14:30')], ['09:00', '12:45', '15:00', '16:30']],
    [
      'only the first rest of the day counts',
      [rest('2026-05-20', '09:00', '09:30'), rest('2026-05-20', '13:00', '14:00')],
      ['12:45', '13:00', '13:30', '14:00', '14:45', '15:00', '16:30'],
    ],
    ['rests of other days leave it untouched', [rest('2026-05-21', '13:00', '14:00')], hours],
    ['no rests', [], hours],
  ])('%s', (_case, rests, expected) => {
    expect(hoursOutsideRests(hours, '2026-05-20', rests)).toEqual(expected);
  });
});

describe('hours replies', () => {
  const current: HoursRequest = { service: 3, day: '2026-05-20' };

  // Both service and day must match the present choice. A slow answer for the 19th would otherwise
  // fill the hours of the 20th, and with no choice on screen (null) a reply has nowhere to go.
  it.each([
    [{ service: 3, day: '2026-05-20' }, current, true],
    [{ service: 3, day: '2026-05-19' }, current, false],
    [{ service: 4, day: '2026-05-20' }, current, false],
    [{ service: 3, day: '2026-05-20' }, null, false],
  ])('a reply for %o while %o is chosen is kept: %s', (request, chosen, kept) => {
    expect(isCurrent(request, chosen)).toBe(kept);
  });
});

describe('loaded data', () => {
  it('offers active services of active categories and drops categories left empty, in order', () => {
    // Each dropped entry fails for a different reason: service 2 is inactive, category 2 is
    // inactive although its service is active, and category 3 is active but has no active service.
    const reply: ServiceCategory[] = [
      { id: 1, name: 'Estética', active: true, services: [service(1), service(2, { active: false })] },
      { id: 2, name: 'Cerrada', active: false, services: [service(3)] },
      { id: 3, name: 'Vacía', active: true, services: [service(4, { active: false })] },
      { id: 4, name: 'Salud', active: true, services: [service(5), service(6)] },
    ];
    // Services are filtered before categories are. That order is what makes "Vacía" disappear,
    // since its list is empty only after service 4 has been removed.
    const offered = offeredCategories(reply);
    expect(offered.map((c) => [c.name, c.services.map((s) => s.id)])).toEqual([
      ['Estética', [1]],
      ['Salud', [5, 6]],
    ]);
    expect(offeredCategories(null)).toEqual([]);
  });

  it('splits rests into part-day and all-day ones', () => {
    // The `allDay` flag decides the group, not the hours. The two groups serve different filters:
    // part-day rests remove hours, all-day ones close the day in the calendar.
    const split = splitRests([rest('2026-05-20', '13:00', '14:00'), rest('2026-05-21', '00:00', '23:59', true)]);
    expect(split.rests.map((r) => r.date)).toEqual(['2026-05-20']);
    expect(split.allDayRests.map((r) => r.date)).toEqual(['2026-05-21']);
  });

  it('takes today and tomorrow from the device’s local date, across a month end', () => {
    // Months count from 0, so 4 is May. At 23:50 the UTC date is already 1 June in zones west of
    // Greenwich, so the expected "2026-05-31" holds there only if the local date is used.
    expect(earliestDays(new Date(2026, 4, 31, 23, 50))).toEqual({ today: '2026-05-31', tomorrow: '2026-06-01' });
  });

  // Five past midnight is the mirror case: east of Greenwich the UTC date is still the 19th. An
  // empty text becomes null, so callers can fall back with `??`.
  it.each([
    ['2026-05-20', '2026-05-20'],
    [new Date(2026, 4, 20, 0, 5), '2026-05-20'],
    [null, null],
    ['', null],
  ])('reduces the day %s to %s', (value, expected) => {
    expect(localDay(value)).toBe(expected);
  });

  // Missing text gives an empty string rather than null, so the result can be shown directly.
  it.each([
    ['PERRO', 'Perro'],
    ['hembra', 'Hembra'],
    ['', ''],
    [null, ''],
  ])('writes %s as %s', (text, expected) => {
    expect(initialCapital(text)).toBe(expected);
  });
});

describe('query parameters', () => {
  const pets = [pet, { ...pet, id: 9, name: 'Michi' }];
  const services = [service(3), service(12)];

  // An id with no match gives null, which `?.id` turns into undefined; the expected value
  // therefore stands for "no pet chosen".
  it.each([
    ['9', 9],
    ['7', 7],
    ['8', undefined],
    [null, undefined],
  ])('pet=%s chooses pet %s', (param, id) => {
    expect(petFromParam(pets, param)?.id).toBe(id);
  });

  // Ids are compared as numbers, so "12.0" finds service 12. Blank text is refused before
  // conversion because `Number('')` is 0, a value that could match an id; "abc" becomes NaN, which
  // equals nothing.
  it.each([
    ['12', 12],
    ['12.0', 12],
    ['99', undefined],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
  ])('service=%s chooses service %s among the offered ones', (param, id) => {
    expect(serviceFromParam(services, param)?.id).toBe(id);
  });
});

describe('rescheduling prefill', () => {
  // It has no `start`, so a test has to add one to reach the computed path. Its service shares id
  // 12 with an offered one but has another name, which shows which of the two records was picked.
  const appointment = {
    id: 40,
    date: '2026-05-20',
    time: '15:30:00',
    status: 'ACCEPTED',
    type: 'HOME',
    pet,
    service: service(12, { name: 'Copia de la cita' }),
    address,
    startsAt: null,
    collaborator: null,
    supplies: [],
    total: 500,
    paid: 100,
  } as unknown as Appointment;
  const offered = [service(3), service(12, { name: 'Ofrecido' })];

  it('takes day and hour from the computed start, keeping 15:30 as "15:30"', () => {
    // The computed start wins over the stored date and time, and the hour is written on the
    // 24-hour clock, the same form as the offered hours. The service is looked up by id, so the
    // offered record replaces the appointment's copy.
    const values = prefill({ ...appointment, start: new Date(2026, 4, 20, 15, 30) }, offered);
    expect(values).toMatchObject({ day: '2026-05-20', hour: '15:30', isDelivery: true, address, pet });
    expect(values.service?.name).toBe('Ofrecido');
  });

  it('falls back to the appointment’s own date, time and service', () => {
    // Without a start, the day comes from `date` and the hour from the first five characters of
    // "15:30:00". Service 12 is not among those offered here, so the appointment's own record is
    // kept.
    const values = prefill({ ...appointment, type: 'LOCAL' }, [service(3)]);
    expect(values).toMatchObject({ day: '2026-05-20', hour: '15:30', isDelivery: false });
    expect(values.service?.name).toBe('Copia de la cita');
  });

  it('sends the kept hour with the new day, and the appointment’s own pet and service', () => {
    // This spreads over the default booking, replacing its service, hour and day; the pet stays
    // the default one.
    const moved = { service: offered[1], hour: '15:30', day: '2026-05-22' };
    expect(reschedulingBody(appointment, ready({ ...moved, isDelivery: true, address }))).toEqual({
      pet: 7,
      service: 12,
      date: '2026-05-22',
      time: '15:30',
      type: 'HOME',
      address: 31,
    });
    // The address is given and must still be left out: the key has to be absent, not merely
    // undefined.
    expect(reschedulingBody(appointment, ready({ ...moved, isDelivery: false, address }))).not.toHaveProperty(
      'address',
    );
  });
});

describe('home toggle', () => {
  const today = '2026-05-20';

  // Clearing depends on the moment of switching, not on the state: home service already on with
  // today chosen leaves the day alone. Only off to on clashes with today, because home visits
  // start tomorrow.
  it.each([
    ['switching on with today chosen clears it', false, true, today, true],
    ['switching on with another day keeps it', false, true, '2026-05-22', false],
    ['switching on with no day', false, true, null, false],
    ['switching off clears nothing', true, false, today, false],
    ['staying at home clears nothing', true, true, today, false],
  ])('%s', (_case, was, now, day, cleared) => {
    expect(clearsToday(was, now, day, today)).toBe(cleared);
  });
});

describe('booking into the basket', () => {
  // The fee may arrive as a number or as text, and the line needs a number: "150.50" becomes
  // 150.5.
  it.each([
    [100, 100],
    ['150.50', 150.5],
    ['80', 80],
  ])('prices the line at the booking fee %s, not the service price', (apartado, price) => {
    // The price of 999 would show up if the wrong field were read. The second argument, a time in
    // milliseconds, becomes the id of the line, while `idItem` keeps the service's id.
    const line = serviceLine(ready({ service: service(3, { apartado, price: 999 }) }), 1_700_000_000_000);
    expect(line).toMatchObject({ price, cantidad: 1, id: 1_700_000_000_000, idItem: 3, type: 'service' });
  });

  it('carries the appointment request, with the address only for a home visit', () => {
    // Collaborator 53 comes from the `COLLABORATOR` constant, not from the booking.
    const home = serviceLine(ready({ isDelivery: true, address }), 1);
    expect(home.appointment).toEqual({
      pet: 7,
      collaborator: 53,
      service: 3,
      date: '2026-05-20',
      time: '10:00',
      type: 'HOME',
      address: 31,
    });
    // `isDelivery` decides here, so an address left over from an earlier home choice does not
    // reach the request.
    const clinic = serviceLine(ready({ isDelivery: false, address }), 2);
    expect(clinic.appointment).toEqual({
      pet: 7,
      collaborator: 53,
      service: 3,
      date: '2026-05-20',
      time: '10:00',
      type: 'LOCAL',
    });
  });
});

describe('confirm button', () => {
  // This matches the default booking in service, day and hour, so a row fails just because of what
  // it changes.
  const offered = { request: { service: 3, day: '2026-05-20' }, hours: ['09:00', '10:00'] };

  // Completeness is checked first, and it applies to a rescheduling too, which is why a home visit
  // without address stays disabled. A rescheduling then skips the offered hours. For a new
  // booking, "10:00" being in the list is not enough: the list must also belong to the chosen
  // service and day.
  it.each([
    ['everything chosen', {}, false, offered, true],
    ['no pet', { pet: null }, false, offered, false],
    ['no service', { service: null }, false, offered, false],
    ['no day', { day: null }, false, offered, false],
    ['no hour', { hour: null }, false, offered, false],
    ['home visit without address', { isDelivery: true }, false, offered, false],
    ['home visit with address', { isDelivery: true, address }, false, offered, true],
    ['clinic visit ignores the address', { isDelivery: false, address: null }, false, offered, true],
    ['hour not offered on this day', { hour: '15:30' }, false, offered, false],
    ['hours still those of another day', {}, false, { ...offered, request: { service: 3, day: '2026-05-19' } }, false],
    ['no hours known yet', {}, false, { request: null, hours: [] }, false],
    ['rescheduling keeps its earlier hour', { hour: '15:30' }, true, { ...offered, hours: [] }, true],
    ['rescheduling still needs an address at home', { isDelivery: true }, true, offered, false],
  ])('%s', (_case, changes, rescheduling, hours, enabled) => {
    expect(canConfirm(booking(changes), rescheduling, hours)).toBe(enabled);
  });
});

describe('the 12-hour warning', () => {
  afterEach(() => vi.unstubAllEnvs());
  // 08:00 at the clinic (UTC-6) on the 7th of March 2024.
  const now = new Date('2024-03-07T14:00:00Z');

  // The limit itself counts as locked: 08:00 plus 12 hours is 20:00, and one minute later is free.
  // Until both day and hour are chosen the answer is false, so no warning shows too early.
  it.each([
    { case: 'later the same day', day: '2024-03-07', hour: '13:00', locked: true },
    { case: 'exactly 12 hours ahead', day: '2024-03-07', hour: '20:00', locked: true },
    { case: '12 hours and a minute ahead', day: '2024-03-07', hour: '20:01', locked: false },
    { case: 'late the same evening', day: '2024-03-07', hour: '19:30', locked: true },
    { case: 'next day at opening', day: '2024-03-08', hour: '09:00', locked: false },
    { case: 'no hour chosen yet', day: '2024-03-07', hour: null, locked: false },
    { case: 'no day chosen yet', day: null, hour: '13:00', locked: false },
  ])('$case → $locked', ({ day, hour, locked }) => {
    expect(lockedOnceBooked(day, hour, now)).toBe(locked);
  });

  it.each(['America/Mexico_City', 'Europe/Madrid', 'Pacific/Auckland'])(
    'reads the day and hour on the clinic clock on a phone in %s',
    (tz) => {
      // 20:00 at the clinic is 02:00 UTC on the 8th, 12 hours after `now`. Read on a Madrid clock
      // it would be 19:00 UTC, just 5 hours ahead, and 20:01 would wrongly count as locked.
      vi.stubEnv('TZ', tz);
      expect(lockedOnceBooked('2024-03-07', '20:00', now)).toBe(true);
      expect(lockedOnceBooked('2024-03-07', '20:01', now)).toBe(false);
    },
  );
});

describe('the pet added from the chooser', () => {
  // Shadows the outer `pet`; id and name are the two fields the checks look at.
  const pet = (id: number) => ({ id, name: `Mascota ${id}` });

  // The position in the list does not matter: of 12, 1 and 11 with 1 known, 12 beats 11 by its id.
  // The reduction starts from null, so an empty list gives null instead of throwing.
  it.each([
    { case: 'the one new pet', pets: [pet(1), pet(2), pet(9)], known: [1, 2], added: 9 },
    { case: 'the latest of two new ones', pets: [pet(12), pet(1), pet(11)], known: [1], added: 12 },
    { case: 'none new (closed without saving)', pets: [pet(1), pet(2)], known: [1, 2], added: null },
    { case: 'the first pet of a new user', pets: [pet(4)], known: [], added: 4 },
    { case: 'no pets', pets: [], known: [], added: null },
  ])('$case', ({ pets, known, added }) => {
    expect(addedPet(pets, new Set(known))?.id ?? null).toBe(added);
  });

  // The value itself is tried first, then `pet`, then `mascota`. A record counts only with a
  // numeric id and a text name, so the id "8" is refused rather than converted.
  it.each([
    { case: 'a pet record', data: pet(5), id: 5 },
    { case: 'a pet under "pet"', data: { dismissed: true, pet: pet(6) }, id: 6 },
    { case: 'a pet under "mascota"', data: { mascota: pet(7) }, id: 7 },
    { case: "the editor's plain close", data: { dismissed: true }, id: null },
    { case: 'nothing', data: undefined, id: null },
    { case: 'a record without a name', data: { id: 8 }, id: null },
    { case: 'an id as text', data: { pet: { id: '8', name: 'Ocho' } }, id: null },
  ])('handed back: $case', ({ data, id }) => {
    expect(handedBackPet(data)?.id ?? null).toBe(id);
  });
});
