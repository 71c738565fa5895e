import { settlementDue } from './cita-rules';

describe('settlementDue', () => {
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
    expect(settlementDue(appointment as never)).toBe(due);
  });
});
