import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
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
    const preloading = TestBed.inject(IdlePreloading);
    const result = firstValueFrom(preloading.preload({}, load as () => Observable<unknown>));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe(gives);
  });
});
