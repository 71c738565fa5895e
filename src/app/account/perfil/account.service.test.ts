import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { environment } from '../../../environments/environment';
import { DeviceStorage, StorageKey } from '../../core/device-storage';
import { MessageService } from '../../core/message.service';
import { CartLine } from '../../core/records/cart';
import { User } from '../../core/records/user';
import { CartRepository, UserRepository } from '../../core/repositories';
import { AccountService, DELETED_MESSAGE, DELETE_FAILED_MESSAGE, SIGNED_OUT_MESSAGE } from './account.service';

describe('AccountService', () => {
  let http: HttpTestingController;
  let account: AccountService;
  let users: UserRepository;
  let carts: CartRepository;
  let steps: string[];
  let toasts: [string, string][];

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    account = TestBed.inject(AccountService);
    users = TestBed.inject(UserRepository);
    carts = TestBed.inject(CartRepository);
    steps = [];
    toasts = [];

    for (const key of Object.values(StorageKey)) localStorage.setItem(key, 'x');
    users.setUser([{ id: 42, names: 'Ana' } as User]);
    carts.setCart([{ id: 1 } as CartLine]);

    const storage = TestBed.inject(DeviceStorage);
    const remove = storage.remove.bind(storage);
    vi.spyOn(storage, 'remove').mockImplementation((...keys) => {
      steps.push('storage');
      remove(...keys);
    });
    users.user$.subscribe((list) => list.length === 0 && steps.push('user'));
    carts.cart$.subscribe((list) => list.length === 0 && steps.push('cart'));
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

  afterEach(() => http.verify());

  it('signs out in order: every storage key, both stores, home, then the toast', () => {
    account.logout();
    expect(steps).toEqual(['storage', 'user', 'cart', 'navigate /', `toast ${SIGNED_OUT_MESSAGE}`]);
    expect(localStorage.length).toBe(0);
    expect(users.current()).toBeNull();
    expect(carts.cart()).toEqual([]);
    expect(toasts).toEqual([[SIGNED_OUT_MESSAGE, 'success']]);
  });

  it.each([
    [1, true, [SIGNED_OUT_MESSAGE, DELETED_MESSAGE]],
    [true, true, [SIGNED_OUT_MESSAGE, DELETED_MESSAGE]],
    [0, false, [DELETE_FAILED_MESSAGE]],
    [{ ok: true }, false, [DELETE_FAILED_MESSAGE]],
  ])('a deletion reply of %j signs out: %s', (reply, signedOut, messages) => {
    let result: boolean | undefined;
    account.deleteAccount(42).subscribe((deleted) => (result = deleted));
    const request = http.expectOne(environment.uri + 'user/42');
    expect(request.request.method).toBe('DELETE');
    request.flush(reply);

    expect(result).toBe(signedOut);
    expect(toasts).toEqual(messages.map((m) => [m, 'success']));
    expect(users.current() === null).toBe(signedOut);
    expect(localStorage.length === 0).toBe(signedOut);
  });

  it('changes nothing and shows nothing when the deletion request fails', () => {
    account.deleteAccount(42).subscribe();
    http.expectOne(environment.uri + 'user/42').flush(null, { status: 500, statusText: 'x' });
    expect(toasts).toEqual([]);
    expect(users.current()?.id).toBe(42);
    expect(localStorage.length).toBe(Object.values(StorageKey).length);
  });
});
