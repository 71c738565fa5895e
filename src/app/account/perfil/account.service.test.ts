/*
 * Checks signing out and deleting an account with the real stores, session and interceptor; HTTP,
 * navigation and toasts are replaced. Spies and store subscriptions write each effect to one list,
 * so a single comparison proves the order. Signing out clears the device first and tells the
 * back-end last, while deletion asks the back-end first and signs out only if the reply confirms
 * it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { environment } from '../../../environments/environment';
import { AuthInterceptor } from '../../core/auth.interceptor';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { MessageService } from '../../core/message.service';
import { CartLine } from '../../core/records/cart';
import { User } from '../../core/records/user';
import { CartRepository, UserRepository } from '../../core/repositories';
import { UNREACHABLE } from '../../core/server-message';
import { SessionService } from '../../core/session.service';
import { AccountService, DELETE_FAILED_MESSAGE, DELETED_MESSAGE, SIGNED_OUT_MESSAGE } from './account.service';

describe('AccountService', () => {
  let http: HttpTestingController;
  let account: AccountService;
  let users: UserRepository;
  let carts: CartRepository;
  // Effects in the order they happen, written by the spies and subscriptions set up below.
  let steps: string[];
  let toasts: [string, string][];

  beforeEach(() => {
    // localStorage outlives the TestBed, so values left by one test would otherwise reach the
    // services of the next.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([AuthInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    account = TestBed.inject(AccountService);
    users = TestBed.inject(UserRepository);
    carts = TestBed.inject(CartRepository);
    steps = [];
    toasts = [];

    // Fills every key, so a sign-out that misses one leaves the length above zero. The token then
    // gets its own value, which the Authorization check looks for.
    for (const key of Object.values(StorageKey)) localStorage.setItem(key, 'x');
    localStorage.setItem(StorageKey.token, 'token-del-dispositivo');
    // Both stores are filled before the subscriptions below; otherwise a store that emits its
    // current list on subscribing would record a clearing that never happened.
    users.setUser([{ id: 42, names: 'Ana' } as User]);
    carts.setCart([{ id: 1 } as CartLine]);

    const storage = TestBed.inject(DeviceStorage);
    // Bound before the spy takes its place, so the mock can record the step and still remove the
    // keys; calling storage.remove inside it would call the mock again.
    const remove = storage.remove.bind(storage);
    vi.spyOn(storage, 'remove').mockImplementation((...keys) => {
      steps.push('storage');
      remove(...keys);
    });
    const session = TestBed.inject(SessionService);
    // Kept for the same reason: the real request still goes out, and signOutRequests can find it.
    const endOnServer = session.endOnServer.bind(session);
    vi.spyOn(session, 'endOnServer').mockImplementation((token) => {
      steps.push('tell the back-end');
      endOnServer(token);
    });
    // An empty list means the store was cleared; a list with entries adds no step.
    users.user$.subscribe((list) => list.length === 0 && steps.push('user'));
    carts.cart$.subscribe((list) => list.length === 0 && steps.push('cart'));
    // Records the address without navigating, and resolves to true as a completed navigation
    // would.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
      steps.push(`navigate ${String(url)}`);
      return Promise.resolve(true);
    });
    vi.spyOn(TestBed.inject(MessageService), 'customToast').mockImplementation((message, color) => {
      steps.push(`toast ${message}`);
      toasts.push([message, color]);
      return Promise.resolve();
    });
  });

  // Fails a test that sent a request it did not account for, such as an unexpected sign-out call.
  afterEach(() => http.verify());

  // match accepts no requests at all, where expectOne would throw, so tests can compare the result
  // with an empty list. It also takes what it finds off the queue that verify checks.
  const signOutRequests = () => http.match(environment.uri + 'user/logout');

  it('signs out in order: every storage key, both stores, home, the toast, then tells the back-end', () => {
    account.logout();
    expect(steps).toEqual([
      'storage',
      'user',
      'cart',
      'navigate /',
      `toast ${SIGNED_OUT_MESSAGE}`,
      'tell the back-end',
    ]);
    expect(localStorage.length).toBe(0);
    expect(users.current()).toBeNull();
    expect(carts.cart()).toEqual([]);
    expect(toasts).toEqual([[SIGNED_OUT_MESSAGE, 'success']]);

    // Exactly one request may go out. It still carries the token although the storage is empty by
    // then, so the token has to be read before the keys are removed.
    const [request, ...more] = signOutRequests();
    expect(more).toEqual([]);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer token-del-dispositivo');
    request.flush(null, { status: 204, statusText: 'No Content' });
  });

  it.each([
    [401, 'Unauthorized'],
    [500, 'Server Error'],
    [0, 'Unknown Error'],
  ])('shows nothing more and renews nothing when the back-end answers the sign-out with %i', (status, statusText) => {
    account.logout();
    signOutRequests()[0].flush({ message: 'x' }, { status, statusText });
    // The real interceptor is in place, so this proves that a 401 on signing out does not start a
    // token refresh.
    http.expectNone(environment.uri + 'user/refresh');
    expect(toasts).toEqual([[SIGNED_OUT_MESSAGE, 'success']]);
    expect(localStorage.length).toBe(0);
  });

  it('sends no sign-out request when the device held no token', () => {
    // The other keys stay filled, so the missing token alone accounts for the absent request.
    localStorage.removeItem(StorageKey.token);
    account.logout();
    expect(signOutRequests()).toEqual([]);
    expect(toasts).toEqual([[SIGNED_OUT_MESSAGE, 'success']]);
  });

  // A confirmed deletion runs the sign-out first, so its toast comes before the one about the
  // deletion.
  const signedOutToasts: [string, string][] = [
    [SIGNED_OUT_MESSAGE, 'success'],
    [DELETED_MESSAGE, 'success'],
  ];
  // Of these replies only 1 and true confirm the deletion. { ok: true } is truthy and still counts
  // as a failure, so a plain truth test would break this table.
  it.each([
    [1, true, signedOutToasts],
    [true, true, signedOutToasts],
    [0, false, [[DELETE_FAILED_MESSAGE, 'danger']]],
    [{ ok: true }, false, [[DELETE_FAILED_MESSAGE, 'danger']]],
  ])('a deletion reply of %j signs out: %s', (reply, signedOut, messages) => {
    // Stays undefined until the observable emits, so a deletion that gives no answer fails the
    // check below.
    let result: boolean | undefined;
    account.deleteAccount(42).subscribe((deleted) => (result = deleted));
    const request = http.expectOne(environment.uri + 'user/42');
    expect(request.request.method).toBe('DELETE');
    request.flush(reply);
    // Deactivation ended every session on the back-end already.
    expect(signOutRequests()).toEqual([]);

    expect(result).toBe(signedOut);
    expect(toasts).toEqual(messages);
    // The user and the storage must go together: both cleared on a confirmed deletion, both kept
    // otherwise.
    expect(users.current() === null).toBe(signedOut);
    expect(localStorage.length === 0).toBe(signedOut);
  });

  // A failed request emits false and not an error. The 504 gives the unreachable text, the 409 its
  // own reason, and the 500 without a body the general deletion message.
  it.each([
    { failure: 'the clinic out of reach', status: 504, body: null, message: UNREACHABLE },
    {
      failure: 'a refusal with its reason',
      status: 409,
      body: { message: 'No se puede ahora' },
      message: 'No se puede ahora',
    },
    { failure: 'a refusal without one', status: 500, body: null, message: DELETE_FAILED_MESSAGE },
  ])('changes nothing and says why when the deletion request fails: $failure', ({ status, body, message }) => {
    let result: boolean | undefined;
    account.deleteAccount(42).subscribe((deleted) => (result = deleted));
    http.expectOne(environment.uri + 'user/42').flush(body, { status, statusText: 'x' });
    expect(result).toBe(false);
    expect(toasts).toEqual([[message, 'danger']]);
    expect(users.current()?.id).toBe(42);
    // The setup stored one entry for each key, so an equal count means none was removed.
    expect(localStorage.length).toBe(Object.values(StorageKey).length);
  });
});
