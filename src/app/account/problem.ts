import { inject, Injectable } from '@angular/core';

import { FormAlertService } from '../core/form-alert.service';
import { MessageService } from '../core/message.service';

/** What stops a form from being sent: the form itself, or a rule with its warning. */
export type Problem = { kind: 'form' } | { kind: 'warning'; message: string };

@Injectable({ providedIn: 'root' })
export class ProblemReporter {
  private readonly formAlert = inject(FormAlertService);
  private readonly messages = inject(MessageService);

  /** Shows the problem's toast; true when there was one. */
  report(problem: Problem | null): boolean {
    if (problem === null) return false;
    if (problem.kind === 'form') void this.formAlert.presentToast();
    else void this.messages.warningToast(problem.message);
    return true;
  }
}
