import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Appointments the clinic has just changed, by id as text, as the messages name them. */
@Injectable({ providedIn: 'root' })
export class AppointmentChanges {
  private readonly ids = new Subject<string>();
  readonly changes: Observable<string> = this.ids.asObservable();

  changed(id: string): void {
    this.ids.next(id);
  }
}
