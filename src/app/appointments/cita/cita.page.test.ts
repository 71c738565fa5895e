/*
 * Exercises CitaPage as a plain class instance, without rendering its template, against fakes for
 * the server calls, modals, alerts and messages. Each fake request hands back a Subject kept in a
 * list, so a test decides when it is answered, in what order and whether it fails. The router, the
 * location service and the appointment-change channel are the real ones, taken from TestBed. A
 * test calls open() first, then answers gets[0], and runs Ionic's and Angular's lifecycle hooks by
 * hand. The variables shared with the fakes are reset before each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';

import { AppointmentChanges, EVERY_APPOINTMENT } from '../../core/appointment-changes';
import { DeliveryManLocationService } from '../../core/delivery-man-location.service';
import { GenericService } from '../../core/generic.service';
import { MessageService } from '../../core/message.service';
import { Appointment } from '../../core/records/appointment';
import { CitaPageModule } from './cita.module';
import { CitaPage } from './cita.page';
import { CitaSheetComponent } from './cita-sheet.component';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

/**
 * canDismiss is kept so that a test can put Ionic's question to the sheet itself, since FakeModal
 * never asks it.
 */
interface ModalOptions {
  component: unknown;
  componentProps?: Record<string, unknown>;
  canDismiss?: () => Promise<boolean>;
}

/** A created modal: records what the screen does with it. */
class FakeModal extends EventTarget {
  /**
   * Reads the shared promise when called, not when the modal is built, so a test can hold a sheet
   * half open and release it later.
   */
  readonly present = vi.fn(() => presenting);
  /**
   * Resolves true without consulting canDismiss or firing ionModalDidDismiss, so the tests check
   * the page's dismissal rule separately.
   */
  readonly dismiss = vi.fn(async () => true);
  readonly setCurrentBreakpoint = vi.fn(async () => undefined);

  constructor(readonly options: ModalOptions) {
    super();
  }

  /**
   * Answers at once, without waiting for a dismissal; an undefined dialogReply stands for a dialog
   * closed with nothing rescheduled.
   */
  async onWillDismiss() {
    return { data: dialogReply };
  }
}

let presenting: Promise<void>;
let dialogReply: Partial<Appointment> | undefined;

/**
 * Lets one timer turn pass, so promise steps already queued run first. It serves checks that
 * nothing happened, where vi.waitFor would succeed on its first try and prove nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The date lies far ahead so that the visit counts as upcoming whatever day the tests run. The
 * changes replace whole top-level fields: a new service drops the default duration instead of
 * merging with it.
 */
const cita = (changes: Partial<Appointment> = {}) =>
  ({
    id: 9,
    date: '2099-03-05',
    time: '10:00',
    status: 'ACCEPTED',
    type: 'HOME',
    service: { duration: 30 },
    total: 300,
    paid: 50,
    ...changes,
  }) as Appointment;

