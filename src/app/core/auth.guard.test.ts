/*
 * Exercises `AuthGuard` with the real repositories and storage, and a test back-end in place of
 * HTTP. A stored user id decides between sign-in and entry; entry also starts the user request and
 * restores the basket. Replies are given by hand through `flush`, so a test can look at the state
 * before, after or without an answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, RouterStateSnapshot, UrlTree } from '@angular/router';

import { environment } from '../../environments/environment';
import { AuthGuard } from './auth.guard';
import { CartRepository, UserRepository } from './repositories';

describe('AuthGuard', () => {
  let http: HttpTestingController;
  let guard: AuthGuard;

  beforeEach(() => {
    // Storage outlives a test, so it is emptied first. The guard's own flags start afresh because
    // `TestBed` builds a new guard each time.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    guard = TestBed.inject(AuthGuard);
  });

  // Fails a test that leaves a request unclaimed, which is why some tests end in a bare
  // `expectOne`.
  afterEach(() => http.verify());

  const userUrl = environment.uri + 'user/42';
  // A line complete enough to be restored; the cases below damage copies of it.
  const line = (id: number) => ({
    id,
    type: 'product',
    idItem: 4,
    name: 'Pelota',
    image: 'a1.png',
    price: 89,
    cantidad: 1,
  });

  it('sends a signed-out user to the sign-in screen', () => {
    const result = guard.canActivate();
    expect(result).toBeInstanceOf(UrlTree);
    expect(String(result)).toBe('/login');
    http.expectNone(() => true);
  });

  it('remembers the screen a visitor was sent away from, for signing in to lead there once', () => {
    // The guard reads only `url` from the state and ignores the route, so bare objects will do.
    const asking = (url: string) => guard.canActivate({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot);
    expect(guard.takeReturn()).toBeNull();
    asking('/cesta');
    // The later request replaces `/cesta`: one screen is remembered, not a list.
    expect(String(asking('/agendar?service=1'))).toBe('/login');
    expect(guard.takeReturn()).toBe('/agendar?service=1');
    expect(guard.takeReturn()).toBeNull();

    asking('/citas');
    guard.forgetReturn();
    expect(guard.takeReturn()).toBeNull();

    // A signed-in user is let through and leaves nothing to return to.
    localStorage.setItem('v53r', '42');
    expect(asking('/citas')).toBe(true);
    expect(guard.takeReturn()).toBeNull();
    http.expectOne(userUrl);
  });

  it('allows at once and loads the user only once per run', () => {
    localStorage.setItem('v53r', '42');
    expect(guard.canActivate()).toBe(true);
    // The second call comes before the reply, so it is the `loading` flag that keeps `expectOne`
    // at a single request.
    expect(guard.canActivate()).toBe(true);
    http.expectOne(userUrl).flush({ id: 42, names: 'Ana' });
    expect(TestBed.inject(UserRepository).current()?.id).toBe(42);

    // Signing out and in again does not make the guard ask again.
    localStorage.removeItem('v53r');
    localStorage.setItem('v53r', '42');
    // After a successful load `loaded` stays true, whatever happens to the stored id.
    expect(guard.canActivate()).toBe(true);
    http.expectNone(userUrl);
  });

  it('asks again after a failed load', () => {
    localStorage.setItem('v53r', '42');
    guard.canActivate();
    // An error resets `loading` but leaves `loaded` false, so the next navigation asks again.
    http.expectOne(userUrl).flush(null, { status: 500, statusText: 'x' });
    expect(TestBed.inject(UserRepository).current()).toBeNull();
    guard.canActivate();
    http.expectOne(userUrl).flush({ id: 42 });
    expect(TestBed.inject(UserRepository).current()?.id).toBe(42);
  });

  // Where 1 is expected, it is usually the line already in the cart, kept because nothing whole
  // was stored. In the last case it is `line(2)`, the one stored line with all its fields and a
  // numeric price, which replaces it.
  it.each([
    { case: 'a stored basket of two lines', stored: JSON.stringify([line(1), line(2)]), lines: 2 },
    { case: 'an empty basket', stored: '[]', lines: 1 },
    { case: 'no basket', stored: null, lines: 1 },
    { case: 'an unparsable basket', stored: '{oops', lines: 1 },
    { case: 'a basket of numbers', stored: '[1,2]', lines: 1 },
    {
      case: 'only its whole lines',
      stored: JSON.stringify([{ id: 1 }, line(2), null, { ...line(3), price: '5' }]),
      lines: 1,
    },
  ])('restores $case without waiting for the user', ({ stored, lines }) => {
    const cart = TestBed.inject(CartRepository);
    cart.addCart({ id: 9 } as never);
    localStorage.setItem('v53r', '42');
    if (stored !== null) localStorage.setItem('cart', stored);
    guard.canActivate();
    // Checked while the user request is still open, which shows that the basket does not depend on
    // its reply.
    expect(cart.cart()).toHaveLength(lines);
    http.expectOne(userUrl);
  });

  it('restores the basket once, so lines added after a failed user load survive', () => {
    const cart = TestBed.inject(CartRepository);
    localStorage.setItem('v53r', '42');
    localStorage.setItem('cart', JSON.stringify([line(1)]));
    guard.canActivate();
    http.expectOne(userUrl).flush(null, { status: 0, statusText: 'offline' });
    cart.addCart({ id: 2 } as never);
    guard.canActivate();
    http.expectOne(userUrl);
    expect(cart.cart().map((l) => l.id)).toEqual([1, 2]);
  });
});
