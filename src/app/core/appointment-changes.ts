import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Any appointment may have changed: messages sent while the channel was away were lost. */
export const EVERY_APPOINTMENT = '*';

/** Appointments the clinic has just changed, by id as text, as the messages name them (or `EVERY_APPOINTMENT`). */
@Injectable({ providedIn: 'root' })
export class AppointmentChanges {
  private readonly ids = new Subject<string>();
  readonly changes: Observable<string> = this.ids.asObservable();

  changed(id: string): void {
    this.ids.next(id);
  }
}
