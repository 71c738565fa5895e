/*
 * Tests marking notifications as read against a fake HTTP backend, with the real user store and
 * the browser's localStorage. Each test starts from user 42 with three notifications, held both in
 * the store and on the device. The replies are given by hand, one by one, which lets a test look
 * at the state between two requests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../../environments/environment';
import { Notification } from '../../core/records/notification';
import { User } from '../../core/records/user';
import { UserRepository } from '../../core/repositories';
import { NotificationMarkerService } from './notification-marker.service';

describe('NotificationMarkerService', () => {
  let http: HttpTestingController;
  let users: UserRepository;
  let marker: NotificationMarkerService;
  const url = environment.uri + 'notifications/42';
  const three = [{ id: 1 }, { id: 2 }, { id: 3 }] as Notification[];

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(environment.user, '42');
    // The stored copy has a name that the store's copy lacks; the first test expects it to
    // survive, so the update must merge into this copy and not replace it.
    localStorage.setItem('user', JSON.stringify({ id: 42, names: 'Ana', notificaciones: three }));
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    users = TestBed.inject(UserRepository);
    marker = TestBed.inject(NotificationMarkerService);
    users.setUser([{ id: 42, notificaciones: three } as User]);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  it('sends one PATCH with an empty object per notification, each after the previous reply, then empties the list', () => {
    let done: boolean | undefined;
    marker.markAll(42, 3).subscribe((d) => (done = d));
    for (let i = 0; i < 3; i++) {
      // expectOne throws unless exactly one request is open, so requests sent together would fail
      // on the first pass.
      const request = http.expectOne(url);
      expect([request.request.method, request.request.body]).toEqual(['PATCH', {}]);
      // Checked before each reply, the third included: the list is not emptied until the last
      // request has succeeded.
      expect(users.current()?.notificaciones).toHaveLength(3);
      request.flush({});
    }
    expect(done).toBe(true);
    expect(users.current()?.notificaciones).toEqual([]);
    // The device's copy, which the home screen reloads, is marked too.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ id: 42, names: 'Ana', notificaciones: [] });
  });

  it('stops at the first failure and leaves the list', () => {
    let done: boolean | undefined;
    marker.markAll(42, 3).subscribe((d) => (done = d));
    http.expectOne(url).flush({});
    http.expectOne(url).flush(null, { status: 500, statusText: 'x' });
    // The second of three requests failed, so the third must not be sent.
    http.expectNone(url);
    expect(done).toBe(false);
    expect(users.current()?.notificaciones).toEqual(three);
    expect(JSON.parse(localStorage.getItem('user')!).notificaciones).toEqual(three);
  });

  it('with an empty list sends nothing and writes an empty list', () => {
    users.setUser([{ id: 42, notificaciones: [] as Notification[] } as User]);
    // Zero requests count as success, so the store is still updated, with an empty list.
    marker.markAll(42, 0).subscribe();
    http.expectNone(url);
    expect(users.current()?.notificaciones).toEqual([]);
  });
});
