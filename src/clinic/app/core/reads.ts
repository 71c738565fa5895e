import { inject, Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { catchError, map, Observable, of, switchMap } from 'rxjs';

import { ClinicApi } from './clinic-api';
import type { Specialist } from './records';

/** What one read brought: the value, or the error that stopped it. */
export type ReadOutcome<T> = { value: T; error: null } | { value: null; error: unknown };

/**
 * A fresh read on each `trigger`, a newer one dropping the one under way. A failure comes through as its error
 * (the screen shows it with a retry and keeps what it read before); the reads go on.
 */
export function readOnEach<T>(trigger: Observable<unknown>, read: () => Observable<T>): Observable<ReadOutcome<T>> {
  return trigger.pipe(
    switchMap(() =>
      read().pipe(
        map((value): ReadOutcome<T> => ({ value, error: null })),
        catchError((error: unknown) => of<ReadOutcome<T>>({ value: null, error })),
      ),
    ),
  );
}

/**
 * The clinic's specialists, read once for the calling screen (call it in an injection context): empty until
 * they come, and after a failure, which `failed` hears.
 */
export function specialistList(failed: (error: unknown) => void = () => undefined): Signal<Specialist[]> {
  const list = signal<Specialist[]>([]);
  inject(ClinicApi)
    .specialists()
    .pipe(takeUntilDestroyed())
    .subscribe({
      next: (found) => list.set(Array.isArray(found) ? found : []),
      error: failed,
    });
  return list.asReadonly();
}
