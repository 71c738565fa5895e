/*
 * Pins the figures screen's rules: which texts count as days, how days are stepped and named, and
 * how server counts become labelled, coloured rows. The functions are pure, so the cases simply
 * pair inputs with expected results, including missing lists and texts that are not days.
 */
import {
  dayLabel,
  isDay,
  salesNote,
  SERVICE_DEFAULT_COLOUR,
  serviceRows,
  shiftDay,
  statusRows,
  totalOf,
  weekLabel,
} from './figure-rules';

describe('the days of the figures', () => {
  // February 29 passes in 2032, a leap year, and fails in 2031. "5-3-2031" is refused by its shape
  // before it is parsed.
  it.each([
    ['2031-03-05', true],
    ['2032-02-29', true],
    ['2031-02-29', false],
    ['2031-13-01', false],
    ['5-3-2031', false],
    ['', false],
    [null, false],
  ])('isDay(%s) is %s', (text, expected) => {
    expect(isDay(text)).toBe(expected);
  });

  // Steps are calendar days, so they cross month and year ends. A text that is not a day comes
  // back unchanged.
  it.each([
    ['2031-03-05', 1, '2031-03-06'],
    ['2031-03-01', -1, '2031-02-28'],
    ['2030-12-31', 1, '2031-01-01'],
    // Mexico's old spring-forward day is still one day long on the device's clock.
    ['2022-04-03', 1, '2022-04-04'],
    ['not a day', 1, 'not a day'],
  ])('shiftDay(%s, %d) is %s', (day, step, expected) => {
    expect(shiftDay(day, step)).toBe(expected);
  });

  it('names the day and the week in Spanish', () => {
    expect(dayLabel('2031-03-05')).toBe('miércoles 5 de marzo, 2031');
    expect(weekLabel('2031-03-03', '2031-03-09')).toBe('3 – 9 de marzo, 2031');
    // The month is repeated when the week crosses it. The year is compared first, so the next case
    // repeats both.
    expect(weekLabel('2031-03-31', '2031-04-06')).toBe('31 de marzo – 6 de abril, 2031');
    expect(weekLabel('2030-12-30', '2031-01-05')).toBe('30 de diciembre, 2030 – 5 de enero, 2031');
    expect(weekLabel('', '2031-01-05')).toBe('');
  });
});

describe('the rows of the lists and charts', () => {
  it("names the statuses as the console does and keeps the server's order", () => {
    const rows = statusRows([
      { key: 'ACCEPTED', count: 2 },
      { key: 'CANCELLED', count: 1 },
      { key: 'SOMETHING NEW', count: 4 },
    ]);
    // A status without a table entry keeps its row, with the raw key as label and "unknown" as
    // tone.
    expect(rows.map((r) => [r.label, r.tone, r.count])).toEqual([
      ['Aceptada', 'accepted', 2],
      ['Cancelada', 'cancelled', 1],
      ['SOMETHING NEW', 'unknown', 4],
    ]);
    expect(totalOf(rows)).toBe(7);
    expect(statusRows(null)).toEqual([]);
  });

  it('keeps a readable service colour and replaces any other', () => {
    // A readable colour is "#" followed by three or six hex digits and nothing else, so the second
    // row gets the default. Numeric keys come out as text.
    const rows = serviceRows([
      { key: 1, label: 'Consulta', color: '#1B998B', count: 3 },
      { key: 2, label: 'Baño', color: 'red; background: url(x)', count: 1 },
      { key: 3, label: 'Corte', color: '#abc', count: 1 },
    ]);
    expect(rows.map((r) => [r.key, r.label, r.color])).toEqual([
      ['1', 'Consulta', '#1B998B'],
      ['2', 'Baño', SERVICE_DEFAULT_COLOUR],
      ['3', 'Corte', '#abc'],
    ]);
    expect(totalOf([])).toBe(0);
  });

  // Each noun agrees with its own count, and zero takes the plural.
  it.each([
    [1, 1, '1 pedido · 1 pieza'],
    [2, 7, '2 pedidos · 7 piezas'],
    [0, 0, '0 pedidos · 0 piezas'],
  ])('salesNote(%d, %d) is %s', (orders, units, expected) => {
    expect(salesNote(orders, units)).toBe(expected);
  });
});
