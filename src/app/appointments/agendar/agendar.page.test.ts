/*
 * Drives the scheduling page through its class, with an emptied template, fake timers and a mock
 * HTTP backend. `create` builds the page and enters the view, then each test answers the open
 * requests in the order it wants to examine: categories, rests, and hours per service and day.
 * Toasts and navigations land in arrays instead of reaching real services. The nested group opens
 * the page as a rescheduling dialog and checks what is sent and handed back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { environment } from '../../../environments/environment';
import { MessageService, ToastOptions } from '../../core/message.service';
import { Address } from '../../core/records/address';
import { Appointment } from '../../core/records/appointment';
import { Service, ServicePlace } from '../../core/records/service';
import { User } from '../../core/records/user';
import { CartRepository, UserRepository } from '../../core/repositories';
import { ServiceCategory } from '../appointment';
import { AgendarPage } from './agendar.page';
import { earliestDays } from './schedule-rules';

/**
 * Open on all seven weekdays, so the weekday of a test date does not matter. `apartado` may be a
 * number or text, as the basket test needs both a fee and its conversion.
 */
const service = (id: number, type: ServicePlace, apartado: number | string = 100): Service => ({
  id,
  name: `Servicio ${id}`,
  description: '',
  image: `s${id}.jpg`,
  price: 500,
  apartado,
  duration: 30,
  open: '2000-01-01T09:00:00',
  close: '2000-01-01T18:00:00',
  avabilityDays: ['lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado', 'domingo'],
  type,
  active: true,
  color: '#f80',
  tags: [],
});

/**
 * One service for each place: 1 at the clinic, 2 at home, 3 at either. Service 2 carries its fee
 * as the text '200.50' to show that the basket gets a number.
 */
const categories: ServiceCategory[] = [
  {
    id: 1,
    name: 'Consultas',
    active: true,
    services: [service(1, ServicePlace.LOCAL), service(2, ServicePlace.HOME, '200.50'), service(3, ServicePlace.BOTH)],
  },
];
const pets = [
  { id: 7, name: 'Luna', image: 'l.jpg', especie: 'PERRO', sexo: 'HEMBRA' },
  { id: 8, name: 'Michi', image: null, especie: 'GATO', sexo: 'MACHO' },
];
const address: Address = {
  id: 31,
  user: 42,
  name: 'Casa',
  address: 'Calle 1',
  lat: null,
  lng: null,
  city: null,
  state: null,
  zip_code: null,
  country: null,
  priority: 0,
};
/**
 * Worked out with the same function the page uses, so the home-toggle cases compare like with
 * like.
 */
const { today, tomorrow } = earliestDays(new Date());

/** A stand-in call: notes its argument and resolves with the given result. */
function record<T, R>(calls: T[], argument: T, result: R): Promise<R> {
  calls.push(argument);
  return Promise.resolve(result);
}

