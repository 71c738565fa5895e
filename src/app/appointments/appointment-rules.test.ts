/*
 * Checks the rules that turn an appointment record into what the lists and the detail screen show:
 * times, dates in words, status chips, timeline steps, list order and the choice of view. `cita`
 * supplies a settled clinic visit, and a case changes the fields it turns on. Two readings of time
 * run through the tests. Start and end times for display carry the appointment's written day and
 * hour on the device's clock, while the 12-hour limit and the list order compare real instants
 * taken on the clinic's clock. Tests that stub the time zone hold these two apart.
 */
import { formatDate } from '../core/dates';
import { Appointment, AppointmentStatus } from '../core/records/appointment';
import { Service } from '../core/records/service';
import {
  appointmentTimes,
  configTimeline,
  currentStatus,
  dayInWords,
  detailView,
  dialAddress,
  firstCapital,
  formatAppointment,
  initialCapitals,
  isEditable,
  isUpcoming,
  listOrder,
  longDate,
  startInstant,
  statusChip,
} from './appointment-rules';

/**
 * Compares wall-clock readings rather than instants. The day is included, so an end past midnight
 * has to show the next date.
 */
const local = (date: Date) => formatDate(date, 'yyyy-MM-dd HH:mm');

/**
 * Paid equals total, so no payment step is due unless a case changes the amounts. The spread is
 * shallow: a case that passes its own `service` replaces the whole record and must bring the
 * duration along. The cast covers the fields left out.
 */
const cita = (changes: Partial<Appointment> = {}): Appointment =>
  ({
    id: 7,
    date: '2024-03-07',
    time: '10:30',
    status: AppointmentStatus.ACCEPTED,
    type: 'LOCAL',
    service: { id: 3, name: 'Consulta', duration: 30 } as Service,
    total: 300,
    paid: 300,
    ...changes,
  }) as Appointment;

describe('appointmentTimes', () => {
  afterEach(() => vi.unstubAllEnvs());

  // The duration is in minutes and may carry over hours, days and years: 09:50 plus 130 minutes is
  // 12:00, and 23:30 on 31 December plus 60 ends at 00:30 on 1 January. A time with seconds is
  // accepted as well.
  it.each([
    { date: '2024-03-07', time: '10:30', duration: 45, start: '2024-03-07 10:30', end: '2024-03-07 11:15' },
    { date: '2024-03-07', time: '15:30:00', duration: 30, start: '2024-03-07 15:30', end: '2024-03-07 16:00' },
    { date: '2024-03-07', time: '09:50', duration: 130, start: '2024-03-07 09:50', end: '2024-03-07 12:00' },
    { date: '2024-03-07', time: '23:00', duration: 90, start: '2024-03-07 23:00', end: '2024-03-08 00:30' },
    { date: '2024-12-31', time: '23:30', duration: 60, start: '2024-12-31 23:30', end: '2025-01-01 00:30' },
  ])('$time for $duration min on $date ends at $end', ({ time, duration, start, end, date }) => {
    const times = appointmentTimes(cita({ date, time, service: { duration } as Service }));
    expect(local(times.start)).toBe(start);
    expect(local(times.end)).toBe(end);
  });

  // A quarter past midnight exposes a reading as UTC: in Mexico City that would fall on the
  // evening of the 6th.
  it.each(['UTC', 'America/Mexico_City', 'Pacific/Auckland'])('reads the day and hour as local ones in %s', (tz) => {
    vi.stubEnv('TZ', tz);
    const { start } = appointmentTimes(cita({ date: '2024-03-07', time: '00:15' }));
    // The getters are read one by one because they follow the stubbed zone. Month 2 is March, as
    // months count from 0.
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([
      2024, 2, 7, 0, 15,
    ]);
  });

  // The stored 24-hour time must come out as 03:30 with an upper-case PM.
  it('shows the start on the 12-hour clock of the display locale', () => {
    const { start } = appointmentTimes(cita({ time: '15:30' }));
    expect(formatDate(start, 'hh:mm a')).toBe('03:30 PM');
  });
});

