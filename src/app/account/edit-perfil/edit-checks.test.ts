/*
 * Checks the two decisions made before a profile is sent: which problem stops it and whether the
 * passwords go in the body. In both, the password is kept only when both fields are empty, so
 * filling just one counts as a change.
 */
import { PASSWORD_MISMATCH_MESSAGE } from '../registro/registro-checks';
import { editProblem, PASSWORD_SHORT_MESSAGE, profileChanges } from './edit-checks';

describe('editProblem', () => {
  const mismatch = { kind: 'warning', message: PASSWORD_MISMATCH_MESSAGE };
  // The short rows have matching confirmations, so only the minimum of 8 can stop them. "ñandú12"
  // has 7 characters but 9 bytes in UTF-8, which shows that characters are counted.
  const short = { kind: 'warning', message: PASSWORD_SHORT_MESSAGE };
  it.each([
    [false, 'abcdefgh', 'abcdefgh', { kind: 'form' }],
    [false, 'abcdefgh', 'otherpass', { kind: 'form' }],
    [false, '', '', { kind: 'form' }],
    [true, 'abcdefgh', 'abcdefgi', mismatch],
    [true, 'abcdefgh', '', mismatch],
    [true, '', 'abcdefgh', mismatch],
    [true, 'corta1', 'corta1', short],
    [true, 'ñandú12', 'ñandú12', short],
    [true, 'abcdefgh', 'abcdefgh', null],
    // Both empty: the password is kept.
    [true, '', '', null],
  ])('valid %s, "%s" / "%s"', (valid, password, confirm, problem) => {
    expect(editProblem(valid, password, confirm)).toEqual(problem);
  });
});

describe('profileChanges', () => {
  // These three fields are expected in every body, whatever happens to the passwords.
  const value = { email: 'ana@ejemplo.mx', names: 'Ana', phone: 3312345678 };
  it.each([
    { case: 'both passwords empty', password: '', confirmPassword: '', sent: value },
    {
      case: 'a new password',
      password: 'nueva-clave',
      confirmPassword: 'nueva-clave',
      sent: { ...value, password: 'nueva-clave', confirmPassword: 'nueva-clave' },
    },
    {
      case: 'only the confirmation typed',
      password: '',
      confirmPassword: 'x',
      sent: { ...value, password: '', confirmPassword: 'x' },
    },
  ])('sends $case', ({ password, confirmPassword, sent }) => {
    expect(profileChanges({ ...value, password, confirmPassword })).toEqual(sent);
  });
});
