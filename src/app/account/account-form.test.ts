/*
 * Checks which values make the registration and profile editing forms valid. Each case builds a
 * fresh form, fills all its controls in one call and reads the validity of the whole group. An
 * empty password fails registration but passes profile editing, while a blank e-mail, name and
 * telephone fail both.
 */
import { accountForm, profileForm } from './account-form';

describe('account forms', () => {
  const filled = { email: 'ana@ejemplo.mx', names: 'Ana', phone: 3312345678 };
  it.each([
    { form: 'registration', make: accountForm, password: '', valid: false },
    { form: 'registration', make: accountForm, password: 'corta', valid: false },
    { form: 'registration', make: accountForm, password: 'secreta123', valid: true },
    // Empty passwords keep the current one; a typed one is checked when the form is sent.
    { form: 'profile editing', make: profileForm, password: '', valid: true },
    { form: 'profile editing', make: profileForm, password: 'secreta123', valid: true },
  ])('$form with the password "$password" is valid: $valid', ({ make, password, valid }) => {
    const form = make();
    // setValue throws when a control is left out, so the confirmation is filled as well; it
    // repeats the password, so no mismatch is tried here.
    form.setValue({ ...filled, password, confirmPassword: password });
    expect(form.valid).toBe(valid);
  });

  it.each([
    ['registration', accountForm],
    ['profile editing', profileForm],
  ])('%s needs the e-mail, the name and the telephone', (_form, make) => {
    const form = make();
    form.setValue({ email: '', names: '', phone: null, password: 'secreta123', confirmPassword: 'secreta123' });
    expect(form.valid).toBe(false);
  });
});
