/*
 * Checks how a rest form becomes a request and how a stored rest is put into words. The request
 * cases start from a valid all-day date and change a few fields, with a fixed day as today, so the
 * results do not depend on the clock. The wording cases pair each stored rest with its two texts.
 */
import type { ClinicRest } from '../core/records';
import { restDays, type RestForm, restHours, restRequest } from './rest-rules';

/**
 * Three days before the form's default date; the cases use this day itself as the earliest one
 * accepted and the day before as refused.
 */
const TODAY = '2031-03-03';
const form = (change: Partial<RestForm> = {}): RestForm => ({
  repeat: 'once',
  date: '2031-03-06',
  weekday: '',
  allDay: true,
  from: '',
  to: '',
  description: '',
  ...change,
});
const rest = (change: Partial<ClinicRest> = {}): ClinicRest => ({
  id: 1,
  date: '2031-03-06',
  weekday: null,
  allDay: true,
  from: null,
  to: null,
  description: '',
  createdAt: '2031-03-01T10:00:00.000Z',
  ...change,
});

describe('restRequest', () => {
  // The expected object is exact: leftover hours, an unused date or an empty description in the
  // request would fail the case.
  it.each([
    { name: 'an all-day date', change: {}, sent: { date: '2031-03-06' } },
    { name: 'today', change: { date: TODAY }, sent: { date: TODAY } },
    {
      name: 'part of a date, with its description trimmed',
      change: { allDay: false, from: '13:15', to: '14:00', description: ' Junta ' },
      sent: { date: '2031-03-06', from: '13:15', to: '14:00', description: 'Junta' },
    },
    {
      name: 'a weekly rest, the date left typed ignored',
      change: { repeat: 'weekly', weekday: 'Sabado', allDay: false, from: '09:00', to: '11:00' },
      sent: { weekday: 'Sabado', from: '09:00', to: '11:00' },
    },
    {
      name: 'a weekly all-day rest, the hours left typed ignored',
      change: { repeat: 'weekly', weekday: 'Domingo', from: '09:00' },
      sent: { weekday: 'Domingo' },
    },
  ] as { name: string; change: Partial<RestForm>; sent: object }[])('sends $name', ({ change, sent }) => {
    expect(restRequest(form(change), TODAY)).toEqual({ rest: sent });
  });

  // 'Miércoles' is refused because the value sent has no accent; the accented form is only the
  // label. '9:00' is refused for its single-digit hour: hours are compared as text, which needs
  // two digits.
  it.each([
    { change: { date: '' }, error: /fecha/ },
    { change: { date: '2031-03-02' }, error: /ya pasó/ },
    { change: { repeat: 'weekly', weekday: '' }, error: /día de la semana/ },
    { change: { repeat: 'weekly', weekday: 'Miércoles' }, error: /día de la semana/ },
    { change: { allDay: false, from: '10:00', to: '' }, error: /hora de inicio y la de fin/ },
    { change: { allDay: false, from: '9:00', to: '10:00' }, error: /hora de inicio y la de fin/ },
    { change: { allDay: false, from: '11:00', to: '11:00' }, error: /posterior/ },
    { change: { description: 'x'.repeat(201) }, error: /200/ },
  ] as { change: Partial<RestForm>; error: RegExp }[])('refuses $change', ({ change, error }) => {
    const result = restRequest(form(change), TODAY);
    // Where the form is wrongly accepted, the left side is false, not a string, and the match
    // fails.
    expect('error' in result && result.error).toMatch(error);
  });
});

describe('how a rest reads', () => {
  // The weekday is stored without an accent and read with one: 'Sabado' finds the label 'Sábado',
  // which is lowercased after "Cada".
  it.each([
    { rest: rest(), days: 'Jueves 6 de marzo de 2031', hours: 'Todo el día' },
    {
      rest: rest({ date: null, weekday: 'Sabado', allDay: false, from: '09:00', to: '11:00' }),
      days: 'Cada sábado',
      hours: '09:00 a 11:00',
    },
    { rest: rest({ date: null, weekday: 'Miercoles' }), days: 'Cada miércoles', hours: 'Todo el día' },
  ])('$days, $hours', ({ rest, days, hours }) => {
    expect(restDays(rest)).toBe(days);
    expect(restHours(rest)).toBe(hours);
  });
});
