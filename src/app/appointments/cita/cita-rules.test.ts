/*
 * Table-driven checks of the settlement amounts and the cancellation question, with amounts given
 * as numbers, decimal texts or unusable values. They pin down that only a payment-required
 * appointment with a positive balance yields something to settle.
 */
import { cancelQuestion, settlementDue, settlementSummary } from './cita-rules';

describe('settlementDue', () => {
  // Amounts are rounded to cents before subtracting: "500.00" and "149.90" give 50000 - 14990 =
  // 35010, so 350.1. An overpayment is clamped to 0, never negative.
  it.each([
    ['a balance asked for', { status: 'PAYMENT REQUIRED', total: 500, paid: 150 }, 350],
    ['amounts as decimal texts', { status: 'PAYMENT REQUIRED', total: '500.00', paid: '149.90' }, 350.1],
    ['a balance already paid', { status: 'PAYMENT REQUIRED', total: 500, paid: 500 }, 0],
    ['more paid than owed', { status: 'PAYMENT REQUIRED', total: 100, paid: 150 }, 0],
    ['float noise below a cent', { status: 'PAYMENT REQUIRED', total: 0.3, paid: 0.1 + 0.2 }, 0],
    ['a finished appointment', { status: 'FINISHED', total: 500, paid: 150 }, 0],
    ['an accepted one', { status: 'ACCEPTED', total: 500, paid: 100 }, 0],
    ['no appointment', null, 0],
  ])('%s', (_case, appointment, due) => {
    // The cast lets partial records and null through the type check.
    expect(settlementDue(appointment as never)).toBe(due);
  });
});

describe('settlementSummary', () => {
  // Where settlementDue gives 0, the summary is null rather than an object of zeros.
  it.each([
    ['a balance asked for', { status: 'PAYMENT REQUIRED', total: 450, paid: 100 }, { total: 450, paid: 100, due: 350 }],
    [
      'decimal texts',
      { status: 'PAYMENT REQUIRED', total: '500.00', paid: '149.90' },
      { total: 500, paid: 149.9, due: 350.1 },
    ],
    ['nothing left', { status: 'PAYMENT REQUIRED', total: 450, paid: 450 }, null],
    ['another status', { status: 'ACCEPTED', total: 450, paid: 100 }, null],
    ['no appointment', null, null],
  ])('%s', (_case, appointment, summary) => {
    expect(settlementSummary(appointment as never)).toEqual(summary);
  });
});

describe('the question before cancelling', () => {
  // Unreadable text such as "nada" counts as 0, so the question leaves out the fee just as for
  // null.
  it.each([
    [100, 'Si cancelas la cita, el apartado de $100.00 que pagaste no se reembolsa. ¿Deseas continuar?'],
    ['1249.5', 'Si cancelas la cita, el apartado de $1,249.50 que pagaste no se reembolsa. ¿Deseas continuar?'],
    [0, 'La cita quedará cancelada. ¿Deseas continuar?'],
    [null, 'La cita quedará cancelada. ¿Deseas continuar?'],
    ['nada', 'La cita quedará cancelada. ¿Deseas continuar?'],
  ])('paid %j', (paid, question) => {
    expect(cancelQuestion(paid)).toBe(question);
  });
});
