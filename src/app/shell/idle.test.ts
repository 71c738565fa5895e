import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';

import { IdlePreloading } from './idle';

describe('IdlePreloading', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'a screen it could fetch', load: () => of('screen'), gives: 'screen' },
    {
      case: 'a screen it could not fetch, quietly',
      load: () => throwError(() => new TypeError('offline')),
      gives: null,
    },
  ])('after start-up, preloads $case', async ({ load, gives }) => {
    vi.useFakeTimers();
    // The service starts its waiting as it is constructed, so the fake clock has to be in place
    // before this injection.
    const preloading = TestBed.inject(IdlePreloading);
    const result = firstValueFrom(preloading.preload({}, load));
    // With the 200 ms idle fallback used twice around the preload delay, the wait is 200 + 2000 +
    // 200 = 2400 ms, well inside these 5000.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe(gives);
  });
});

describe('afterStartUp', () => {
  type Listener = (list: { getEntriesByName(name: string): unknown[] }) => void;
  let listeners: Listener[];

  beforeEach(() => {
    vi.useFakeTimers();
    // Without a reset the second case would get the first case's resolved paint promise and run
    // its task with no paint at all.
    vi.resetModules();
    listeners = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A browser that reports paints, to the observers the code under test makes. */
  function reportingPaints(): void {
    class Observer {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      constructor(private readonly listener: Listener) {}
      observe(): void {
        // A listener hears paints only between observe and disconnect, as with a real observer.
        listeners.push(this.listener);
      }
      disconnect(): void {
        listeners = listeners.filter((listener) => listener !== this.listener);
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer);
  }
  // Each simulated report finds one entry under its own name and none under another, so
  // 'first-paint' does not satisfy a lookup for 'first-contentful-paint'.
  const paint = (name: string) =>
    listeners.forEach((listener) => listener({ getEntriesByName: (n) => (n === name ? [{}] : []) }));

  it.each([
    {
      case: 'after the first contentful paint',
      reports: true,
      paints: ['first-paint', 'first-contentful-paint'],
      ranOnPaint: 1,
    },
    { case: 'at once where the browser reports no paints', reports: false, paints: [], ranOnPaint: 1 },
    // The first paint alone (the background) is no content yet.
    {
      case: 'in the end where the paint never comes (a hidden tab)',
      reports: true,
      paints: ['first-paint'],
      ranOnPaint: 0,
    },
  ])('runs start-up work $case', async ({ reports, paints, ranOnPaint }) => {
    if (reports) reportingPaints();
    const { afterStartUp } = await import('./idle');
    const task = vi.fn();
    afterStartUp(task);
    await vi.advanceTimersByTimeAsync(500);
    // These 500 ms outlast the 200 ms idle fallback, so a count of zero shows that the task is
    // waiting for a paint and not for idle time.
    expect(task).toHaveBeenCalledTimes(reports ? 0 : 1);
    paints.forEach(paint);
    await vi.advanceTimersByTimeAsync(500);
    expect(task).toHaveBeenCalledTimes(ranOnPaint);
    // By now 4000 ms have passed, beyond the 3000 ms paint limit plus the idle step; a count of
    // one also rules out a second run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