describe('AgendarPage', () => {
  let fixture: ComponentFixture<AgendarPage>;
  let page: AgendarPage;
  let http: HttpTestingController;
  // Stands for the route's query parameters: it replays the current value on subscription, and
  // `next` plays a later change of the URL.
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let toasts: ToastOptions[];
  let navigations: unknown[];

  const url = (path: string) => environment.uri + path;
  // `expectOne` fails unless exactly one open request matches, so each use also proves that the
  // page did not ask twice.
  const hoursFor = (serviceId: number, day: string) => http.expectOne(url(`appointments/${serviceId}/${day}`));

  // The order matters: overrides come before the first injection, the user before the page, and
  // the inputs before the first change detection, because `ngOnInit` reads `isModal` to decide
  // whether to follow the route.
  function create(inputs: Record<string, unknown> = {}, query: Record<string, string> = {}): void {
    params = new BehaviorSubject(convertToParamMap(query));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
        { provide: Router, useValue: { navigate: (commands: unknown[]) => record(navigations, commands, true) } },
        { provide: MessageService, useValue: { show: (options: ToastOptions) => record(toasts, options, undefined) } },
      ],
    });
    // The template's Ionic elements belong to browser tests; this covers the screen's wiring.
    TestBed.overrideComponent(AgendarPage, { set: { template: '', imports: [] } });
    // With the user known before the page exists, the pets are already there when the `pet`
    // parameter is looked up.
    TestBed.inject(UserRepository).setUser([{ id: 42, names: 'Ana', pets } as unknown as User]);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AgendarPage);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // No Ionic outlet runs here, so the enter hook is called by hand; it sends the request for the
    // rests.
    page.ionViewWillEnter();
  }

  const loadCategories = () => http.expectOne(url('category_service')).flush(categories);
  const loadRests = (rests: unknown[] = []) => http.expectOne(url('rests')).flush(rests);
  const pick = (day: string | null) => page.form.controls.day.setValue(day);

  beforeEach(() => {
    // A failed test leaves requests open; its module must not leak into the next one.
    TestBed.resetTestingModule();
    toasts = [];
    navigations = [];
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test if the page sent a request that no `expectOne` claimed, which catches
    // unwanted loads of hours.
    http.verify();
  });

  it('applies the query parameters once the categories are loaded, and on every change', () => {
    create({}, { service: '2', pet: '8' });
    // The parameters are known by now but wait for the categories, since a service id can't be
    // looked up without them.
    expect(page.selectedService()).toBeNull();
    loadCategories();
    loadRests();
    expect(page.selectedService()?.id).toBe(2);
    expect(page.selectedPet()?.name).toBe('Michi');
    // Service 2 is home-only, so choosing it turns the toggle on; service 3 below turns it off
    // again.
    expect(page.form.controls.isDelivery.value).toBe(true);

    // The calendar is rebuilt: hidden at once, shown 500 ms later.
    expect(page.showDatetime()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(page.showDatetime()).toBe(true);

    params.next(convertToParamMap({ service: '3' }));
    expect(page.selectedService()?.id).toBe(3);
    expect(page.form.controls.isDelivery.value).toBe(false);
    expect(page.showDatetime()).toBe(false);

    // An id that no offered service has leaves the earlier choice, service 3, in place.
    params.next(convertToParamMap({ service: '99' }));
    expect(page.selectedService()?.id).toBe(3);
  });

  it('takes no query parameters as a dialog: the route is the opener’s', () => {
    create({ isModal: true }, { service: '2', pet: '8' });
    loadCategories();
    loadRests();
    expect([page.selectedService(), page.selectedPet()]).toEqual([null, null]);
  });

  it('keeps only the hours of the current choice and filters them once the rests are known', () => {
    create({}, { service: '1' });
    loadCategories();
    pick('2030-03-04');
    // Left unanswered until the day has changed, so that its reply arrives late.
    const first = hoursFor(1, '2030-03-04');
    pick('2030-03-05');
    const second = hoursFor(1, '2030-03-05');

    // This reply belongs to 4 March while 5 March is on screen, so it must not show up.
    first.flush(['09:00']);
    expect(page.availableHours()).toEqual([]);
    second.flush(['09:00', '13:00', '14:45', '15:00']);
    expect(page.availableHours()).toEqual(['09:00', '13:00', '14:45', '15:00']);

    // The rests arrive after the hours and shorten the list without a new request. The rest from
    // 13:30 to 14:00 takes away both 13:00 and 14:45, leaving 09:00 and 15:00; the all-day rest of
    // 6 March is kept apart and does not touch these hours.
    loadRests([
      { date: '2030-03-05', allDay: false, start: '2030-03-05T13:30:00', end: '2030-03-05T14:00:00' },
      { date: '2030-03-06', allDay: true, start: '2030-03-06T00:00:00', end: '2030-03-06T23:59:00' },
    ]);
    expect(page.availableHours()).toEqual(['09:00', '15:00']);
    expect(page.allDayRests().map((rest) => rest.date)).toEqual(['2030-03-06']);
  });

  // The basket line costs 200.5, the fee read from '200.50', and not the full price of 500. Being
  // home-only, service 2 makes the appointment a HOME one with the id of the chosen address.
  it('books a home visit into the basket at the booking fee and opens the basket', async () => {
    create({}, { service: '2', pet: '7' });
    loadCategories();
    loadRests();
    page.selectedAddress.set(address);
    pick('2030-03-05');
    hoursFor(2, '2030-03-05').flush(['10:00', '10:30']);
    page.selectHour('10:30');

    await page.addCart();

    expect(TestBed.inject(CartRepository).cart()).toEqual([
      expect.objectContaining({
        price: 200.5,
        idItem: 2,
        type: 'service',
        cantidad: 1,
        appointment: {
          pet: 7,
          collaborator: 53,
          service: 2,
          date: '2030-03-05',
          time: '10:30',
          type: 'HOME',
          address: 31,
        },
      }),
    ]);
    expect(toasts).toEqual([{ message: 'Servicio Agregado', duration: 3000, position: 'top', color: 'primary' }]);
    expect(navigations).toEqual([['/cesta']]);
  });

  it('does not book an hour that the chosen day does not offer', async () => {
    create({}, { service: '1', pet: '7' });
    loadCategories();
    loadRests();
    pick('2030-03-04');
    hoursFor(1, '2030-03-04').flush(['10:00']);
    page.selectHour('10:00');
    // The form still holds 10:00 after the day changes. The new day offers no hours, so the
    // confirmation check must stop the booking.
    pick('2030-03-05');
    hoursFor(1, '2030-03-05').flush([]);

    await page.addCart();
    expect(TestBed.inject(CartRepository).cart()).toEqual([]);
  });

  // The first text of each row names the case; the rest are the chosen day, the toggle's new state
  // and the day expected afterwards.
  it.each([
    ['switching home service on clears today', today, true, null],
    ['switching home service on keeps tomorrow', tomorrow, true, tomorrow],
    ['switching it off keeps today', today, false, today],
  ])('%s', (_case, day, on, expected) => {
    create({}, { service: '3' });
    loadCategories();
    loadRests();
    pick(day);
    // Answers the load started by picking the day. Clearing the day later sends nothing, because a
    // request needs both a service and a day.
    hoursFor(3, day).flush([]);
    page.resetSelectedDay(new CustomEvent('ionChange', { detail: { checked: on } }));
    expect(page.form.controls.day.value).toBe(expected);
  });

  it('clears the form and the choices on leaving, keeping categories, rests and hours', () => {
    create({}, { service: '1', pet: '7' });
    loadCategories();
    loadRests([{ date: '2030-03-05', allDay: false, start: '2030-03-05T13:00:00', end: '2030-03-05T13:30:00' }]);
    pick('2030-03-05');
    hoursFor(1, '2030-03-05').flush(['09:00']);
    page.selectHour('09:00');

    page.ionViewWillLeave();

    // A form reset gives null, not the initial false, for the toggle.
    expect(page.form.getRawValue()).toEqual({ day: null, hour: null, isDelivery: null });
    expect([page.selectedPet(), page.selectedService(), page.selectedAddress()]).toEqual([null, null, null]);
    expect(page.categories().length).toBe(1);
    expect(page.rests().length).toBe(1);
    expect(page.availableHours()).toEqual(['09:00']);
  });

  describe('rescheduling', () => {
    // The service can be given at either place but this appointment is LOCAL, so the place sent
    // must come from the appointment's own choice.
    const appointment = {
      id: 40,
      date: '2030-03-05',
      time: '15:30',
      status: 'ACCEPTED',
      type: 'LOCAL',
      pet: pets[0],
      service: categories[0].services[2],
      address: null,
      collaborator: null,
      supplies: null,
      total: 500,
      paid: 100,
      start: new Date(2030, 2, 5, 15, 30),
    } as unknown as Appointment;

    let closed: unknown[];

    // The route names service 1 while the appointment has service 3, which shows whose data wins.
    // Prefilling asks for the hours of the old day, and moving to 7 March asks again; neither
    // reply contains the appointment's 15:30.
    function open(): void {
      create({ isModal: true, appointmentToEdit: appointment }, { service: '1' });
      closed = [];
      // There is no `ion-modal` around the test host, so closing is replaced by a recorder of the
      // data handed to the opener.
      (page as any).dismiss = (data?: unknown) => record(closed, data, undefined);
      loadCategories();
      loadRests();
      hoursFor(3, '2030-03-05').flush(['09:00']);
      pick('2030-03-07');
      hoursFor(3, '2030-03-07').flush(['09:00']);
    }

    it('prefills from the appointment and ignores the route', () => {
      open();
      expect(page.selectedService()?.id).toBe(3);
      expect(page.selectedPet()?.id).toBe(7);
      expect(page.form.controls.hour.value).toBe('15:30');
    });

    it('sends the kept hour with the new day and hands the updated appointment back', async () => {
      open();
      // The request leaves before `addCart` returns its promise, so it can be claimed and answered
      // before the await.
      const saving = page.addCart();
      const request = http.expectOne(url('appointments/40'));
      expect(request.request.method).toBe('PATCH');
      // 15:30 is sent although the new day's reply lists just 09:00: the hour the appointment
      // already has is kept.
      expect(request.request.body).toEqual({ pet: 7, service: 3, date: '2030-03-07', time: '15:30', type: 'LOCAL' });
      request.flush({ ...appointment, date: '2030-03-07' });
      await saving;
      expect(toasts).toEqual([{ message: 'Cita reagendada', duration: 2000, position: 'top', color: 'primary' }]);
      expect(closed).toEqual([expect.objectContaining({ id: 40, date: '2030-03-07' })]);
    });

    // A message in the error body is shown as it is; an empty body falls back to the page's own
    // text.
    it.each([
      [{ message: 'Ese horario ya está ocupado' }, 'Ese horario ya está ocupado'],
      [null, 'No se pudo reagendar la cita'],
    ])('shows the error %o and stays open', async (body, message) => {
      open();
      const saving = page.addCart();
      http.expectOne(url('appointments/40')).flush(body, { status: 409, statusText: 'Conflict' });
      await saving;
      expect(toasts).toEqual([{ message, duration: 2000, position: 'top', color: 'danger' }]);
      // Nothing was handed to the opener, so the dialog is still open with its choices.
      expect(closed).toEqual([]);
      expect(page.selectedService()?.id).toBe(3);
    });
  });
});
