/*
 * Checks that an invalid form is reported before differing passwords, and that a valid form with
 * equal passwords gives null.
 */
import { PASSWORD_MISMATCH_MESSAGE } from '../registro/registro-checks';
import { editProblem } from './edit-checks';

describe('editProblem', () => {
  it.each([
    [false, 'abcdefgh', 'abcdefgh', { kind: 'form' }],
    [false, 'abcdefgh', 'otherpass', { kind: 'form' }],
    [true, 'abcdefgh', 'abcdefgi', { kind: 'warning', message: PASSWORD_MISMATCH_MESSAGE }],
    [true, 'abcdefgh', 'abcdefgh', null],
  ])('valid %s, "%s" / "%s"', (valid, password, confirm, problem) => {
    expect(editProblem(valid, password, confirm)).toEqual(problem);
  });
});
