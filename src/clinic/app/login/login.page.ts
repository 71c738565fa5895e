/*
 * Signs a member of staff in with email and password. signIn() checks the fields itself, sends
 * them once, and then either hands the reply to the session or puts a message in `problem`.
 * `sending` is true from the request until its answer and blocks a second one meanwhile.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { IonInputField } from '../../../app/core/forms/ion-input';
import { ClinicApi } from '../core/clinic-api';
import { StaffSession } from '../core/session';
import { failureText } from '../core/toast';

export const MISSING_FIELDS = 'Escribe tu correo electrónico y tu contraseña.';
/** A refusal that came without a message of its own. */
export const SIGN_IN_FAILED = 'No se pudo iniciar sesión. Inténtalo de nuevo.';

/** The staff's sign-in: the server's own message on a refusal (wrong data, too many attempts). */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonSpinner, IonInputField],
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
})
export class LoginPage {
  private readonly api = inject(ClinicApi);
  private readonly session = inject(StaffSession);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly sending = signal(false);
  readonly problem = signal('');

  signIn(): void {
    // A second tap or Enter during a request is ignored.
    if (this.sending()) return;
    const { email, password } = this.form.getRawValue();
    // Blanks around the email are dropped, but the password goes as typed, since a space may be
    // part of it.
    if (email.trim() === '' || password === '') {
      this.problem.set(MISSING_FIELDS);
      return;
    }
    this.problem.set('');
    this.sending.set(true);
    this.api.login(email.trim(), password).subscribe({
      next: (reply) => {
        this.sending.set(false);
        // The controls are nonNullable, so the reset returns both to empty text and the password
        // does not stay in the form.
        this.form.reset();
        void this.session.begin(reply);
      },
      // The form is left as typed, ready for another try.
      error: (error: unknown) => {
        this.sending.set(false);
        this.problem.set(failureText(error, SIGN_IN_FAILED));
      },
    });
  }
}
