/*
 * Pins the coupon rules for three steps: checking a typed form, reducing an edit to what changed,
 * and naming a coupon's state on a given day. Two builders supply a valid coupon and a valid form,
 * and the cases override just the fields they are about. The edit tests chain the functions as an
 * edit does, from stored coupon to form, to checked input, to change.
 */
import type { ClinicCoupon } from '../core/records';
import { couponChange, type CouponForm, couponInput, couponState, EMPTY_FORM, formOf } from './coupon-rules';

const coupon = (fields: Partial<ClinicCoupon> = {}): ClinicCoupon => ({
  id: 7,
  code: 'VERANO20',
  value: 20,
  description: '20 % de descuento',
  validFrom: null,
  validTo: null,
  maxUses: null,
  maxUsesPerCustomer: null,
  suspended: false,
  uses: 0,
  customers: 0,
  createdAt: '2026-12-01T10:00:00.000Z',
  ...fields,
});
/**
 * The code and percentage given here pass the checks by themselves, so a refusal comes from the
 * overridden fields.
 */
const form = (fields: Partial<CouponForm>): CouponForm => ({ ...EMPTY_FORM, code: 'abc10', value: '10', ...fields });

describe('couponInput', () => {
  it('sends the code in capitals, the percentage, the days and the limits (empty: none)', () => {
    expect(
      couponInput(
        form({ code: ' prima-25 ', value: '12,5', validFrom: '2026-03-01', validTo: '2026-03-01', maxUses: '100' }),
      ),
    ).toEqual({
      input: {
        code: 'PRIMA-25',
        value: 12.5,
        validFrom: '2026-03-01',
        validTo: '2026-03-01',
        maxUses: 100,
        maxUsesPerCustomer: null,
        suspended: false,
      },
    });
  });

  // The pattern in each row picks out the check expected to refuse. Several values get past the
  // shape test first: "0" and "100.5" are well-formed numbers but out of range, and "2026-02-30"
  // looks like a day but is not in the calendar.
  it.each([
    { case: 'a short code', fields: { code: 'ab' }, error: /código/ },
    { case: 'a code with spaces', fields: { code: 'dos palabras' }, error: /código/ },
    { case: 'no percentage', fields: { value: '' }, error: /porcentaje/ },
    { case: 'zero', fields: { value: '0' }, error: /porcentaje/ },
    { case: 'over 100', fields: { value: '100.5' }, error: /porcentaje/ },
    { case: 'an impossible day', fields: { validTo: '2026-02-30' }, error: /días válidos/ },
    { case: 'days reversed', fields: { validFrom: '2026-03-02', validTo: '2026-03-01' }, error: /anterior/ },
    { case: 'a zero total limit', fields: { maxUses: '0' }, error: /en total/ },
    { case: 'a fractional customer limit', fields: { maxUsesPerCustomer: '1.5' }, error: /por cliente/ },
  ])('refuses $case', ({ fields, error }) => {
    const result = couponInput(form(fields));
    // If the form were accepted, this would be `false`, which is not text, and `toMatch` would
    // fail.
    expect('error' in result && result.error).toMatch(error);
  });
});

describe('couponChange', () => {
  it('sends only what the edit changed, leaving a bound stored as an instant untouched', () => {
    const stored = coupon({ validFrom: '2026-06-01T12:00:00.000Z', maxUses: 5 });
    // The form holds just the day, "2026-06-01". `couponChange` puts the stored coupon through the
    // same conversion, so both sides agree and the bound is left out; the limit going from 5 to
    // null and the suspension remain.
    const edited = couponInput({ ...formOf(stored), maxUses: '', suspended: true });
    expect('input' in edited && couponChange(stored, edited.input)).toEqual({ maxUses: null, suspended: true });
    const same = couponInput(formOf(stored));
    expect('input' in same && couponChange(stored, same.input)).toEqual({});
  });
});

describe('couponState', () => {
  // The rows fix the precedence: a suspended coupon with 9 of 1 uses is "Suspendido", and a
  // used-up one past its last day is "Agotado". The last day itself still counts as active.
  const today = '2026-12-31';
  it.each([
    { fields: {}, state: 'Activo' },
    { fields: { suspended: true, uses: 9, maxUses: 1 }, state: 'Suspendido' },
    { fields: { maxUses: 3, uses: 3, validTo: '2026-01-01' }, state: 'Agotado' },
    { fields: { maxUses: 3, uses: 2 }, state: 'Activo' },
    { fields: { validTo: '2026-12-30' }, state: 'Vencido' },
    { fields: { validTo: '2026-12-31' }, state: 'Activo' },
    { fields: { validFrom: '2027-01-01T06:00:00.000Z' }, state: 'Programado' },
  ] as const)('is $state for $fields', ({ fields, state }) => {
    expect(couponState(coupon(fields), today)).toBe(state);
  });
});