describe('isEditable', () => {
  const now = new Date(2024, 2, 7, 8, 0);
  // Adds elapsed milliseconds, so the distance to `now` is exact in whatever zone the tests run.
  const ahead = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

  // More than 12 hours are needed: 721 minutes ahead can be edited, 720 cannot. Past starts fall
  // under the same comparison and need no case of their own in the rule.
  it.each([
    { case: '12 h 1 min ahead', start: ahead(12 * 60 + 1), editable: true },
    { case: 'two days ahead', start: ahead(48 * 60), editable: true },
    { case: 'exactly 12 h ahead', start: ahead(12 * 60), editable: false },
    { case: 'one hour ahead', start: ahead(60), editable: false },
    { case: 'in the past', start: ahead(-60), editable: false },
  ])('$case → $editable', ({ start, editable }) => {
    expect(isEditable(start, now)).toBe(editable);
  });
});

describe('the 12-hour rule on the clinic clock', () => {
  afterEach(() => vi.unstubAllEnvs());
  // 08:00 in Mexico City (UTC-6); the appointment's day and time are on that clock, wherever the phone is.
  const now = new Date('2024-03-07T14:00:00Z');

  // `now` is 14:00 UTC, and 20:00 at the clinic is 02:00 UTC the next day, exactly 12 hours later.
  // Read on the phone's clock, 20:00 would be 5 hours ahead in Madrid and 14 in Los Angeles, so
  // the answer would change with the phone. The rows demand the same answer in each zone.
  it.each([
    { tz: 'America/Mexico_City', time: '20:01', editable: true },
    { tz: 'America/Mexico_City', time: '20:00', editable: false },
    { tz: 'America/Los_Angeles', time: '20:01', editable: true },
    { tz: 'America/Los_Angeles', time: '20:00', editable: false },
    { tz: 'Europe/Madrid', time: '20:01', editable: true },
    { tz: 'Europe/Madrid', time: '20:00', editable: false },
    { tz: 'Pacific/Auckland', time: '20:01', editable: true },
  ])('a phone in $tz: $time → $editable', ({ tz, time, editable }) => {
    vi.stubEnv('TZ', tz);
    const formatted = formatAppointment(cita({ time }), now);
    expect(formatted.isEditable).toBe(editable);
    // What is shown stays the clinic's own day and time.
    expect(local(formatted.start)).toBe(`2024-03-07 ${time}`);
  });

  // The written time stays 20:00, which alone would give "not editable". The first row is editable
  // only because `startsAt` lies a minute past the limit and takes precedence.
  it.each([
    { startsAt: '2024-03-08T02:01:00.000Z', editable: true },
    { startsAt: '2024-03-08T02:00:00.000Z', editable: false },
    // Unreadable: the day and time on the clinic clock decide.
    { startsAt: 'mañana', editable: false },
  ])('the instant the back-end sends ($startsAt) decides', ({ startsAt, editable }) => {
    vi.stubEnv('TZ', 'Europe/Madrid');
    // This also proves that the unreadable text still yields a valid instant, since a comparison
    // with NaN would be false.
    expect(startInstant(cita({ time: '20:00', startsAt })).getTime() > now.getTime()).toBe(true);
    expect(formatAppointment(cita({ time: '20:00', startsAt }), now).isEditable).toBe(editable);
  });
});

