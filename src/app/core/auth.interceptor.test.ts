/*
 * Runs the token interceptor and the generic request service against Angular's testing back end,
 * so no request leaves the process. A request stays pending until a test takes it from the
 * controller and flushes a reply. The flush runs the waiting chain synchronously, so the follow-up
 * request or the final outcome can be read on the next line. Tests of the interceptor also share
 * localStorage, which holds the token under '70k3n' and is cleared before each test.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { AuthInterceptor } from './auth.interceptor';
import { GenericService } from './generic.service';

const api = environment.uri;
const REFRESH = api + 'user/refresh';

describe('AuthInterceptor', () => {
  let http: HttpTestingController;
  let service: GenericService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([AuthInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(GenericService);
  });

  // Fails a test that leaves a request unclaimed. expectOne and match take requests off the
  // pending list, so an unexpected repeat or renewal shows up here even where no test line looks
  // for it.
  afterEach(() => http.verify());

  // Subscribes at once, because HttpClient sends nothing before that, and returns an object that
  // the callbacks fill in later. Both fields stay undefined until a reply is flushed.
  function call(path = 'user/7') {
    const outcome: { body?: unknown; error?: HttpErrorResponse } = {};
    service.getAll(path).subscribe({
      next: (body) => (outcome.body = body),
      error: (error: HttpErrorResponse) => (outcome.error = error),
    });
    return outcome;
  }

  // A status outside 200 to 299 makes HttpClient deliver an HttpErrorResponse to the error
  // callback. The testing back end insists on a statusText when the status is not 200.
  const fail = (req: TestRequest, status: number) => req.flush({ message: 'x' }, { status, statusText: 'x' });
  const auth = (req: TestRequest) => req.request.headers.get('Authorization');

  it('sends requests unchanged when no token is stored, and a 401 goes straight to the caller', () => {
    const outcome = call();
    const req = http.expectOne(api + 'user/7');
    expect(req.request.headers.has('Authorization')).toBe(false);
    fail(req, 401);
    expect(outcome.error?.status).toBe(401);
  });

  it('attaches the token, replacing a header of the same name, only for back-end requests', () => {
    localStorage.setItem('70k3n', 'abc');
    TestBed.inject(HttpClient)
      .get(api + 'product', { headers: { Authorization: 'Bearer old' } })
      .subscribe();
    // This address does not begin with the back end's base address, so the interceptor hands it on
    // without the token, although one is stored.
    TestBed.inject(HttpClient).get('https://api.mapbox.com/geocoding/v5/x.json').subscribe();
    expect(auth(http.expectOne(api + 'product'))).toBe('Bearer abc');
    expect(http.expectOne('https://api.mapbox.com/geocoding/v5/x.json').request.headers.has('Authorization')).toBe(
      false,
    );
  });

  it('renews once on a 401 and repeats the request with the new token', () => {
    localStorage.setItem('70k3n', 'old');
    const outcome = call();
    fail(http.expectOne(api + 'user/7'), 401);

    // The 401 has already made the interceptor send its renewal by the time flush returns, so the
    // renewal is pending here.
    const refresh = http.expectOne(REFRESH);
    expect(refresh.request.method).toBe('POST');
    // The old token travels twice in a renewal: as the plain text body and in the Authorization
    // header.
    expect(refresh.request.body).toBe('old');
    expect(refresh.request.headers.get('Content-Type')).toBe('text/plain');
    expect(auth(refresh)).toBe('Bearer old');
    refresh.flush({ refreshToken: 'new' });

    expect(localStorage.getItem('70k3n')).toBe('new');
    // The first 'user/7' was taken off the pending list when it was matched, so this finds the
    // repeat alone.
    const again = http.expectOne(api + 'user/7');
    expect(auth(again)).toBe('Bearer new');
    again.flush({ id: 7 });
    expect(outcome.body).toEqual({ id: 7 });
  });

  // In each row, refresh is the status of the renewal's reply, repeat the status of the repeated
  // request's reply (null when none is sent), and token what storage holds at the end. With
  // refresh 200 and repeat 503 the caller gets 503, yet 'new' stays stored, because the token is
  // saved before the request is repeated.
  it.each([
    { case: 'repeated request refused again', refresh: 200, repeat: 401, expected: 401, token: 'new' },
    { case: 'repeated request fails otherwise', refresh: 200, repeat: 503, expected: 503, token: 'new' },
    { case: 'renewal refused', refresh: 401, repeat: null, expected: 401, token: 'old' },
    { case: 'renewal fails', refresh: 500, repeat: null, expected: 500, token: 'old' },
  ])('$case: the failure reaches the caller and nothing loops', ({ refresh, repeat, expected, token }) => {
    localStorage.setItem('70k3n', 'old');
    const outcome = call();
    fail(http.expectOne(api + 'user/7'), 401);
    const renewal = http.expectOne(REFRESH);
    if (refresh === 200) renewal.flush({ refreshToken: 'new' });
    else fail(renewal, refresh);
    if (repeat !== null) fail(http.expectOne(api + 'user/7'), repeat);

    // The first renewal is already claimed, so this would only find a second one. With repeat 401
    // it shows that a refusal of the repeated request does not start another round.
    http.expectNone(REFRESH);
    expect(outcome.error?.status).toBe(expected);
    expect(localStorage.getItem('70k3n')).toBe(token);
  });

  it('passes other failures through without renewing', () => {
    localStorage.setItem('70k3n', 'abc');
    const outcome = call();
    fail(http.expectOne(api + 'user/7'), 500);
    http.expectNone(REFRESH);
    expect(outcome.error?.status).toBe(500);
  });

  it('a renewal reply without a token counts as a failed renewal', () => {
    localStorage.setItem('70k3n', 'old');
    const outcome = call();
    fail(http.expectOne(api + 'user/7'), 401);
    // The reply succeeds but carries no refreshToken, so the interceptor raises a 401 of its own
    // before it stores anything. The caller sees that error, and 'old' stays in place.
    http.expectOne(REFRESH).flush({});
    expect(outcome.error?.status).toBe(401);
    expect(localStorage.getItem('70k3n')).toBe('old');
  });

  it('concurrent 401s each renew on their own and the last reply decides the token', () => {
    localStorage.setItem('70k3n', 'old');
    call('a');
    call('b');
    fail(http.expectOne(api + 'a'), 401);
    fail(http.expectOne(api + 'b'), 401);
    // Both renewals are pending before either is answered, so both carry 'old'. Flushing the first
    // stores 't1' and repeats 'a' with it; flushing the second overwrites that with 't2' and
    // repeats 'b'.
    const [first, second] = http.match(REFRESH);
    expect(first.request.body).toBe('old');
    expect(second.request.body).toBe('old');
    first.flush({ refreshToken: 't1' });
    expect(auth(http.expectOne(api + 'a'))).toBe('Bearer t1');
    second.flush({ refreshToken: 't2' });
    expect(auth(http.expectOne(api + 'b'))).toBe('Bearer t2');
    expect(localStorage.getItem('70k3n')).toBe('t2');
  });
});

describe('GenericService', () => {
  let http: HttpTestingController;
  let service: GenericService;

  beforeEach(() => {
    localStorage.clear();
    // No interceptor is registered here, so the requests appear just as the service builds them.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(GenericService);
  });

  afterEach(() => http.verify());

  it('builds each operation’s request', () => {
    const form = new FormData();
    service.getOne('user', 7).subscribe();
    service.getAll('product?active=true').subscribe();
    service.getAll('orders', { userId: 5 }).subscribe();
    service.delete('pet', 2).subscribe();
    service.update('user', 7, { names: 'Ana' }).subscribe();
    service.updateWhitImage('pet', 3, form).subscribe();
    service.post('user/login', { email: 'a' }).subscribe();
    service.postWhitImage('pet', form).subscribe();

    // Takes all pending requests in the order they were sent and strips the base address. The
    // query is part of urlWithParams, so { userId: 5 } shows as '?userId=5'.
    const seen = http.match(() => true).map((r) => [r.request.method, r.request.urlWithParams.replace(api, '')]);
    expect(seen).toEqual([
      ['GET', 'user/7'],
      ['GET', 'product?active=true'],
      ['GET', 'orders?userId=5'],
      ['DELETE', 'pet/2'],
      ['PATCH', 'user/7'],
      ['PATCH', 'pet/3'],
      ['POST', 'user/login'],
      ['POST', 'pet/image'],
    ]);
  });

  it('sends a bare text as text/plain and records as JSON', () => {
    service.post('device', 'tok').subscribe();
    service.post('user', { phone: 3312345678 }).subscribe();
    const [text, json] = http.match(() => true);
    expect(text.request.body).toBe('tok');
    // The request's own headers are read here, and HttpClient does not write a detected type into
    // them, so the service must have set this one. For the record below, the type is worked out
    // from the body instead.
    expect(text.request.headers.get('Content-Type')).toBe('text/plain');
    expect(json.request.serializeBody()).toBe('{"phone":3312345678}');
    expect(json.request.detectContentTypeHeader()).toBe('application/json');
  });
});
