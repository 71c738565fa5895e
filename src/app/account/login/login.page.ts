/*
 * Signs the visitor in and leads back to the screen that sent them here. login checks the form and
 * the terms, posts the credentials, and on success takes the remembered path from the guard,
 * begins the session and navigates if returnPath accepts that path. The guard holds the path
 * between screens, and leaving without signing in makes it forget.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';

import { AuthGuard } from '../../core/auth.guard';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { SessionReply } from '../../core/records/user';
import { SessionService } from '../../core/session.service';
import { ProblemReporter } from '../problem';
import { loginFailure, loginProblem, returnPath } from './login-checks';

interface LoginForm {
  email: FormControl<string>;
  password: FormControl<string>;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage {
  private readonly api = inject(GenericService);
  private readonly storage = inject(DeviceStorage);
  private readonly session = inject(SessionService);
  private readonly messages = inject(MessageService);
  private readonly problems = inject(ProblemReporter);
  private readonly router = inject(Router);
  private readonly guard = inject(AuthGuard);

  /**
   * Only presence is checked, with no minimum length as in registration; whether the credentials
   * are right is left to the server.
   */
  readonly form = new FormGroup<LoginForm>({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Kept outside the form, so it neither affects form.valid nor travels with the credentials.
   */
  readonly terminosAceptados = signal(false);
  protected readonly sending = signal(false);

  /**
   * Ionic can keep a page alive and show it again, so this check belongs to each entry and not to
   * the constructor. replaceUrl keeps this screen out of the history.
   */
  ionViewWillEnter(): void {
    if (this.storage.has(StorageKey.token)) void this.router.navigateByUrl('/home', { replaceUrl: true });
  }

  /** Left without signing in: the screen the visitor had asked for no longer waits. */
  ionViewWillLeave(): void {
    // While a request is under way the path stays, because its reply still has to read it.
    if (!this.sending()) this.guard.forgetReturn();
  }

  login(): void {
    const problem = loginProblem(this.form.valid, this.terminosAceptados());
    if (this.problems.report(problem)) return;
    if (this.sending()) return;
    this.sending.set(true);
    this.api.post<SessionReply>('user/login', this.form.getRawValue()).subscribe({
      next: (reply) => {
        this.sending.set(false);
        // Taken before the session begins: sending is already false, so leaving the page from here
        // on would make the guard forget the path.
        const back = returnPath(this.guard.takeReturn());
        this.session.begin(reply);
        // Sent here from a protected screen (scheduling from a service card, say): back to it.
        if (back) void this.router.navigateByUrl(back, { replaceUrl: true });
      },
      error: (failure: unknown) => {
        this.sending.set(false);
        void this.messages.warningToast(loginFailure(failure));
      },
    });
  }
}
