import { FormControl, FormGroup, Validators } from '@angular/forms';

/** E-mail, full name, telephone and the password twice: registration and profile editing. */
export interface AccountForm {
  email: FormControl<string>;
  names: FormControl<string>;
  /**
   * Null stands for no number entered, which the required validator rejects.
   */
  phone: FormControl<number | null>;
  password: FormControl<string>;
  confirmPassword: FormControl<string>;
}

/**
 * A function, because each field needs its own control; a shared one would give both the same
 * value. Seven characters fail, eight pass.
 */
const password = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] });

/** Left empty, the password is kept: the edit checks hold a typed one to its rules. */
const optionalPassword = () => new FormControl('', { nonNullable: true });

/** Registration's form: every field, both passwords included, is required. */
export function accountForm(): FormGroup<AccountForm> {
  return new FormGroup<AccountForm>({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    names: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl<number | null>(null, { validators: [Validators.required] }),
    password: password(),
    confirmPassword: password(),
  });
}

/** Profile editing's form: the same fields, the two passwords optional. */
export function profileForm(): FormGroup<AccountForm> {
  const form = accountForm();
  form.setControl('password', optionalPassword());
  form.setControl('confirmPassword', optionalPassword());
  return form;
}
