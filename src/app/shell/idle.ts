import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';

/** Runs `task` once the page has loaded and the browser is idle, so start-up work does not compete with it. */
export function afterStartUp(task: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => task(), { timeout: 2000 }) : setTimeout(task, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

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
