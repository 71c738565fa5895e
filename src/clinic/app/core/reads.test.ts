/*
 * Fires triggers by hand to check which reads `readOnEach` lets through.
 */
import { Observable, Subject, throwError } from 'rxjs';

import { readOnEach, ReadOutcome } from './reads';

describe('readOnEach', () => {
  it('drops a read a newer trigger overtakes, passes a failure on as its error and keeps reading', () => {
    const trigger = new Subject<void>();
    const first = new Subject<string>();
    const latest = new Subject<string>();
    const answers: Observable<string>[] = [first, throwError(() => ({ status: 500 })), latest];
    const seen: ReadOutcome<string>[] = [];
    readOnEach(trigger, () => answers.shift()!).subscribe((outcome) => seen.push(outcome));

    // The second trigger drops `first` for the read that fails at once, and the third subscribes
    // to `latest`; 'viejo' then has no listener.
    trigger.next();
    trigger.next();
    trigger.next();
    first.next('viejo');
    latest.next('nuevo');

    expect(seen).toEqual([
      { value: null, error: { status: 500 } },
      { value: 'nuevo', error: null },
    ]);
  });
});
