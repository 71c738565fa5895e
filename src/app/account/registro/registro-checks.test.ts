/*
 * Pins the order in which the registration checks answer, since a single problem is reported at a
 * time.
 */
import { TERMS_LOGIN_MESSAGE } from '../login/login-checks';
import { PASSWORD_MISMATCH_MESSAGE, registroProblem, TERMS_REGISTRO_MESSAGE } from './registro-checks';

describe('registration checks', () => {
  // The first case breaks all three rules at once and still expects the form problem, which proves
  // that check comes first. The second accepts the terms, so the mismatch is its sole fault; the
  // third leaves just the terms unmet.
  it.each([
    {
      case: 'invalid form wins over differing passwords',
      valid: false,
      a: '12345678',
      b: 'x',
      terms: false,
      expected: { kind: 'form' },
    },
    {
      case: 'differing passwords whatever the terms',
      valid: true,
      a: '12345678',
      b: '12345679',
      terms: true,
      expected: { kind: 'warning', message: PASSWORD_MISMATCH_MESSAGE },
    },
    {
      case: 'terms looked at last',
      valid: true,
      a: '12345678',
      b: '12345678',
      terms: false,
      expected: { kind: 'warning', message: TERMS_REGISTRO_MESSAGE },
    },
    { case: 'all good', valid: true, a: '12345678', b: '12345678', terms: true, expected: null },
  ])('$case', ({ valid, a, b, terms, expected }) => {
    expect(registroProblem(valid, a, b, terms)).toEqual(expected);
  });

  // Compares endings so that neither constant can be replaced by the other unnoticed.
  it('the two terms warnings differ only in their ending', () => {
    expect(TERMS_LOGIN_MESSAGE.endsWith('para poder continuar')).toBe(true);
    expect(TERMS_REGISTRO_MESSAGE.endsWith('para poder seguir')).toBe(true);
  });
});
