import { Problem } from '../problem';
import { PASSWORD_MISMATCH_MESSAGE } from '../registro/registro-checks';

/** The update is sent only for a valid form whose two passwords are equal. */
export function editProblem(formValid: boolean, password: string, confirmPassword: string): Problem | null {
  if (!formValid) return { kind: 'form' };
  if (password !== confirmPassword) return { kind: 'warning', message: PASSWORD_MISMATCH_MESSAGE };
  return null;
}
