/*
 * Turns an observable into a promise that reports failure as a value, so awaiting code checks ok
 * instead of catching.
 */
import { Observable } from 'rxjs';

export type Reply<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** The first reply of a request, or its failure. */
export function firstReply<T>(request: Observable<T>): Promise<Reply<T>> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (result: Reply<T>) => {
      if (done) return;
      done = true;
      resolve(result);
    };
    request.subscribe({
      next: (value) => settle({ ok: true, value }),
      error: (failure: unknown) => settle({ ok: false, failure }),
      // Completing without a value counts as a failure with null; after a value, done makes this a
      // no-op.
      complete: () => settle({ ok: false, failure: null }),
    });
  });
}
