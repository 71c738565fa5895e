/*
 * Pins down, with fixed inputs, how a product choice becomes a basket line and how a booking is
 * put into words. A product with three variations is run through `productLine` for a null, a known
 * and an unknown index. The booking half passes its own `now`, so its results don't depend on the
 * day the tests run.
 */
import { product } from '../../testing/records';
import { bookingText, clockTime, dayInWords, optionLabel, productLine } from './product-line';
import { Variation } from './records/catalogue';

describe('productLine', () => {
  // The first price equals the product's own 50, so 999 and 75 are what show the price coming from
  // the variation. The empty picture makes the line fall back to p5.png, and the empty tags to
  // "Opción 3".
  const variations: Variation[] = [
    { image: 'v0.png', price: 50, color: '#000', tags: ['2 kg'] },
    { image: 'v1.png', price: 999, color: '#111', tags: ['7 kg', 'Pollo'] },
    { image: '', price: 75, color: '#222', tags: [] },
  ];
  const item = { ...product(5, { name: 'A' }), variations };
  const base = { cantidad: 3, id: 1_700_000_000_000, idItem: 5, name: 'P5', type: 'product' };

  it.each([
    { case: 'no option chosen', index: null, line: { ...base, price: 50, image: 'p5.png' } },
    {
      case: 'the first option',
      index: 0,
      line: { ...base, price: 50, image: 'v0.png', option: { index: 0, label: '2 kg' } },
    },
    {
      case: 'the second option, at its own price',
      index: 1,
      line: { ...base, price: 999, image: 'v1.png', option: { index: 1, label: '7 kg, Pollo' } },
    },
    {
      case: 'an option without tags or picture',
      index: 2,
      line: { ...base, price: 75, image: 'p5.png', option: { index: 2, label: 'Opción 3' } },
    },
    { case: 'an option the product does not have', index: 9, line: { ...base, price: 50, image: 'p5.png' } },
  ])('builds the line for $case', ({ index, line }) => {
    expect(productLine(item, 3, 1_700_000_000_000, index)).toEqual(line);
  });

  it('names an option by its tags, else by its place', () => {
    expect(optionLabel({ tags: [' 15 kg ', ''] }, 0)).toBe('15 kg');
    expect(optionLabel({ tags: undefined as unknown as string[] }, 1)).toBe('Opción 2');
  });
});

describe('a booking in words', () => {
  // Months count from 0, so this is 31 December 2026. 2027-01-04 is four days away yet gets its
  // year, while 2026-01-01 does not: just the year digits are compared.
  const now = new Date(2026, 11, 31, 12);

  it.each([
    ['2026-12-28', 'Lunes 28 de diciembre'],
    ['2026-01-01', 'Jueves 1 de enero'],
    ['2027-01-04', 'Lunes 4 de enero de 2027'],
    ['2025-12-23', 'Martes 23 de diciembre de 2025'],
    ['no es fecha', ''],
    [null, ''],
  ])('the day %s reads "%s"', (day, words) => {
    expect(dayInWords(day, now)).toBe(words);
  });

  it.each([
    ['10:00', '10:00 AM'],
    ['9:05', '9:05 AM'],
    ['16:30:00', '4:30 PM'],
    ['00:15', '12:15 AM'],
    ['10', ''],
    ['tarde', ''],
    [null, ''],
  ])('the time %s reads "%s"', (time, shown) => {
    // '9:05' is padded to '09:05' before formatting, the seconds of '16:30:00' are dropped, and
    // '10' fails for want of minutes.
    expect(clockTime('2026-12-28', time)).toBe(shown);
  });

  it('names the pet from the pets given, or nobody', () => {
    const pets = [{ id: 7, name: 'Toby' }];
    const booking = { date: '2026-12-28', time: '10:00' };
    expect(bookingText({ ...booking, pet: 7 }, pets, now)).toEqual({
      pet: 'Toby',
      day: 'Lunes 28 de diciembre',
      time: '10:00 AM',
    });
    expect(bookingText({ ...booking, pet: 8 }, pets, now).pet).toBeNull();
  });
});
