import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, from, Observable, of, switchMap } from 'rxjs';

/** How long start-up waits for the first content to show where the browser may never tell (a hidden tab). */
const FIRST_PAINT_WAIT_MS = 3000;

let painted: Promise<void> | undefined;

/** Resolves once the browser has painted the page's first content, at once where it does not report paints. */
function firstContentfulPaint(): Promise<void> {
  painted ??= new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
    observer.observe({ type: 'paint', buffered: true });
  });
  return painted;
}

/**
 * Runs `task` once the page has loaded, shown its first content and the browser is idle, so start-up work
 * does not compete with the first screen.
 */
export function afterStartUp(task: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => task(), { timeout: 2000 }) : setTimeout(task, 200);
  const loaded = () => void firstContentfulPaint().then(idle);
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

let startedUp: Promise<void> | undefined;

/** Resolves once start-up is over (see `afterStartUp`), and at once from then on. */
export const startUpOver = (): Promise<void> => (startedUp ??= new Promise((resolve) => afterStartUp(resolve)));

/** How long after start-up the background fetching of screens waits, so the first screen's pictures come first. */
export const PRELOAD_DELAY_MS = 2000;

/** Fetches every screen in the background once start-up is over. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly ready = new Promise<void>((resolve) =>
    afterStartUp(() => setTimeout(() => afterStartUp(resolve), PRELOAD_DELAY_MS)),
  );

  /** A screen that cannot be fetched now (the network is down) is fetched when it is opened. */
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.ready).pipe(switchMap(() => load().pipe(catchError(() => of(null)))));
  }
}