describe('long date', () => {
  it('writes the Spanish long date, with initial capitals for display', () => {
    // Month 2 is March. The two functions are separate steps: the date is written in lower case,
    // and the capitals are added afterwards.
    const date = longDate(new Date(2024, 2, 5, 10, 0));
    expect(date).toBe('martes 5 de marzo, 2024');
    expect(initialCapitals(date)).toBe('Martes 5 De Marzo, 2024');
  });

  // Only the first letter of a word changes. The rest is kept, so "McQueen" survives, and so does
  // the double space in "Luna  De Miel".
  it.each([
    ['miércoles 1 de enero, 2025', 'Miércoles 1 De Enero, 2025'],
    ['luna  de miel', 'Luna  De Miel'],
    ['McQueen', 'McQueen'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(initialCapitals(text)).toBe(expected);
  });
});

describe('dates in words', () => {
  // Month 11 is December, so `now` lies close to the end of the year, where a nearby date can
  // belong to the next one.
  const now = new Date(2026, 11, 20, 9, 0);

  // The calendar year decides, not the distance: 4 January 2027 is 15 days away and gets its year,
  // while 1 January 2026, almost a year back, does not. An invalid date gives empty text instead
  // of an error.
  it.each([
    { start: new Date(2026, 11, 28, 10, 0), text: 'Lunes 28 de diciembre' },
    { start: new Date(2026, 0, 1, 0, 0), text: 'Jueves 1 de enero' },
    // Another year than this one says which.
    { start: new Date(2027, 0, 4, 10, 0), text: 'Lunes 4 de enero, 2027' },
    { start: new Date(2025, 11, 28, 10, 0), text: 'Domingo 28 de diciembre, 2025' },
    { start: new Date(Number.NaN), text: '' },
  ])('$start → "$text"', ({ start, text }) => {
    expect(dayInWords(start, now)).toBe(text);
  });

  // Unlike `initialCapitals`, this leaves "de" and the month in lower case. Null is accepted and
  // gives empty text.
  it.each([
    ['martes 5 de marzo, 2024', 'Martes 5 de marzo, 2024'],
    ['miércoles 1 de enero', 'Miércoles 1 de enero'],
    ['', ''],
    [null, ''],
  ])('first capital: %j → %j', (text, expected) => {
    expect(firstCapital(text)).toBe(expected);
  });
});

describe('status chips', () => {
  // The codes are matched as the records hold them, with spaces and upper case. `toMatchObject`
  // lets a chip carry further fields.
  it.each([
    ['TO CONFIRM', 'Por confirmar', 'waiting'],
    ['ACCEPTED', 'Aceptada', 'accepted'],
    ['ON WALK', 'En camino', 'road'],
    ['PAYMENT REQUIRED', 'Pago requerido', 'payment'],
    ['FINISHED', 'Finalizada', 'done'],
    ['CANCELLED', 'Cancelada', 'cancelled'],
  ])('%s → "%s"', (status, label, tone) => {
    expect(statusChip(status)).toMatchObject({ label, tone });
  });

  it('every state has a chip of its own', () => {
    // The list is taken from the enum, so a status added there without a chip makes this test
    // fail.
    const chips = Object.values(AppointmentStatus).map(statusChip);
    expect(chips.every((chip) => chip !== null)).toBe(true);
    // The set drops repeated tones, so two statuses sharing one would make it smaller than the
    // list.
    expect(new Set(chips.map((chip) => chip?.tone)).size).toBe(chips.length);
  });

  // "toString" is a name that plain objects inherit. A bare lookup by key would find that
  // function, so it must be treated like an unknown status.
  it.each(['', 'SOMETHING NEW', 'toString', null, undefined])('no chip for %j', (status) => {
    expect(statusChip(status)).toBeNull();
  });
});

describe('the order of "Mis citas"', () => {
  afterEach(() => vi.unstubAllEnvs());
  // 10:00 at the clinic (UTC-6), on the 7th of March 2024.
  const now = new Date('2024-03-07T16:00:00Z');
  // With a duration of 30 minutes, a visit ends half an hour after the time given, which is what
  // the cases near `now` depend on.
  const row = (id: number, date: string, time: string, status = 'ACCEPTED') =>
    cita({ id, date, time, status, service: { id: 1, name: 'Consulta', duration: 30 } as Service });

  // The end counts, not the start: 09:50 plus 30 minutes is 10:20, still ahead of 10:00, while
  // 08:30 ended at 09:00. Some statuses outrank the time: "ON WALK" stays upcoming after its
  // planned end, and cancelled or finished visits are not upcoming even when dated tomorrow. A day
  // that cannot be read counts as not upcoming.
  it.each([
    { case: 'later today', row: row(1, '2024-03-07', '15:00'), upcoming: true },
    { case: 'under way (started 10 min ago, 30 min long)', row: row(1, '2024-03-07', '09:50'), upcoming: true },
    { case: 'over an hour ago', row: row(1, '2024-03-07', '08:30'), upcoming: false },
    { case: 'next month, waiting for the clinic', row: row(1, '2024-04-01', '10:00', 'TO CONFIRM'), upcoming: true },
    { case: 'yesterday, left to settle', row: row(1, '2024-03-06', '10:00', 'PAYMENT REQUIRED'), upcoming: false },
    { case: 'late, with the specialist on the way', row: row(1, '2024-03-07', '07:00', 'ON WALK'), upcoming: true },
    { case: 'tomorrow but cancelled', row: row(1, '2024-03-08', '10:00', 'CANCELLED'), upcoming: false },
    { case: 'tomorrow but finished early', row: row(1, '2024-03-08', '10:00', 'FINISHED'), upcoming: false },
    { case: 'an unreadable day', row: row(1, 'pronto', '10:00'), upcoming: false },
  ])('$case → upcoming $upcoming', ({ row, upcoming }) => {
    expect(isUpcoming(row, now)).toBe(upcoming);
  });

  it.each(['America/Mexico_City', 'Europe/Madrid', 'Pacific/Auckland'])(
    'upcoming soonest first, then the others newest first, on a phone in %s',
    (tz) => {
      vi.stubEnv('TZ', tz);
      // Ids follow neither date nor status, so an order that merely copied the input would fail.
      // Rows 2 and 6 share the same start, and row 7 has a day that cannot be read.
      const list = [
        row(1, '2024-02-01', '10:00', 'FINISHED'),
        row(2, '2024-03-20', '09:00'),
        row(3, '2024-03-09', '12:00', 'CANCELLED'),
        row(4, '2024-03-07', '18:00', 'TO CONFIRM'),
        row(5, '2024-03-06', '10:00', 'PAYMENT REQUIRED'),
        row(6, '2024-03-20', '09:00'),
        row(7, 'pronto', '10:00'),
        row(8, '2024-03-10', '11:00'),
      ];
      const { upcoming, past } = listOrder(list, now);
      // Row 4 is later today, row 8 on the 10th, and rows 2 and 6 tie on the 20th and keep the
      // order they had in the list.
      expect(upcoming.map((a) => a.id)).toEqual([4, 8, 2, 6]);
      // Row 3 comes first because its date, the 9th, is the newest, although it still lies ahead;
      // being cancelled puts it here. Row 7 goes last, as it has no date to sort by.
      expect(past.map((a) => a.id)).toEqual([3, 5, 1, 7]);
      // The list it was given is left as it was.
      expect(list.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    },
  );
});

describe('configTimeline', () => {
  // Ids belong to the step, not to its position, so a shorter timeline has gaps such as 1, 2, 5.
  const titles = (changes: Partial<Appointment>) => configTimeline(cita(changes)).map((s) => [s.id, s.title]);

  // Two conditions work separately: a home visit adds step 3, and money owed adds step 4.
  // Cancelling adds no step; it changes the title of step 5. In the last row "300" and 300 must
  // count as equal, so nothing is owed.
  it.each([
    {
      case: 'a clinic visit with nothing owed',
      changes: { type: 'LOCAL', paid: 300, total: 300 },
      steps: [
        [1, 'Por confirmar'],
        [2, 'Aceptada'],
        [5, 'Finalizada'],
      ],
    },
    {
      case: 'a home visit with money owed, amounts as texts',
      changes: { type: 'HOME', paid: '50', total: '300' },
      steps: [
        [1, 'Por confirmar'],
        [2, 'Aceptada'],
        [3, 'En Camino'],
        [4, 'Pago requerido'],
        [5, 'Finalizada'],
      ],
    },
    {
      // As texts, "50" > "300" would hide the step: amounts compare as numbers.
      case: 'a clinic visit owing "50.00" of "300.00"',
      changes: { type: 'LOCAL', paid: '50.00', total: '300.00' },
      steps: [
        [1, 'Por confirmar'],
        [2, 'Aceptada'],
        [4, 'Pago requerido'],
        [5, 'Finalizada'],
      ],
    },
    {
      case: 'a cancelled home visit paid in full',
      changes: { type: 'HOME', status: AppointmentStatus.CANCELLED, paid: '300', total: 300 },
      steps: [
        [1, 'Por confirmar'],
        [2, 'Aceptada'],
        [3, 'En Camino'],
        [5, 'Cancelada'],
      ],
    },
  ] as { case: string; changes: Partial<Appointment>; steps: [number, string][] }[])('$case', ({ changes, steps }) => {
    expect(titles(changes)).toEqual(steps);
  });

  it('gives each step its code, description and icons', () => {
    // A home visit with the full 300 owed yields all five steps, so the indexes 2 and 3 used below
    // point at "ON WALK" and "PAYMENT REQUIRED".
    const steps = configTimeline(cita({ type: 'HOME', paid: 0, total: 300 }));
    expect(steps.map((s) => [s.code, s.icons?.pending, s.icons?.done])).toEqual([
      ['TO CONFIRM', 'time-outline', 'time'],
      ['ACCEPTED', 'checkmark', 'checkmark'],
      ['ON WALK', 'bus-outline', 'bus'],
      ['PAYMENT REQUIRED', 'card-outline', 'card'],
      ['FINISHED', 'checkmark-done', 'checkmark-done'],
    ]);
    expect(steps[2].description).toBe('Uno de nuestros especialistas se encuentra en camino a tu domicilio');
    expect(steps[3].description).toBe('Es necesario que liquides la cita para poder finalizarla');
    // `at(-1)` picks the closing step whatever the length of the timeline. Here it has three
    // steps, as the visit is at the clinic and paid.
    expect(configTimeline(cita({ status: AppointmentStatus.CANCELLED })).at(-1)?.icons).toEqual({
      pending: 'close',
      done: 'close',
    });
  });
});

describe('currentStatus', () => {
  // A status without a matching step falls back to step 1 rather than to nothing. That happens for
  // unknown codes, and also for known ones whose step was left out: the default visit is at the
  // clinic and fully paid, so it has neither step 3 nor step 4.
  it.each([
    { case: 'accepted', changes: { status: 'ACCEPTED' }, id: 2 },
    { case: 'on the way at home', changes: { type: 'HOME', status: 'ON WALK' }, id: 3 },
    { case: 'cancelled', changes: { status: 'CANCELLED' }, id: 5 },
    { case: 'on the way at the clinic (no such step)', changes: { status: 'ON WALK' }, id: 1 },
    { case: 'payment required with nothing owed', changes: { status: 'PAYMENT REQUIRED' }, id: 1 },
    { case: 'an unknown status', changes: { status: 'ARCHIVED' }, id: 1 },
  ] as { case: string; changes: Partial<Appointment>; id: number }[])('$case → step $id', ({ changes, id }) => {
    // Steps and status must come from the same appointment, because its type and amounts decide
    // which steps there are to find.
    const appointment = cita(changes);
    expect(currentStatus(configTimeline(appointment), appointment.status)?.id).toBe(id);
  });
});

describe('detailView', () => {
  // For a home visit the status decides: the map gives way to the page once the visit is finished
  // or payment is required, but a cancelled one keeps the map. The clinic rows give the page in
  // each status listed, even "ON WALK".
  it.each([
    ['LOCAL', 'TO CONFIRM', 'page'],
    ['LOCAL', 'ON WALK', 'page'],
    ['LOCAL', 'CANCELLED', 'page'],
    ['HOME', 'FINISHED', 'page'],
    ['HOME', 'PAYMENT REQUIRED', 'page'],
    ['HOME', 'TO CONFIRM', 'map'],
    ['HOME', 'ACCEPTED', 'map'],
    ['HOME', 'ON WALK', 'map'],
    ['HOME', 'CANCELLED', 'map'],
  ] as const)('%s %s → %s', (type, status, view) => {
    expect(detailView({ type, status })).toBe(view);
  });

  // Null is the state while loading; a value of its own keeps either view from appearing with no
  // data.
  it('shows nothing before the appointment is loaded', () => {
    expect(detailView(null)).toBe('none');
  });
});

describe('dialAddress', () => {
  // Blanks are removed wherever they stand, tabs and both ends included. The plus sign and the
  // hyphen stay.
  it.each([
    ['55 1234 5678', 'tel:5512345678'],
    [' +52  55\t1234-5678 ', 'tel:+52551234-5678'],
    ['5512345678', 'tel:5512345678'],
  ])('%j → %s', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });
});
