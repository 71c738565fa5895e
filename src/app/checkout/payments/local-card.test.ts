/*
 * Pins down the card field rules with two tables, one of typed text against displayed text and one
 * of field values against the first problem reported. The second table uses a fixed current date,
 * so its results do not change as time passes.
 */
import { CardFields, checkCard, formatCardNumber, formatCvc, formatExpiry } from './local-card';

describe('card field formatting', () => {
  // A lone "1" stays as it is because it may still become 10, 11 or 12, while "4" can only be
  // April and gets its zero. The overlong entries show that extra digits are dropped.
  it.each([
    { format: formatCardNumber, typed: '4242424242424242', shown: '4242 4242 4242 4242' },
    { format: formatCardNumber, typed: '4000-0000-00', shown: '4000 0000 00' },
    { format: formatCardNumber, typed: '42424242424242429999', shown: '4242 4242 4242 4242' },
    { format: formatExpiry, typed: '1', shown: '1' },
    { format: formatExpiry, typed: '4', shown: '04' },
    { format: formatExpiry, typed: '123', shown: '12/3' },
    { format: formatExpiry, typed: '12/309', shown: '12/30' },
    { format: formatCvc, typed: '12a345', shown: '1234' },
  ])('$typed → "$shown"', ({ format, typed, shown }) => {
    expect(format(typed)).toBe(shown);
  });
});

describe('checkCard', () => {
  // Months count from zero, so this is 15 June 2026. "06/26" gives 2026 * 12 + 6 = 24318, equal to
  // the current month and still accepted; "05/26" gives 24317 and has passed.
  const now = new Date(2026, 5, 15);
  const good: CardFields = { number: '4242 4242 4242 4242', exp: '06/26', cvc: '123' };

  // Most rows spoil one field of `good`, so the checks before it pass. The number ending in 1 has
  // a Luhn sum of 79 instead of 80, hence the invalid message.
  it.each([
    { case: 'a complete card', fields: good, problem: null },
    { case: 'the declined test card', fields: { ...good, number: '4000000000000002' }, problem: null },
    { case: 'the insufficient-funds test card', fields: { ...good, number: '4000000000009995' }, problem: null },
    { case: 'no number', fields: { ...good, number: '' }, problem: ['number', 'Escribe el número de tarjeta.'] },
    {
      case: 'a short number',
      fields: { ...good, number: '4242 4242' },
      problem: ['number', 'El número de tarjeta está incompleto.'],
    },
    {
      case: 'a wrong check digit',
      fields: { ...good, number: '4242424242424241' },
      problem: ['number', 'El número de tarjeta no es válido.'],
    },
    { case: 'no expiry', fields: { ...good, exp: '' }, problem: ['exp', 'Escribe la fecha de caducidad.'] },
    {
      case: 'half an expiry',
      fields: { ...good, exp: '06/2' },
      problem: ['exp', 'La fecha de caducidad está incompleta.'],
    },
    { case: 'month 13', fields: { ...good, exp: '13/30' }, problem: ['exp', 'La fecha de caducidad no es válida.'] },
    {
      case: 'last month',
      fields: { ...good, exp: '05/26' },
      problem: ['exp', 'La fecha de caducidad de la tarjeta ya pasó.'],
    },
    { case: 'no CVC', fields: { ...good, cvc: '' }, problem: ['cvc', 'Escribe el código de seguridad (CVC).'] },
    {
      case: 'a short CVC',
      fields: { ...good, cvc: '12' },
      problem: ['cvc', 'El código de seguridad (CVC) está incompleto.'],
    },
    {
      case: 'nothing at all, first field first',
      fields: { number: '', exp: '', cvc: '' },
      problem: ['number', 'Escribe el número de tarjeta.'],
    },
  ])('$case', ({ fields, problem }) => {
    const found = checkCard(fields, now);
    // A null result stays null through `&&`; otherwise field and message are compared as a pair.
    expect(found && [found.field, found.message]).toEqual(problem);
  });
});
