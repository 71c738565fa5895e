/*
 * Exercises the interceptor and the staff session together against Angular's mock HTTP backend.
 * start() seeds the storage and builds the injector, call() sends a GET and collects what the
 * caller receives, and each test then answers the pending requests by hand in order. Because the
 * afterEach hook rejects unanswered requests, an unexpected renewal or logout fails a test even
 * without its own assertion.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { environment } from '../../../environments/environment';
import { StaffAuthInterceptor } from './auth.interceptor';
import { ClinicApi } from './clinic-api';
import { STAFF_KEY, STAFF_TOKEN_KEY, StaffSession, tokenExpiry } from './session';

const api = environment.uri;
const REFRESH = api + 'clinic/refresh';
const LOGOUT = api + 'clinic/logout';
const STAFF = { id: 1, names: 'Recepción', role: 'ADMIN', collaborator: null };

/** A JWT-shaped token whose payload states `exp` (seconds). */
const jwt = (exp: number) => `x.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.y`;

describe('the staff session and its interceptor', () => {
  let http: HttpTestingController;

  // A null token leaves the storage empty, which is the signed-out state. Storage is filled before
  // the first injection, so the session finds the token whenever it reads it.
  function start(token: string | null) {
    sessionStorage.clear();
    localStorage.clear();
    if (token !== null) {
      sessionStorage.setItem(STAFF_TOKEN_KEY, token);
      sessionStorage.setItem(STAFF_KEY, JSON.stringify(STAFF));
    }
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([StaffAuthInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Keeps navigation from really running, as the test router has no routes.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  }

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect.
    http.verify();
    sessionStorage.clear();
    vi.useRealTimers();
  });

  function call(path = 'clinic/specialists') {
    // Filled in when the request is flushed; both fields stay undefined until then.
    const outcome: { body?: unknown; error?: HttpErrorResponse } = {};
    TestBed.inject(HttpClient)
      .get(api + path)
      .subscribe({
        next: (body) => (outcome.body = body),
        error: (error: HttpErrorResponse) => (outcome.error = error),
      });
    return outcome;
  }

  const fail = (req: TestRequest, status: number) => req.flush({ message: 'x' }, { status, statusText: 'x' });
  const auth = (req: TestRequest) => req.request.headers.get('Authorization');

  it('sends the staff token to the clinic endpoints only, never the customer app’s', () => {
    localStorage.setItem('70k3n', 'customer-token');
    start('staff-token');
    call('clinic/specialists');
    call('rests');
    // Has no clinic/ prefix, so it counts as a public path although the console calls it too.
    call('appointments/2/2025-03-12');
    expect(auth(http.expectOne(api + 'clinic/specialists'))).toBe('Bearer staff-token');
    expect(http.expectOne(api + 'rests').request.headers.has('Authorization')).toBe(false);
    expect(http.expectOne(api + 'appointments/2/2025-03-12').request.headers.has('Authorization')).toBe(false);
  });

  it('signs in without a token, and a refused sign-in is not renewed', () => {
    start(null);
    const outcome: { error?: HttpErrorResponse } = {};
    TestBed.inject(ClinicApi)
      .login('a@b.mx', 'x')
      .subscribe({ error: (error: HttpErrorResponse) => (outcome.error = error) });
    const req = http.expectOne(api + 'clinic/login');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.body).toEqual({ email: 'a@b.mx', password: 'x' });
    // The login path is on the interceptor's list of exempt addresses, so the 401 goes straight to
    // the caller. A renewal here would be left open and caught by verify().
    fail(req, 401);
    expect(outcome.error?.status).toBe(401);
  });

  it('renews once on a 401 and repeats the request with the new token; requests meanwhile share the renewal', () => {
    start('old');
    const first = call('clinic/me');
    const second = call('clinic/specialists');
    // Both requests fail before the renewal is answered; expectOne below would throw if each had
    // started its own.
    fail(http.expectOne(api + 'clinic/me'), 401);
    fail(http.expectOne(api + 'clinic/specialists'), 401);
    const renewal = http.expectOne(REFRESH);
    expect(auth(renewal)).toBe('Bearer old');
    // Flushing is synchronous, so both repeated requests are already waiting on the next line.
    renewal.flush({ refreshToken: 'new' });
    const again = http.expectOne(api + 'clinic/me');
    expect(auth(again)).toBe('Bearer new');
    again.flush(STAFF);
    http.expectOne(api + 'clinic/specialists').flush([]);
    expect(first.body).toEqual(STAFF);
    expect(second.body).toEqual([]);
    expect(sessionStorage.getItem(STAFF_TOKEN_KEY)).toBe('new');
  });

  it('a second 401 after the renewal reaches the caller; no second renewal', () => {
    start('old');
    const outcome = call();
    fail(http.expectOne(api + 'clinic/specialists'), 401);
    http.expectOne(REFRESH).flush({ refreshToken: 'new' });
    // The repeat is sent from inside the error handler, beyond the reach of that same catchError,
    // so its 401 is not handled again.
    fail(http.expectOne(api + 'clinic/specialists'), 401);
    expect(outcome.error?.status).toBe(401);
  });

  // The last column says whether the session must end. A reply without a token counts as a
  // refusal, while a network error does not.
  it.each([
    ['refused', (req: TestRequest) => fail(req, 401), true],
    ['answered without a token', (req: TestRequest) => req.flush({}), true],
    // Unreachable: the session is kept; the next request tries again.
    ['unreachable', (req: TestRequest) => req.error(new ProgressEvent('error')), false],
  ])('a renewal %s: the request fails; signed out: %s', (_, answer, signedOut) => {
    start('old');
    const session = TestBed.inject(StaffSession);
    const outcome = call();
    fail(http.expectOne(api + 'clinic/specialists'), 401);
    answer(http.expectOne(REFRESH));
    // The caller gets the 401 of its own request, not the error of the renewal.
    expect(outcome.error?.status).toBe(401);
    expect(session.signedIn()).toBe(!signedOut);
    expect(sessionStorage.getItem(STAFF_TOKEN_KEY)).toBe(signedOut ? null : 'old');
    if (signedOut) {
      // The logout still carries the old token, though storage has already been emptied. Its path
      // is exempt as well, so the 401 answered below starts no renewal.
      const bye = http.expectOne(LOGOUT);
      expect(auth(bye)).toBe('Bearer old');
      bye.flush(null, { status: 401, statusText: 'x' });
    }
  });

  it('renews a minute before the token expires, and signs out when that renewal is refused', () => {
    // Set before start() so that the session's timer and the token's expiry run on the same fake
    // clock.
    vi.useFakeTimers();
    const now = Date.now();
    start(jwt(Math.floor(now / 1000) + 5 * 60));
    const session = TestBed.inject(StaffSession);
    // The token lasts five minutes, so its renewal is due at minute four: nothing at 3:00, one
    // request at 4:01.
    vi.advanceTimersByTime(3 * 60_000);
    http.expectNone(REFRESH);
    vi.advanceTimersByTime(61_000);
    http.expectOne(REFRESH).flush({ refreshToken: jwt(Math.floor(now / 1000) + 20 * 60) });
    expect(session.token()).toMatch(/^x\./);
    // The second token expires at minute 20 and is due at 19; the clock moves from 4:01 to 19:01.
    vi.advanceTimersByTime(15 * 60_000);
    fail(http.expectOne(REFRESH), 401);
    expect(session.signedIn()).toBe(false);
    http.expectOne(LOGOUT).flush(null);
  });

  // The payload's seconds come back as milliseconds; an exp that is text, such as "soon", gives
  // null.
  it.each([
    [jwt(1_700_000_000), 1_700_000_000_000],
    ['not-a-jwt', null],
    ['x.bm90LWpzb24.y', null],
    [`x.${btoa(JSON.stringify({ exp: 'soon' }))}.y`, null],
  ])('tokenExpiry(%s) = %s', (token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});
