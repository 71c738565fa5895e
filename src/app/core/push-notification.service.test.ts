/*
 * Drives the push service through a fake plugin and a mocked HTTP back-end, and checks what comes
 * out: banners, navigations, positions, requests and the stored user. Messages enter either as
 * plugin events through `fake.fire` or directly through `service.receive`, which is how the
 * channel's copies arrive. `beforeEach` builds a new service and empties the `toasts` and `paths`
 * recorders. Whether a user is in `UserRepository` matters throughout: with one, a message that is
 * not a position also starts a GET of that user, which the test has to answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { FakePushPlugin } from '../../testing/fake-push-plugin';
import { AppointmentChanges } from './appointment-changes';
import { DeliveryManLocationService, LivePosition } from './delivery-man-location.service';
import { MessageService, ToastOptions } from './message.service';
import {
  NotificationType,
  parsePosition,
  PUSH_PLUGIN,
  PushMessage,
  PushNotificationService,
  REMEMBERED_KEYS,
} from './push-notification.service';
import { SpecialistPosition } from './records/appointment';
import { User } from './records/user';
import { UserRepository } from './repositories';

const ana = { id: 42, names: 'Ana', fcm_token: null, pets: [] } as unknown as User;
const beto = { id: 43, names: 'Beto', fcm_token: null, pets: [] } as unknown as User;

describe('PushNotificationService', () => {
  let fake: FakePushPlugin;
  let http: HttpTestingController;
  let toasts: ToastOptions[];
  let paths: string[];
  let service: PushNotificationService;

  const tokenUrl = (id: number) => `${environment.uri}user/fcm-token/${id}`;
  // A timer callback runs after the promise callbacks already queued, so failed navigations and
  // their catch handlers get to finish before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    // The signed-out test expects no `user` entry, so a snapshot written by an earlier test must
    // not survive.
    localStorage.clear();
    fake = new FakePushPlugin();
    toasts = [];
    paths = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PUSH_PLUGIN, useValue: () => Promise.resolve(fake.plugin) },
        { provide: MessageService, useValue: { show: async (options: ToastOptions) => void toasts.push(options) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The real router runs: with no routes every navigation fails, which the service must absorb.
    const router = TestBed.inject(Router);
    // Bound because it is called below without its router; unbound, `this` would be lost.
    const navigate = router.navigateByUrl.bind(router);
    // A plain wrapper, not a spy: a spy would handle the rejected navigation itself.
    router.navigateByUrl = (url) => {
      // Recorded before the navigation runs, so `paths` holds the attempts even though each of
      // them fails.
      paths.push(String(url));
      return navigate(url);
    };
    service = TestBed.inject(PushNotificationService);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected PATCH or GET shows up even
  // where no assertion mentions it.
  afterEach(() => http.verify());

  /** The banner as the toast helper receives it; a "Ver" button is checked by tapping it. */
  const banner = (header: string, message: string, ver = false) => ({
    header,
    message,
    position: 'top',
    duration: 3500,
    cssClass: 'push-notification',
    buttons: ver ? [{ text: 'Ver', handler: expect.any(Function) }] : undefined,
  });

  // With permission denied, `init` still adds the listeners, which happens before it asks, but
  // does not register. No token arrives, so no PATCH is left open for `http.verify` to complain
  // about.
  async function started(): Promise<void> {
    fake.receive = 'denied';
    await service.init(ana);
  }

  // Each row lists the full outcome, so an empty array asserts that nothing of that kind happened.
  // The unusable positions fail at different steps of `parsePosition`: '{lat:' does not parse,
  // "19.4" is text and not a number, 'null' is not an object, and [1,2] has no `lat`.
  it.each<{ case: string; message: PushMessage; banners: object[]; opens: string[]; positions: SpecialistPosition[] }>([
    {
      case: 'an arrival: a top banner and nothing else',
      message: { title: 'Llegó', body: 'Tu especialista está en la puerta', data: { type: 'DELIVERY MAN ARRIVED' } },
      banners: [banner('Llegó', 'Tu especialista está en la puerta')],
      opens: [],
      positions: [],
    },
    {
      case: 'a message with a url: "Ver" opens it',
      message: { title: 'Cita', body: 'Cambió', data: { type: NotificationType.APPOINTMENT_STATUS, url: '/citas/7' } },
      banners: [banner('Cita', 'Cambió', true)],
      opens: ['/citas/7'],
      positions: [],
    },
    {
      case: 'a settlement request: the settle screen, then the banner',
      message: { title: 'Pago', body: 'Liquida tu cita', data: { type: 'LIQUIDATION REQUEST', appointment: '9' } },
      banners: [banner('Pago', 'Liquida tu cita')],
      opens: ['/liquidar/9'],
      positions: [],
    },
    {
      case: 'a settlement request without an appointment: only the banner',
      message: { title: 'Pago', body: 'Liquida', data: { type: 'LIQUIDATION REQUEST' } },
      banners: [banner('Pago', 'Liquida')],
      opens: [],
      positions: [],
    },
    {
      case: 'a position: handed over silently',
      message: {
        title: 'x',
        body: 'y',
        data: { type: 'DELIVERY MAN LOCATION', location: '{"lat":19.43,"lng":-99.13}' },
      },
      banners: [],
      opens: [],
      positions: [{ lat: 19.43, lng: -99.13 }],
    },
    ...['{lat:', '{"lat":"19.4","lng":-99.1}', '{"lat":19.4}', 'null', '[1,2]', undefined].map((location) => ({
      case: `an unusable position ${location}: dropped`,
      message: { title: 'x', body: 'y', data: { type: 'DELIVERY MAN LOCATION', location } },
      banners: [],
      opens: [],
      positions: [],
    })),
    {
      case: 'a message without a type: the banner',
      message: { title: 'Hola', body: 'Novedades', data: {} },
      banners: [banner('Hola', 'Novedades')],
      opens: [],
      positions: [],
    },
    {
      case: 'a message without data: the banner',
      message: { title: 'Hola', body: 'Novedades' },
      banners: [banner('Hola', 'Novedades')],
      opens: [],
      positions: [],
    },
    {
      case: 'an unknown type: the banner',
      message: { title: 'Hola', body: 'Otra cosa', data: { type: 'SOMETHING NEW' } },
      banners: [banner('Hola', 'Otra cosa')],
      opens: [],
      positions: [],
    },
  ])('on $case', async ({ message, banners, opens, positions }) => {
    const seen: SpecialistPosition[] = [];
    TestBed.inject(DeliveryManLocationService).currentLocation.subscribe((position) => seen.push(position));
    await started();

    fake.fire('pushNotificationReceived', message);
    await settle();
    // Calling the handlers stands in for tapping "Ver". The url of such a message reaches `paths`
    // only here, whereas a settlement request has already navigated by itself; the second `settle`
    // lets the navigation started by the tap end.
    for (const toast of toasts) for (const button of toast.buttons ?? []) button.handler();
    await settle();

    expect(toasts).toEqual(banners);
    expect(paths).toEqual(opens);
    expect(seen).toEqual(positions);
  });

  it('keeps the latest position for a watcher that comes later', async () => {
    await started();
    // Both positions are sent before anyone subscribes. The late watcher must get one value, the
    // second, and not a replay of the two.
    for (const lat of [1, 2]) {
      fake.fire('pushNotificationReceived', {
        data: { type: 'DELIVERY MAN LOCATION', location: `{"lat":${lat},"lng":5}` },
      });
    }
    const seen: SpecialistPosition[] = [];
    TestBed.inject(DeliveryManLocationService).currentLocation.subscribe((position) => seen.push(position));
    expect(seen).toEqual([{ lat: 2, lng: 5 }]);
  });

  it('adds its listeners once over many calls and registers on each granted one, for the latest user', async () => {
    const users = TestBed.inject(UserRepository);
    users.setUser([ana]);
    // Subscribing counts as the first change, so the 1 expected further down means that ten token
    // registrations caused no store emission. `onRegistration` edits the held record in place for
    // that reason.
    let changes = 0;
    users.user$.subscribe(() => changes++);

    // The plugin promise is kept after the first call, so `listen` runs once, while asking for
    // permission and registering run ten times.
    for (let i = 0; i < 10; i++) await service.init(ana);
    expect(fake.listenerCounts()).toEqual({
      registration: 1,
      registrationError: 1,
      pushNotificationReceived: 1,
      pushNotificationActionPerformed: 1,
    });
    expect([fake.asked, fake.registered]).toEqual([10, 10]);
    // `match` takes the ten open requests together; `expectOne` would fail with more than one. The
    // token is sent bare as plain text, not as JSON.
    const patches = http.match(tokenUrl(42));
    expect(patches.map((r) => [r.request.method, r.request.body, r.request.headers.get('Content-Type')])).toEqual(
      Array.from({ length: 10 }, (_, i) => ['PATCH', `tok-${i + 1}`, 'text/plain']),
    );
    // Even positions fail with a 500 and odd ones succeed. Neither reply changes the outcome,
    // since the token is stored without waiting for the answer and errors are swallowed.
    patches.forEach((r, i) => (i % 2 ? r.flush(null) : r.flush(null, { status: 500, statusText: 'caído' })));

    const held = users.current();
    expect(held?.fcm_token).toBe('tok-10');
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toEqual({ ...ana, fcm_token: 'tok-10' });
    expect(changes).toBe(1);

    // One banner for one event confirms that the ten calls left a single receiving listener. Ana
    // is in the store here, so the message also re-reads her record, and that GET must be
    // answered.
    fake.fire('pushNotificationReceived', { title: 'Hola', body: 'Una vez' });
    await settle();
    expect(toasts).toHaveLength(1);
    http.expectOne(`${environment.uri}user/42`).flush({ ...ana, notificaciones: [] });

    // No listener is added for Beto. The existing one reads the user of the latest `init` when the
    // token arrives, so tok-11 goes to 43 and not to 42.
    users.setUser([beto]);
    await service.init(beto);
    http.expectOne(tokenUrl(43)).flush(null);
    expect(users.current()?.fcm_token).toBe('tok-11');
  });

  it.each([
    { case: 'permission is refused', answer: () => Promise.resolve({ receive: 'denied' as const }) },
    { case: 'the plugin is not available', answer: () => Promise.reject(new Error('UNIMPLEMENTED')) },
  ])('registers nothing when $case', async ({ answer }) => {
    // The second answer rejects, which `init` catches: its promise must still resolve, so callers
    // need no error handling of their own.
    vi.spyOn(fake.plugin, 'requestPermissions').mockImplementation(answer);
    await expect(service.init(ana)).resolves.toBeUndefined();
    expect(fake.registered).toBe(0);
    http.expectNone(tokenUrl(42));
  });

  // `init` knows Ana but the store holds nobody. The PATCH goes out before the held user is
  // compared, and the mismatch then returns before anything is written to storage.
  it('sends the token but writes no snapshot once the user has signed out', async () => {
    await service.init(ana);
    http.expectOne(tokenUrl(42)).flush(null);
    expect(localStorage.getItem('user')).toBeNull();
  });

  it('shows the registration error in a system alert', async () => {
    // Replaced by an empty function so that no real dialog opens; the expected text carries the
    // whole error object as JSON.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await started();
    fake.fire('registrationError', { error: 'sin servicio' });
    expect(alert).toHaveBeenCalledExactlyOnceWith('Error on registration: {"error":"sin servicio"}');
  });

  it.each([
    { ruta: '/citas', opens: ['/citas'] },
    { ruta: undefined, opens: [] },
    { ruta: '', opens: [] },
  ])('on a tray tap with ruta $ruta opens $opens', async ({ ruta, opens }) => {
    await started();
    // A tap event wraps the message in `notification`, unlike a received one. It leads to `onTap`,
    // which reads `ruta`, not `url`, and shows no banner.
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { ruta } } });
    await settle();
    expect(paths).toEqual(opens);
    expect(toasts).toEqual([]);
  });

  describe('messages that also come over the channel', () => {
    const userUrl = `${environment.uri}user/42`;
    const unread = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: i + 1, titulo: 't', description: 'd', url: null, createdAt: '' }));
    // Left out, `key` is undefined and the message skips the duplicate check.
    const status = (key?: string, appointment = '7'): PushMessage => ({
      title: 'Cita',
      body: 'Cambió',
      data: { type: NotificationType.APPOINTMENT_STATUS, appointment, key },
    });

    it('handles a message that arrives both ways once by its key, and one without a key each time', async () => {
      await started();
      fake.fire('pushNotificationReceived', status('k1'));
      service.receive(status('k1'));
      service.receive(status('k2'));
      fake.fire('pushNotificationReceived', status('k2'));
      service.receive(status());
      fake.fire('pushNotificationReceived', status());
      await settle();
      // k1 and k2 count once each, whichever way came first, and the two messages without a key
      // count separately: 1 + 1 + 2 = 4.
      expect(toasts).toHaveLength(4);
    });

    it(`remembers the latest ${REMEMBERED_KEYS} keys only`, async () => {
      await started();
      // The `<=` sends one key more than the limit: with 300 remembered, p0 to p300 are 301 keys,
      // and adding p300 pushes out p0. Positions are used because they show no banner, which
      // leaves `toasts` empty for the check below.
      for (let i = 0; i <= REMEMBERED_KEYS; i++)
        service.receive({ data: { type: 'DELIVERY MAN LOCATION', key: `p${i}` } });
      // p0 has to come last. Being unknown again, it is added and pushes out the oldest key, p1;
      // sent before p1, it would make p1 count as new and give two banners.
      service.receive(status(`p${REMEMBERED_KEYS}`));
      service.receive(status('p1'));
      service.receive(status('p0'));
      await settle();
      // p0 was forgotten when the last position came; p1 and the last are still known.
      expect(toasts).toHaveLength(1);
    });

    it.each([
      { type: NotificationType.APPOINTMENT_STATUS, redraws: ['7'] },
      { type: NotificationType.DELIVERY_MAN_ARRIVED, redraws: ['7'] },
      { type: NotificationType.DELIVERY_MAN_ASSIGNMENT, redraws: ['7'] },
      { type: NotificationType.LIQUIDATION_REQUEST, redraws: ['7'] },
      { type: NotificationType.COMPLETE_LIQUIDATION, redraws: [] },
      { type: undefined, redraws: [] },
    ])('on $type asks a redraw of $redraws and re-reads the unread list', async ({ type, redraws }) => {
      const users = TestBed.inject(UserRepository);
      users.setUser([{ ...ana, notificaciones: unread(1) }]);
      const changed: string[] = [];
      TestBed.inject(AppointmentChanges).changes.subscribe((id) => changed.push(id));
      await started();

      // The request leaves within this call, so it can be answered at once without `settle`. The
      // list growing from 1 to 2 shows that the reply reached the store.
      service.receive({ title: 'x', body: 'y', data: { type, appointment: '7' } });
      http.expectOne(userUrl).flush({ ...ana, notificaciones: unread(2) });
      expect(changed).toEqual(redraws);
      expect(users.current()?.notificaciones).toHaveLength(2);
    });

    it('re-reads the unread list one request at a time, once more for messages that came meanwhile, keeping the count on a failure', async () => {
      const users = TestBed.inject(UserRepository);
      users.setUser([{ ...ana, notificaciones: unread(1) }]);
      await started();

      // 'a' starts a read; 'b' and 'c' arrive during it and merely set the `again` flag, so
      // together they cause one further read. That one starts as soon as the first is answered.
      for (const key of ['a', 'b', 'c']) service.receive(status(key));
      http.expectOne(userUrl).flush({ ...ana, notificaciones: unread(2) });
      expect(users.current()?.notificaciones).toHaveLength(2);
      http.expectOne(userUrl).flush(null, { status: 500, statusText: 'caído' });
      http.expectNone(userUrl);
      expect(users.current()?.notificaciones).toHaveLength(2);

      // A new read after the 500 shows that the failure released the `reading` flag; left set, it
      // would block later reads and the count would stay at 2.
      service.receive(status('d'));
      http.expectOne(userUrl).flush({ ...ana, notificaciones: unread(3) });
      expect(users.current()?.notificaciones).toHaveLength(3);
    });

    it('re-reads nothing for a position, or while signed out', async () => {
      await started();
      // Nobody is in the store yet, so the banner is shown without a read. Once Ana is set, the
      // position returns before the unread list is considered.
      service.receive(status('x'));
      TestBed.inject(UserRepository).setUser([ana]);
      service.receive({ data: { type: 'DELIVERY MAN LOCATION', location: '{"lat":1,"lng":2}' } });
      http.expectNone(userUrl);
    });

    it('holds positions with their time and appointment, and drops stale or out-of-order ones', async () => {
      const track: (readonly LivePosition[])[] = [];
      TestBed.inject(DeliveryManLocationService).track.subscribe((t) => track.push(t));
      await started();
      // The padding keeps the text valid ISO: 5 becomes "05". An unreadable time would be left out
      // of the position, and the order could not be tested.
      const at = (s: number) => `2030-01-01T10:00:${String(s).padStart(2, '0')}.000Z`;
      // Pairs of latitude and second. After 1 at :10, the 2 at :05 is older and the 3 at :10 is no
      // newer, so both are dropped; 4 at :20 is kept.
      for (const [n, s] of [
        [1, 10],
        [2, 5],
        [3, 10],
        [4, 20],
      ]) {
        service.receive({
          data: {
            type: 'DELIVERY MAN LOCATION',
            appointment: '7',
            location: JSON.stringify({ lat: n, lng: 0, at: at(s) }),
          },
        });
      }
      const last = track.at(-1)!;
      expect(last.map(({ lat, at: time, appointment }) => [lat, time, appointment])).toEqual([
        [1, Date.parse(at(10)), '7'],
        [4, Date.parse(at(20)), '7'],
      ]);
      expect(toasts).toEqual([]);
    });
  });

  it.each([
    { text: '{"lat":1,"lng":2,"at":"2030-01-01T10:00:00Z"}', parsed: { lat: 1, lng: 2, at: Date.UTC(2030, 0, 1, 10) } },
    { text: '{"lat":1,"lng":2,"at":"ayer"}', parsed: { lat: 1, lng: 2 } },
    { text: '{"lat":1,"lng":2,"at":1893492000000}', parsed: { lat: 1, lng: 2 } },
    { text: '{"lat":1,"lng":2}', parsed: { lat: 1, lng: 2 } },
  ])('reads the position $text as $parsed', ({ text, parsed }) => {
    // Strict equality tells a missing `at` from one set to undefined, which `toEqual` would let
    // pass. Text that is no date and a plain number both leave the field out, yet the position
    // itself is kept.
    expect(parsePosition(text)).toStrictEqual(parsed);
  });
});
