/*
 * Collects the registration form and the terms switch, checks them, and posts the new user. A
 * problem found by the checks is shown as a toast and nothing is sent. On success the reply goes
 * straight to the session service, so registering also begins the session.
 */
import { Component, inject, signal } from '@angular/core';

import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { SessionReply } from '../../core/records/user';
import { serverMessage, UNREACHABLE } from '../../core/server-message';
import { SessionService } from '../../core/session.service';
import { accountForm } from '../account-form';
import { ProblemReporter } from '../problem';
import { registroProblem } from './registro-checks';

@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  styleUrls: ['./registro.page.scss'],
  standalone: false,
})
export class RegistroPage {
  private readonly api = inject(GenericService);
  private readonly session = inject(SessionService);
  private readonly problems = inject(ProblemReporter);
  private readonly messages = inject(MessageService);

  readonly form = accountForm();
  readonly terminosAceptados = signal(false);
  private sending = false;

  /**
   * The checks run before the sending test, so a problem is reported even while a request is under
   * way.
   */
  registro(): void {
    const value = this.form.getRawValue();
    const problem = registroProblem(this.form.valid, value.password, value.confirmPassword, this.terminosAceptados());
    if (this.problems.report(problem)) return;
    // A second press during a request is dropped, which keeps one form from being posted twice at
    // the same time.
    if (this.sending) return;
    this.sending = true;
    this.api.post<SessionReply>('user', value).subscribe({
      next: (reply) => {
        this.sending = false;
        this.session.begin(reply);
      },
      // A refused registration says why (a taken e-mail, the server away) and leaves the form as entered
      // and the device untouched.
      error: (failure: unknown) => {
        // Cleared here as well as on success; otherwise one refusal would block further attempts.
        this.sending = false;
        void this.messages.warningToast(serverMessage(failure, UNREACHABLE));
      },
    });
  }
}