describe('CitaPage', () => {
  // In call order, so gets[1] is the second read, and its reply stays usable after the page has
  // dropped it.
  let gets: { path: string; id: unknown; reply: Subject<Appointment> }[];
  let deletes: { path: string; id: unknown; reply: Subject<unknown> }[];
  let toasts: unknown[];
  let locations: DeliveryManLocationService;
  let alert: AlertOptions | null;
  // Filled when a modal is created, before it is presented; a length of 1 does not yet mean that
  // anything is on screen.
  let modals: FakeModal[];

  // The page's constructor sends its read straight away, so with an id gets already holds one
  // entry when this returns. A null id leaves the route without the parameter.
  function open(id: string | null) {
    TestBed.configureTestingModule({
      imports: [CitaPageModule],
      providers: [
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
        {
          provide: GenericService,
          useValue: {
            // A Subject does not replay, so an answer sent before the subscription would be lost;
            // load() subscribes in the same turn, which makes any later answer arrive. It also
            // never completes by itself, leaving the read open.
            getOne: (path: string, id: unknown) => {
              const reply = new Subject<Appointment>();
              gets.push({ path, id, reply });
              return reply;
            },
            delete: (path: string, id: unknown) => {
              const reply = new Subject<unknown>();
              deletes.push({ path, id, reply });
              return reply;
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (options: ModalOptions) => {
              const created = new FakeModal(options);
              modals.push(created);
              return created;
            },
          },
        },
        { provide: MessageService, useValue: { show: (options: unknown) => toasts.push(options) } },
        {
          provide: AlertController,
          useValue: {
            // Keeps the latest alert's options; the tests press a button by calling its handler.
            create: async (options: AlertOptions) => {
              alert = options;
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    locations = TestBed.inject(DeliveryManLocationService);
    // The page calls inject() in its fields and constructor, which needs an injection context. As
    // no component is rendered, its viewChild map stays undefined and startMap() does nothing.
    return TestBed.runInInjectionContext(() => new CitaPage());
  }

  beforeEach(() => {
    gets = [];
    deletes = [];
    toasts = [];
    alert = null;
    modals = [];
    presenting = Promise.resolve();
    dialogReply = undefined;
  });

  it("loads the route's appointment, formats it and builds its timeline", () => {
    const page = open('9');
    // The read uses the route's text '9', while the cancellation further down sends the loaded
    // record's number 9.
    expect(gets.map((g) => [g.path, g.id])).toEqual([['appointments', '9']]);
    expect(page.appointment()).toBeNull();
    // Until a reply comes the page shows the base timeline, which has just the first two steps.
    expect(page.timeline().map((s) => s.id)).toEqual([1, 2]);

    gets[0].reply.next(cita());
    // Months count from 0 in Date, so 2 is March.
    expect(page.appointment()).toMatchObject({ id: 9, start: new Date(2099, 2, 5, 10, 0), isEditable: true });
    expect(page.formattedDate()).toBe('jueves 5 de marzo, 2099');
    expect(page.timeline().map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks for nothing without an id and shows nothing after a failed load', () => {
    expect(open(null).appointment()).toBeNull();
    expect(gets).toEqual([]);
    // TestBed refuses a new configuration once something has been injected, so the second open()
    // needs a reset first.
    TestBed.resetTestingModule();
    const page = open('9');
    gets[0].reply.error(new Error('404'));
    expect(page.appointment()).toBeNull();
  });

  it('follows the specialist once the appointment is loaded, and stops on destroy', () => {
    const page = open('9');
    // These positions name no appointment, and the page accepts such ones for whichever
    // appointment it shows. This one is sent before the load and still appears after it, because
    // the page then subscribes to a track that already holds it.
    locations.setLocation({ lat: 1, lng: 2 });
    expect(page.deliveryManPosition()).toBeNull();

    gets[0].reply.next(cita());
    expect(page.deliveryManPosition()).toEqual({ lat: 1, lng: 2 });
    locations.setLocation({ lat: 3, lng: 4 });
    expect(page.deliveryManPosition()).toEqual({ lat: 3, lng: 4 });

    page.ngOnDestroy();
    locations.setLocation({ lat: 5, lng: 6 });
    // The last position stays in the signal; destroying the page only ends the updates.
    expect(page.deliveryManPosition()).toEqual({ lat: 3, lng: 4 });
  });

  it('confirms before cancelling, naming the fee kept: "No, volver" sends nothing; "Si, cancelar" sends DELETE', async () => {
    const page = open('9');
    gets[0].reply.next(cita());
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    await page.cancelAppointment();
    expect(alert).toMatchObject({
      header: 'Cancelar cita',
      message: 'Si cancelas la cita, el apartado de $50.00 que pagaste no se reembolsa. ¿Deseas continuar?',
    });
    expect(alert?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No, volver', 'cancel'],
      ['Si, cancelar', 'destructive'],
    ]);
    // Without a handler the button can do nothing but close the alert.
    expect(alert?.buttons[0].handler).toBeUndefined();
    expect(deletes).toEqual([]);

    // The back-end's refusal is shown and the appointment stays.
    alert?.buttons[1].handler?.();
    const refusal = 'Ya no puedes modificar esta cita: faltan 12 horas o menos para que empiece';
    // The reply's own message must win over the page's general text for a failed cancellation.
    deletes[0].reply.error(new HttpErrorResponse({ status: 409, error: { message: refusal } }));
    // Compared together so that a refusal is seen both to show its message and to leave the
    // customer on the screen.
    expect([toasts, navigate.mock.calls]).toEqual([
      [{ message: refusal, position: 'bottom', duration: 2500, color: 'danger' }],
      [],
    ]);
    toasts.length = 0;

    alert?.buttons[1].handler?.();
    deletes[1].reply.next({});
    expect(deletes.map((d) => [d.path, d.id])).toEqual([
      ['appointments', 9],
      ['appointments', 9],
    ]);
    expect(toasts).toEqual([{ message: 'Cita cancelada', position: 'top', duration: 1500, color: 'success' }]);
    expect(navigate.mock.calls).toEqual([['/citas']]);
  });

  it('shows the details sheet on each entry into the map view, once, and hides it on each leaving and on destroy', async () => {
    const page = open('9');
    let shown!: () => void;
    // From here present() stays pending until shown() is called, which keeps the sheet in its
    // opening state.
    presenting = new Promise((resolve) => (shown = resolve));
    page.ionViewDidEnter();
    await settle();
    // With no appointment loaded the view is not the map, so entering the screen creates nothing.
    expect(modals).toEqual([]);

    gets[0].reply.next(cita());
    // Entered again while the sheet is being made, and while it opens.
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    // This entry is queued behind the pending present(). When its turn comes a sheet is already
    // held, so applySheet() returns without making another.
    page.ionViewDidEnter();
    const [sheet] = modals;
    expect(sheet.options).toMatchObject({
      component: CitaSheetComponent,
      breakpoints: [0.26, 0.9],
      initialBreakpoint: 0.9,
      backdropBreakpoint: 0.5,
      mode: 'ios',
      cssClass: 'details-sheet',
      htmlAttributes: { 'aria-label': 'Detalles de cita' },
    });
    // The sheet receives the signal itself, not its present value, so later changes reach it
    // without reopening.
    expect(sheet.options.componentProps?.['view']).toBe(page.details);
    expect(sheet.options.componentProps?.['actions']).toBe(page.detailsActions);
    // Refused while the screen is entered and in the map view, which is what keeps a swipe from
    // closing the sheet.
    expect(await sheet.options.canDismiss?.()).toBe(false);

    sheet.dispatchEvent(new Event('ionBackdropTap'));
    // The tap moves the sheet to its lower stop, 0.26, instead of dismissing it.
    expect(sheet.setCurrentBreakpoint.mock.calls).toEqual([[0.26]]);

    // Leaving while the sheet still opens: the dismissal waits in the queue until shown() lets
    // present() finish.
    page.ionViewWillLeave();
    shown();
    await vi.waitFor(() => expect(sheet.dismiss).toHaveBeenCalledTimes(1));
    expect(await sheet.options.canDismiss?.()).toBe(true);
    // Three entries, one before the load and two after it, led to one sheet presented once.
    expect([modals.length, sheet.present.mock.calls.length]).toEqual([1, 1]);

    // A sheet is not reused: this entry creates modals[1], which opens at once because the shared
    // promise is already resolved.
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(modals[1]?.present).toHaveBeenCalledTimes(1));
    page.ngOnDestroy();
    await vi.waitFor(() => expect(modals[1].dismiss).toHaveBeenCalledTimes(1));
    expect([modals.length, sheet.dismiss.mock.calls.length]).toEqual([2, 1]);
  });

  // Both cases give a view other than the map: the first by its type, the second by its status,
  // although it is a home visit.
  it.each([
    ['a clinic visit', cita({ type: 'LOCAL' })],
    ['a home visit left to settle', cita({ status: 'PAYMENT REQUIRED' })],
  ])('shows %s on the page, without a sheet', async (_name, appointment) => {
    const page = open('9');
    gets[0].reply.next(appointment);
    page.ionViewDidEnter();
    await settle();
    expect(modals).toEqual([]);
    page.ionViewWillLeave();
  });

  // The amount due is the total less what was paid: 300 - 50 = 250 leads to the settlement, 300 -
  // 300 = 0 does not. A null route means that no navigation is expected.
  it.each([
    ['a balance due', cita({ status: 'PAYMENT REQUIRED', total: 300, paid: 50 }), 250, ['/liquidar', 9]],
    ['a balance already paid', cita({ status: 'PAYMENT REQUIRED', total: 300, paid: 300 }), 0, null],
    ['a finished visit', cita({ status: 'FINISHED', total: 300, paid: 300 }), 0, null],
  ])('offers a settlement only for money still owed: %s', async (_name, appointment, due, route) => {
    const page = open('9');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    gets[0].reply.next(appointment);
    expect(page.due()).toBe(due);
    page.liquidar();
    expect(navigate.mock.calls).toEqual(route ? [[route]] : []);
  });

  it('hands the details a live view: a rescheduling moves the day, the hours and the current step', async () => {
    const page = open('9');
    gets[0].reply.next(cita({ service: { duration: 45 } as Appointment['service'] }));
    // Taken once and read again after the change, as the sheet does with the signal it is handed.
    const view = page.details;
    expect(view()).toMatchObject({ date: 'Jueves 5 de marzo, 2099', current: { code: 'ACCEPTED' }, changes: true });

    // Closed without rescheduling: nothing moves.
    page.detailsActions.reagendar();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(modals[0].options.componentProps).toEqual({ isModal: true, appointmentToEdit: view().appointment });
    await settle();
    expect(view().appointment?.date).toBe('2099-03-05');

    // The reply carries no service, so the page must keep the 45 minutes it already had: 23:30
    // plus 45 minutes ends at 00:15 on the next day, 8 March.
    dialogReply = { id: 9, date: '2099-03-07', time: '23:30', status: 'TO CONFIRM' };
    page.detailsActions.reagendar();
    await vi.waitFor(() => expect(view().appointment?.date).toBe('2099-03-07'));
    expect(view()).toMatchObject({
      appointment: { start: new Date(2099, 2, 7, 23, 30), end: new Date(2099, 2, 8, 0, 15), service: { duration: 45 } },
      date: 'Sábado 7 de marzo, 2099',
      current: { code: 'TO CONFIRM' },
      changes: true,
    });
    // Rescheduling leaves the loaded timeline alone; the current step moves because it is looked
    // up again by the new status.
    expect(view().timeline.map((s) => s.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads the appointment again, quietly, when the clinic changes it, the latest reply winning', async () => {
    const page = open('9');
    gets[0].reply.next(cita());
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    const changes = TestBed.inject(AppointmentChanges);

    // A change to another appointment must not cost a request.
    changes.changed('8');
    expect(gets).toHaveLength(1);
    changes.changed('9');
    changes.changed('9');
    expect(gets.map((g) => [g.path, g.id])).toEqual([
      ['appointments', '9'],
      ['appointments', '9'],
      ['appointments', '9'],
    ]);
    // The earlier read is dropped: its late reply changes nothing.
    gets[2].reply.next(cita({ status: 'ON WALK' }));
    gets[1].reply.next(cita({ status: 'ACCEPTED' }));
    expect(page.details().current?.code).toBe('ON WALK');

    // Waiting for payment: the page view, the sheet gone; a failed read leaves the screen as it is.
    changes.changed('9');
    // This status takes the view off the map, so the sync that follows the load dismisses the
    // sheet without the screen being left.
    gets[3].reply.next(cita({ status: 'PAYMENT REQUIRED' }));
    await vi.waitFor(() => expect(modals[0].dismiss).toHaveBeenCalledTimes(1));
    // Ionic asks the sheet first: it must let itself be closed though the screen is still on.
    expect(await modals[0].options.canDismiss?.()).toBe(true);
    changes.changed('9');
    gets[4].reply.error(new Error('sin red'));
    // Neither the step nor the messages change: a background read that fails stays silent.
    expect([page.details().current?.code, toasts]).toEqual(['PAYMENT REQUIRED', []]);
    // Back on the channel after a loss: whatever it missed, the appointment is read again.
    changes.changed(EVERY_APPOINTMENT);
    expect(gets).toHaveLength(6);

    page.ngOnDestroy();
    // The change subscription is tied to the injection context the page was built in, here the
    // test module's, so it ends with this reset and not with the ngOnDestroy call above.
    TestBed.resetTestingModule();
    changes.changed('9');
    expect(gets).toHaveLength(6);
  });

  it("follows only this appointment's positions, and hands the map their track", () => {
    const page = open('9');
    gets[0].reply.next(cita());
    // The second argument is the time of arrival, which comes back as receivedAt; at belongs to
    // the position itself.
    locations.setLocation({ lat: 1, lng: 2, at: 10, appointment: '9' }, 1000);
    // Ignored by the page, which keeps its previous position, but it does break the track.
    locations.setLocation({ lat: 5, lng: 5, at: 11, appointment: '8' }, 2000);
    expect(page.deliveryManPosition()).toEqual({ lat: 1, lng: 2 });
    locations.setLocation({ lat: 3, lng: 4, at: 20, appointment: '9' }, 3000);
    locations.setLocation({ lat: 3.5, lng: 4.5, at: 25, appointment: '9' }, 4000);
    expect(page.deliveryManPosition()).toEqual({ lat: 3.5, lng: 4.5 });
    // The point at latitude 1 is gone: the track began again after the other appointment's
    // position, so it holds the last two.
    expect(page.track().map((p) => [p.lat, p.receivedAt])).toEqual([
      [3, 3000],
      [3.5, 4000],
    ]);
  });
});
