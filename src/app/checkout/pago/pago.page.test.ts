// The page is compiled with the module that declares it.
import './pago.module';

import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { NEVER, Observable, of, Subject, throwError } from 'rxjs';

import { AppointmentChanges } from '../../core/appointment-changes';
import { GenericService, QueryParams } from '../../core/generic.service';
import { MessageService, ToastOptions } from '../../core/message.service';
import { Address } from '../../core/records/address';
import { CartLine } from '../../core/records/cart';
import { User } from '../../core/records/user';
import { CartRepository, UserRepository } from '../../core/repositories';
import { SocketService } from '../../core/socket.service';
import { PaymentIntentLike } from '../payments/gateway';
import { CONFIRM_WAITS } from '../pending-checkout';
import { CheckoutDialogs } from './checkout-dialogs';
import { PagoPage } from './pago.page';

/**
 * Only the pet varies, so a posted appointment can be compared with `booking(7)` plus the order
 * id.
 */
const booking = (pet: number) => ({
  pet,
  collaborator: 53,
  service: 5,
  date: '2026-07-01',
  time: '10:00',
  type: 'LOCAL' as const,
});
/**
 * `extra` is spread last, so it can override a default or attach an appointment to a service line.
 */
const line = (id: number, type: CartLine['type'], price: number, cantidad = 1, extra: Partial<CartLine> = {}) => ({
  id,
  type,
  idItem: id,
  name: `L${id}`,
  image: '',
  price,
  cantidad,
  ...extra,
});
// Products 100 × 2 and 50 × 1, and a booked service of 300: 550.
const basket: CartLine[] = [
  line(1, 'product', 100, 2),
  line(2, 'product', 50),
  line(3, 'service', 300, 1, { appointment: booking(7) }),
];
/**
 * A wallet of 100 covers only part of the 550 basket; the test for a fully covered order raises it
 * to 800.
 */
const user = { id: 42, names: 'Ana', wallet: 100, monedero: [], pets: [{ id: 7, name: 'Toby' }] } as unknown as User;
/**
 * Differs from `user` in the wallet alone, which shows whether the user sent with the confirmation
 * has replaced the stored one.
 */
const confirmedUser = { ...user, wallet: 0 };
const address = { id: 9, name: 'Casa', address: 'Av. Juárez 10' } as Address;
/**
 * The balance is 500 − 150 = 350, with the total as text and the paid part as a number.
 */
const appointment = {
  id: 8,
  status: 'PAYMENT REQUIRED',
  total: '500.00',
  paid: 150,
  date: '2026-07-01',
  time: '16:30',
  pet: { id: 7, name: 'Toby' },
  service: { id: 5, name: 'Baño', image: 'bano.jpg' },
};
/** The confirmation of the basket's one booking. */
const bookedToby = [
  { service: 'L3', pet: 'Toby', day: expect.stringMatching(/^Miércoles 1 de julio\b/), time: '10:00 AM' },
];

/**
 * A function is called for each request, so it can answer differently from one try to the next.
 */
type Reply = Observable<unknown> | ((body: unknown) => Observable<unknown>);

// The page class runs without its template against fake services that write their calls into one
// list. Requests, toasts, dialogs, basket changes and navigation therefore share one order that a
// test can check. The basket and user repositories are the real ones.
describe('PagoPage', () => {
  // Keyed by method and path, exactly as `request` builds them. The entry is looked up when the
  // call is made, so a test may replace it while the page is open.
  let replies: Record<string, Reply>;
  let events: string[];
  // Bodies per call in the order sent, so index n is the n-th request of that kind.
  let bodies: Record<string, unknown[]>;
  // What the card dialog answers; null means it was closed without a payment.
  let card: () => Promise<PaymentIntentLike | null>;
  let charged: (number | null)[];
  let reconnected: Subject<void>;
  let carts: CartRepository;

  const succeeded = async () => ({ id: 'pi_77', status: 'succeeded' });

  beforeEach(() => {
    // Basket, user and an unconfirmed checkout are kept in localStorage, so an entry left by one
    // test would change how the next one pays.
    localStorage.clear();
    // The order's `user` comes from this entry; without it the form is incomplete and nothing is
    // sent.
    localStorage.setItem('v53r', '42');
    localStorage.setItem('cart', JSON.stringify(basket));
    events = [];
    bodies = {};
    charged = [];
    reconnected = new Subject<void>();
    card = succeeded;
    // These replies lead both a basket payment and a settlement to success, and a test replaces
    // only what it needs. The bookings never get an answer, so a page that waited for one would
    // hang.
    replies = {
      'GET branch': of([{ id: 3 }, { id: 4 }]),
      'POST order': of({ order: { id: 77 } }),
      'POST order/pay_order/77': of({ paymentIntent: 'pi_77_secret' }),
      'POST order/confirm_order/77': of({ message: 'OK', user: confirmedUser }),
      'POST appointments': NEVER,
      'GET appointments/8': of(appointment),
      'POST appointments-payments/8': of({ id: 1 }),
      'PATCH appointments/update-status/8': of({ id: 8, collaborator: { fcm_token: 'tok-53' } }),
      'POST fcm': of({}),
    };
  });

  // The call is logged before its reply is sought, so an unexpected request still shows up in the
  // list. Without an entry it fails with an error that names the call.
  function request(call: string, body?: unknown): Observable<any> {
    events.push(call);
    (bodies[call] ??= []).push(body);
    const reply = replies[call] ?? throwError(() => new Error(`no reply for ${call}`));
    return typeof reply === 'function' ? reply(body) : reply;
  }

  // The address and the route id choose between basket and settle mode. Replies that the page
  // needs while opening must be set before this is called.
  function open(url = 'pago', id?: string): PagoPage {
    const query = (params?: QueryParams) => (params ? `?${new URLSearchParams(params as Record<string, string>)}` : '');
    // Only these four methods exist, so the page calling any other would throw.
    const api: Partial<GenericService> = {
      getAll: (path: string, params?: QueryParams) => request(`GET ${path}${query(params)}`),
      getOne: (path: string, key: number | string) => request(`GET ${path}/${key}`),
      post: (path: string, body: unknown) => request(`POST ${path}`, body),
      update: (path: string, key: number | string, body: unknown) => request(`PATCH ${path}/${key}`, body),
    };
    // The comma expression logs the secret, records the amount and then returns the promise of the
    // current `card`.
    const dialogs: Partial<CheckoutDialogs> = {
      payByCard: (secret, amount) => (events.push(`card dialog ${secret}`), charged.push(amount), card()),
      chooseAddress: async () => address,
      closeTop: async () => void events.push('close top dialog'),
    };
    // A toast becomes one text of position, duration, colour, bracketed header and message, so one
    // comparison checks all of them.
    const messages: Partial<MessageService> = {
      show: async ({ header, message, position, duration, color }: ToastOptions) =>
        void events.push(`toast ${position} ${duration} ${color}: ${header ? `[${header}] ` : ''}${message}`),
    };
    // 'liquidar/8' becomes two segments, as in a route snapshot.
    const segments = url.split('/').map((path) => ({ path }));
    // The two waits of 0 let a confirmation be tried three times without slowing the tests.
    TestBed.configureTestingModule({
      providers: [
        { provide: GenericService, useValue: api },
        { provide: CheckoutDialogs, useValue: dialogs },
        { provide: MessageService, useValue: messages },
        { provide: CONFIRM_WAITS, useValue: [0, 0] },
        { provide: SocketService, useValue: { reconnected: () => reconnected } },
        {
          provide: Router,
          useValue: {
            // Resolves to true like a navigation that went through; a replaced history entry is
            // marked in the log.
            navigateByUrl: async (to: string, extras?: { replaceUrl?: boolean }) => (
              events.push(`navigate ${to}${extras?.replaceUrl ? ' replace' : ''}`),
              true
            ),
          },
        },
        { provide: AppointmentChanges, useValue: { changed: (id: string) => events.push(`changed ${id}`) } },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: { pathFromRoot: [{ url: [] }, { url: segments }], paramMap: convertToParamMap(id ? { id } : {}) },
          },
        },
      ],
    });
    carts = TestBed.inject(CartRepository);
    // In settle mode memory holds a single line of 999 while the device still holds the 550
    // basket, so a test can check that neither was touched.
    carts.setCart(url === 'pago' ? basket : [line(1, 'product', 999)]);
    TestBed.inject(UserRepository).setUser([user]);
    // Logs the prices at each basket change; an emptied basket reads as 'basket ' with nothing
    // after it.
    carts.cart$.subscribe((lines) => events.push(`basket ${lines.map((l) => l.price).join(',')}`));
    // The page is created inside an injection context because `inject` works only there.
    const page = TestBed.runInInjectionContext(() => new PagoPage());
    // Drops what was logged while opening, so each test sees only what follows.
    events.length = 0;
    return page;
  }

  const set = (page: PagoPage, changes: Partial<Record<'useWallet' | 'useCoupon' | 'ordena_recoje', boolean>>) =>
    page.formOrder.patchValue(changes);
  const orderSent = (n = 0) => bodies['POST order'][n] as Record<string, unknown>;
  // Checks memory and device apart, since a basket lost from either would be gone for the customer
  // sooner or later.
  const basketKept = () => {
    expect(carts.cart().map((l) => l.id)).toEqual([1, 2, 3]);
    expect(localStorage.getItem('cart')).not.toBeNull();
  };

  it('pays a basket: order, card, confirmation, bookings, new user, clearing, the booking confirmed', async () => {
    const page = open();
    // The branch is the first of the two in the reply.
    expect([page.subtotal(), page.total(), page.idBranch()]).toEqual([550, 550, 3]);
    set(page, { useWallet: true });

    await page.pagar();

    // The basket is split by type: products in one list, the booked service in the other. The
    // total is 550 − 100 = 450, and the wallet's part is sent beside it.
    expect(orderSent()).toEqual({
      user: '42',
      products: basket.slice(0, 2),
      appointments: [basket[2]],
      subtotal: 550,
      total: 450,
      paymentPay: 'CARD',
      ordena_recoje: false,
      address: null,
      cantidadEfectivo: null,
      moneyUsed: 100,
      branch: 3,
      couponCode: null,
    });
    expect(events).toEqual([
      'POST order',
      'POST order/pay_order/77',
      'card dialog pi_77_secret',
      'POST order/confirm_order/77',
      'POST appointments',
      'basket ',
      'close top dialog',
      // One toast for the approval and the order: a second would replace the first at once.
      'toast top 3000 success: [Pago aprobado] Se ha creado la orden',
    ]);
    // The card dialog is told what it charges: the total after the wallet.
    expect(charged).toEqual([450]);
    // A booking is the line's own appointment with the id of the paid order added.
    expect(bodies['POST appointments']).toEqual([{ ...booking(7), order: 77 }]);
    // Not the profile: the screen confirms what was booked, and leads to "Mis citas".
    expect(page.booked()).toEqual(bookedToby);
    // The basket held products as well as a booking, which the confirmation has to tell from a
    // booking alone.
    expect(page.bookedWithProducts()).toBe(true);
    page.verCitas();
    expect(events.at(-1)).toBe('navigate /citas');
    // The user in the confirmation replaces the old one in memory and on the device, so the spent
    // wallet shows at once.
    expect(TestBed.inject(UserRepository).current()).toEqual(confirmedUser);
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(confirmedUser);
    expect(localStorage.getItem('cart')).toBeNull();
    expect(page.paying()).toBe(false);
  });

  it('confirms an order that the wallet covers whole without the card dialog', async () => {
    // No client secret is accepted here because nothing is left to charge; with an amount due, the
    // same reply stops the payment.
    replies['POST order/pay_order/77'] = of({ paymentIntent: null });
    const page = open();
    // Set after opening, so the page has to follow the user it pays for. Of the 800 only 550 is
    // used, which leaves a total of 0.
    TestBed.inject(UserRepository).setUser([{ ...user, wallet: 800 }]);
    set(page, { useWallet: true });

    await page.pagar();

    expect(orderSent()).toMatchObject({ subtotal: 550, total: 0, moneyUsed: 550 });
    // The confirmation directly follows the preparation, with no card dialog between them.
    expect(events.slice(0, 4)).toEqual([
      'POST order',
      'POST order/pay_order/77',
      'POST order/confirm_order/77',
      'POST appointments',
    ]);
    expect(events).toContain('toast top 3000 success: [Pago aprobado] Se ha creado la orden');
    expect(page.booked()).toEqual(bookedToby);
  });

  it.each([
    {
      case: 'products only keep their ending on the profile',
      lines: basket.slice(0, 2),
      booked: null,
      withProducts: false,
    },
    {
      case: 'a booking fee alone is confirmed on the screen',
      lines: basket.slice(2),
      booked: bookedToby,
      withProducts: false,
    },
  ])('$case', async ({ lines, booked, withProducts }) => {
    const page = open();
    carts.setCart(lines);
    // Setting the basket writes to the log, so it is emptied again before the payment.
    events.length = 0;
    await page.pagar();
    expect(events.at(-1)).toBe('toast top 3000 success: [Pago aprobado] Se ha creado la orden');
    // Without a booking to confirm, the page leaves for the profile; with one it stays where it
    // is.
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual(booked ? [] : ['navigate /perfil']);
    expect([page.booked(), page.bookedWithProducts()]).toEqual([booked, withProducts]);
    // Nothing left to pay; a new basket is paid afresh.
    expect(page['payDisabled']()).toBe(true);
    // A new basket takes the old confirmation away and makes paying possible again.
    carts.setCart(basket.slice(0, 1));
    expect([page.booked(), page['payDisabled']()]).toEqual([null, false]);
  });

  it('names a booked pet it does not know by nothing, and the day in words', async () => {
    const page = open();
    TestBed.inject(UserRepository).setUser([{ ...user, pets: [] }]);
    // The confirmed user has no pets either; otherwise the reply could bring the missing name
    // back.
    replies['POST order/confirm_order/77'] = of({ message: 'OK', user: { ...confirmedUser, pets: [] } });
    carts.setCart([line(3, 'service', 300, 1, { appointment: { ...booking(99), time: '09:05' } })]);
    await page.pagar();
    expect(page.booked()).toEqual([{ ...bookedToby[0], pet: null, time: '9:05 AM' }]);
  });

  it('sends every booking at once, without waiting for a reply', async () => {
    const page = open();
    carts.addCart(line(4, 'service', 200, 1, { appointment: booking(8) }));
    await page.pagar();
    // The first booking never gets its answer, so the second can appear here only if it is sent
    // without waiting.
    expect(bodies['POST appointments']).toEqual([
      { ...booking(7), order: 77 },
      { ...booking(8), order: 77 },
    ]);
  });

  // A reply that arrives but is not 'OK': the back-end knows the order and says it is unpaid.
  const UNPAID = of({ message: 'El pago de esta orden no se ha completado' });
  // Status 0 is how Angular reports a request that got no response at all.
  const unreachable = () => throwError(() => new HttpErrorResponse({ status: 0 }));
  const UNREACHABLE_TOAST =
    'toast top 3000 danger: No pudimos conectar con la clínica. Revisa tu conexión e inténtalo de nuevo.';

  // Each row changes some replies, may swap the card dialog, and names the last event. A row that
  // ends on a request stops there without a toast.
  it.each([
    { case: 'the order cannot be sent', change: { 'POST order': unreachable() }, last: UNREACHABLE_TOAST },
    {
      case: 'the order is refused',
      change: {
        'POST order': throwError(
          () => new HttpErrorResponse({ status: 409, error: { message: 'Ese horario ya no está disponible' } }),
        ),
      },
      last: 'toast top 3000 danger: Ese horario ya no está disponible',
    },
    {
      case: 'the payment cannot be prepared',
      change: { 'POST order/pay_order/77': unreachable() },
      last: UNREACHABLE_TOAST,
    },
    {
      case: 'no client secret comes back',
      change: { 'POST order/pay_order/77': of({}) },
      last: 'POST order/pay_order/77',
    },
    {
      case: 'no card payment is prepared for an amount due',
      change: { 'POST order/pay_order/77': of({ paymentIntent: null }) },
      last: 'POST order/pay_order/77',
    },
    {
      case: 'the card dialog is closed unpaid',
      change: { 'POST order/confirm_order/77': UNPAID },
      // Closing the dialog does not end the matter: the confirmation is still asked for, since a
      // charge may have gone through.
      dialog: async () => null,
      last: 'POST order/confirm_order/77',
    },
    {
      case: 'the payment did not succeed',
      change: { 'POST order/confirm_order/77': UNPAID },
      // The back-end's answer is the same as for the closed dialog, but a payment that failed gets
      // a toast while a closed dialog stays silent.
      dialog: async () => ({ status: 'requires_payment_method' }),
      last: 'toast bottom 1500 danger: Error al realizar el pago',
    },
    {
      case: 'the confirmation never gets through',
      change: { 'POST order/confirm_order/77': unreachable() },
      last: 'toast top 6000 warning: Aún no pudimos confirmar tu pago. Lo intentaremos de nuevo en cuanto vuelvas a abrir la app o a pagar; no se te cobrará dos veces.',
    },
    ...[succeeded, async () => null].map((dialog) => ({
      case: `the hour is taken when the order is completed (dialog ${dialog === succeeded ? 'paid' : 'closed'})`,
      change: {
        'POST order/confirm_order/77': throwError(
          () =>
            new HttpErrorResponse({ status: 409, error: { message: 'Ese horario ya no está disponible; elige otro' } }),
        ),
      },
      dialog,
      last: 'toast top 3000 danger: Ese horario ya no está disponible; elige otro',
    })),
    {
      case: 'the confirmation is not OK',
      change: { 'POST order/confirm_order/77': of({ message: 'PENDING', user: confirmedUser }) },
      last: 'toast bottom 1500 danger: Error al realizar el pago',
    },
    {
      // Its code did not load: the server is out of reach.
      case: 'the dialog cannot open',
      dialog: () => Promise.reject(new Error('chunk')),
      last: UNREACHABLE_TOAST,
    },
    {
      case: 'the order is refused by a failing server',
      change: {
        'POST order': throwError(() => new HttpErrorResponse({ status: 500, error: { message: 'Error interno' } })),
      },
      last: 'toast top 3000 danger: Error interno',
    },
    {
      // Another customer holds the hour since it was chosen.
      case: 'the hour is taken when the payment is prepared',
      change: {
        'POST order/pay_order/77': throwError(
          () =>
            new HttpErrorResponse({ status: 409, error: { message: 'Ese horario ya no está disponible; elige otro' } }),
        ),
      },
      last: 'toast top 3000 danger: Ese horario ya no está disponible; elige otro',
    },
  ])('stops where $case, keeping the basket', async ({ change, dialog, last }) => {
    Object.assign(replies, change);
    // Rows without a dialog keep the card that succeeds.
    if (dialog) card = dialog;
    const page = open();

    await page.pagar();

    // The last event shows where the payment stopped; anything sent after that point would fail
    // here.
    expect(events.at(-1)).toBe(last);
    expect(events).not.toContain('POST appointments');
    expect(events).not.toContain('navigate /perfil');
    expect(page.booked()).toBeNull();
    // This also covers the row whose reply is not 'OK' yet carries a new user: that user is not
    // taken over.
    expect(TestBed.inject(UserRepository).current()).toEqual(user);
    basketKept();
    // Each way of stopping must release the page, or it would stay busy and take no further
    // payment.
    expect([page.paying(), page.progress()]).toEqual([false, null]);
  });

  it('asks again when the confirmation does not get through, and ends on the success path', async () => {
    const shown: (string | null)[] = [];
    let tries = 0;
    // Notes the progress text at the moment of each request. `page` is declared further down,
    // which works because this runs only once the payment has begun.
    replies['POST order/confirm_order/77'] = () => {
      shown.push(page.progress());
      // Two tries fail and the third answers, which uses up both waits.
      return ++tries < 3 ? unreachable() : of({ message: 'OK', user: confirmedUser });
    };
    const page = open();
    await page.pagar();

    expect(shown).toEqual(Array(3).fill('Estamos confirmando tu pago…'));
    expect(page.booked()).toEqual(bookedToby);
    expect(localStorage.getItem('cart')).toBeNull();
    // The note of an unconfirmed checkout must go once it is confirmed, or the next payment would
    // ask about this order first.
    expect(localStorage.getItem('checkout')).toBeNull();
  });

  it('finds out from the back-end when the card dialog lost a charge, and charges nothing again', async () => {
    // The dialog reports no payment while the back-end answers 'OK', and the back-end's word
    // decides.
    card = async () => null;
    const page = open();
    await page.pagar();
    expect(events.slice(0, 5)).toEqual([
      'POST order',
      'POST order/pay_order/77',
      'card dialog pi_77_secret',
      'POST order/confirm_order/77',
      'POST appointments',
    ]);
    expect(events).toContain('toast top 3000 success: [Pago aprobado] Se ha creado la orden');
    expect(page.booked()).toEqual(bookedToby);
  });

  it('settles an unconfirmed earlier checkout before charging anything new', async () => {
    replies['POST order/confirm_order/77'] = unreachable();
    const page = open();
    await page.pagar();
    // The order id stays on the device because the outcome is unknown; the customer may already
    // have been charged.
    expect(JSON.parse(localStorage.getItem('checkout')!)).toMatchObject({ orderId: 77 });

    // Still out of reach: nothing new starts.
    events.length = 0;
    await page.pagar();
    // One request about the old order and no new one: while its outcome is open, another order
    // could charge the customer twice.
    expect(events).toEqual(['POST order/confirm_order/77', UNREACHABLE_TOAST]);

    // Back: the earlier order was charged, so it is the answer.
    replies['POST order/confirm_order/77'] = of({ message: 'OK', user: confirmedUser });
    events.length = 0;
    await page.pagar();
    // The second attempt needs no new order, since the answer about order 77 counts as this
    // basket's payment.
    expect(events.filter((e) => e.startsWith('POST order'))).toEqual(['POST order/confirm_order/77']);
    expect(page.booked()).toEqual(bookedToby);
    expect(localStorage.getItem('checkout')).toBeNull();
  });

  it('takes an earlier charged order of this basket as the payment', async () => {
    // The preparation itself answers 'OK' and names order 70, which was charged earlier, instead
    // of returning a secret for order 77.
    replies['POST order/pay_order/77'] = of({ paymentIntent: null, order: 70, message: 'OK', user: confirmedUser });
    const page = open();
    await page.pagar();
    expect(events).not.toContain('card dialog pi_77_secret');
    // The booking is tied to the order that was charged, 70, and not to the 77 just created.
    expect(bodies['POST appointments']).toEqual([{ ...booking(7), order: 70 }]);
    expect(TestBed.inject(UserRepository).current()).toEqual(confirmedUser);
    expect(page.booked()).toEqual(bookedToby);
  });

  // The hold can arrive at either step, and both must end the same way.
  it.each([
    {
      case: 'the confirmation',
      change: { 'POST order/confirm_order/77': of({ message: 'La clínica la revisará', review: true }) },
    },
    {
      case: 'the payment',
      change: {
        'POST order/pay_order/77': of({
          paymentIntent: null,
          order: 70,
          message: 'La clínica la revisará',
          review: true,
        }),
      },
    },
  ])('shows a charge left for the clinic from $case and allows no new payment', async ({ change }) => {
    Object.assign(replies, change);
    const page = open();
    await page.pagar();
    expect(events.at(-1)).toBe('toast top 6000 warning: La clínica la revisará');
    expect(page.heldForReview()).toBe('La clínica la revisará');
    // The basket is kept but paying is switched off, because the charge exists and a second one
    // would come on top of it.
    expect(page['payDisabled']()).toBe(true);
    basketKept();
    events.length = 0;
    await page.pagar();
    // A direct call is ignored too, so the block does not rest on the disabled button.
    expect(events).toEqual([]);
  });

  it('ignores " Pagar " while an order is being paid, and takes it again once that ends', async () => {
    replies['POST order/confirm_order/77'] = UNPAID;
    // Replaced by the promise's own resolver once the dialog opens, which lets the test keep it
    // open as long as it needs.
    let close: (intent: null) => void = () => undefined;
    card = () => new Promise((resolve) => (close = resolve));
    const page = open();

    const first = page.pagar();
    await Promise.resolve();
    // Already true while the first request is under way, so a quick second tap finds the page
    // busy.
    expect(page.paying()).toBe(true);
    await page.pagar();
    await page.pagar();
    // Closing before the dialog is open would call the empty function, and the first payment would
    // never end.
    await vi.waitFor(() => expect(events).toContain('card dialog pi_77_secret'));
    close(null);
    await first;

    expect(events.filter((e) => e === 'POST order')).toHaveLength(1);
    expect(page.paying()).toBe(false);
    card = succeeded;
    await page.pagar();
    // The second order shows that the guard is lifted after a payment that came to nothing.
    expect(events.filter((e) => e === 'POST order')).toHaveLength(2);
  });

  it('warns and sends nothing when the order form is incomplete', async () => {
    localStorage.removeItem('v53r');
    const page = open();
    await page.pagar();
    expect(events).toEqual([
      'toast top 3000 warning: Necesita completar el método de pago, escribir el pedido y la dirección (si seleccionó la entrega)',
    ]);
  });

  it('sends the chosen address and the wallet only while their switches are on', async () => {
    // Leaving the first order unpaid keeps the page usable for a second one with other switches.
    replies['POST order/confirm_order/77'] = UNPAID;
    card = async () => null;
    const page = open();
    set(page, { useWallet: true, ordena_recoje: true });
    await page.abrirDirecciones();
    await page.pagar();
    // The address was chosen before, so this shows that switching delivery off takes it out of the
    // order again.
    set(page, { useWallet: false, ordena_recoje: false });
    await page.pagar();

    expect([orderSent(0)['moneyUsed'], orderSent(0)['address'], orderSent(0)['ordena_recoje']]).toEqual([100, 9, true]);
    expect([orderSent(1)['moneyUsed'], orderSent(1)['address'], orderSent(1)['ordena_recoje']]).toEqual([
      null,
      null,
      false,
    ]);
    expect(orderSent(1)['total']).toBe(550);
  });

  describe('coupons', () => {
    // The slash and the space have to be encoded; a bare slash would split the code into two path
    // segments.
    const CODE = 'BIEN/VENIDA 10';
    const checkUrl = 'GET coupons/code/valid/BIEN%2FVENIDA%2010?userId=42';

    // The switch is turned on before the code is set, because turning it off clears the code.
    function withCode(check: Observable<unknown>): PagoPage {
      replies[checkUrl] = check;
      replies['GET coupons/code/BIEN%2FVENIDA%2010'] = of({ value: '10' });
      const page = open();
      set(page, { useCoupon: true });
      page.formOrder.controls.couponCode.setValue(CODE);
      return page;
    }

    it('applies a valid code at the subtotal of the moment, before the wallet', async () => {
      const page = withCode(of(true));
      await page.aplicarCupon();
      // First the code is checked for this user, then its value is read.
      expect(events).toEqual([
        checkUrl,
        'GET coupons/code/BIEN%2FVENIDA%2010',
        'toast top 1500 success: Cupón aplicado',
      ]);
      // 10 % of 550 is 55, which leaves 495.
      expect([page.couponDiscount(), page.total()]).toEqual([55, 495]);

      set(page, { useWallet: true });
      expect([page.total(), page.walletUsed()]).toEqual([395, 100]);
      // The discount stays as it was applied.
      carts.addCart(line(4, 'product', 50));
      // 600 − 55 − 100 = 445. A discount worked out anew would be 60 and give 440.
      expect([page.subtotal(), page.couponDiscount(), page.total()]).toEqual([600, 55, 445]);

      await page.pagar();
      expect(orderSent()).toMatchObject({ subtotal: 600, total: 445, moneyUsed: 100, couponCode: CODE });
    });

    it.each([
      { case: 'an empty reply', check: of(false), toast: 'Cupón invalido' },
      { case: 'a null reply', check: of(null), toast: 'Cupón invalido' },
      {
        case: "the back-end's message",
        check: throwError(() => ({ status: 400, error: { response: { message: 'El cupón ya expiró' } } })),
        toast: 'El cupón ya expiró',
      },
      {
        case: 'an error without message',
        check: throwError(() => ({ status: 0, error: null })),
        toast: 'Cupón invalido',
      },
    ])('refuses a code on $case', async ({ check, toast }) => {
      const page = withCode(check);
      await page.aplicarCupon();
      // After a refusal the coupon's value is not asked for. The row with status 0 is a plain
      // object, not an HttpErrorResponse, and gets the invalid-coupon text.
      expect(events).toEqual([checkUrl, `toast top 3000 danger: ${toast}`]);
      expect([page.coupon(), page.total()]).toEqual([null, 550]);
    });

    it('drops a check that answers after the code was taken away', async () => {
      // Holds the answer back until the test has switched the coupon off.
      const check = new Subject<boolean>();
      const page = withCode(check);
      const applying = page.aplicarCupon();
      set(page, { useCoupon: false });
      check.next(true);
      await applying;
      // The late answer is positive, yet neither the value request nor a toast follows it.
      expect(events).toEqual([checkUrl]);
      expect([page.coupon(), page.total()]).toEqual([null, 550]);
    });

    it.each([
      { case: 'removed', undo: (page: PagoPage) => page.removerCupon() },
      { case: 'switched off', undo: (page: PagoPage) => set(page, { useCoupon: false }) },
      {
        case: 'switched off and on',
        // Turning the switch back on must not bring the old coupon back.
        undo: (page: PagoPage) => (set(page, { useCoupon: false }), set(page, { useCoupon: true })),
      },
    ])('drops an applied coupon and its code when $case', async ({ undo }) => {
      // An object with a key counts as a valid reply, just as true does.
      const page = withCode(of({ valid: true }));
      await page.aplicarCupon();
      undo(page);
      expect([page.coupon(), page.couponDiscount(), page.formOrder.controls.couponCode.value, page.total()]).toEqual([
        null,
        0,
        null,
        550,
      ]);
    });
  });

  describe('settle mode', () => {
    // Makes a fresh list for each comparison, so a basket changed in place could not match itself.
    const settleBasket = () => [line(1, 'product', 999)];
    /** The basket the customer had before the settlement, in memory and on the device. */
    const basketUntouched = () => {
      expect(carts.cart()).toEqual(settleBasket());
      expect(JSON.parse(localStorage.getItem('cart')!)).toEqual(basket);
    };

    it('pays the amount due alone, leaves the basket as it was, and settles after the payment', async () => {
      replies['POST appointments-payments/8'] = of({ id: 1 });
      // The settle line is the page's own: it appears in `lines` but not in the shared basket.
      const page = open('liquidar/8', '8');
      // The screen pays the appointment's balance; the basket is kept for later.
      expect(page.lines().map((l) => [l.type, l.price])).toEqual([['payAppointment', 350]]);
      basketUntouched();
      expect([page.subtotal(), page.total(), page['heading']()]).toEqual([350, 350, ' Liquidar cita ']);
      // It names the appointment it settles.
      expect(page['settling']()).toEqual({
        service: 'Baño',
        pet: 'Toby',
        day: expect.stringMatching(/^Miércoles 1 de julio\b/),
        time: '4:30 PM',
      });
      // A basket changed meanwhile does not join the settlement.
      carts.addCart(line(4, 'product', 50));
      expect([page.subtotal(), page.lines().length]).toEqual([350, 1]);
      // Taken out again so that the comparison at the end finds the basket as it began.
      carts.deleteCart(4);
      set(page, { useWallet: true });

      await page.pagar();

      // Both lists are empty because the settle line is neither a product nor a service. The
      // wallet lowers the total to 350 − 100 = 250.
      expect(orderSent()).toMatchObject({ products: [], appointments: [], subtotal: 350, total: 250, moneyUsed: 100 });
      expect(charged).toEqual([250]);
      // The settlement records the whole 350, not the 250 charged to the card, because the wallet
      // paid the rest of the balance.
      expect(bodies['POST appointments-payments/8']).toEqual([{ total: 350, userPaid: 42, order: 77 }]);
      expect(bodies['PATCH appointments/update-status/8']).toEqual([{ status: 'FINISHED' }]);
      const [fcm] = bodies['POST fcm'] as { data: string }[];
      expect(fcm).toMatchObject({ title: 'Cita liquidada', body: 'El cliente liquido su cita', token: 'tok-53' });
      expect(JSON.parse(fcm.data)).toEqual({ appointment: '8', type: 'COMPLETE LIQUIDATION' });
      // The closing steps are waited for rather than taken as done when `pagar` resolves.
      await vi.waitFor(() => expect(events).toContain('navigate /citas/8'));
      // The status changes only after the settlement is accepted, and the push needs the
      // specialist from that status reply. The change is announced before the page leaves for the
      // appointment.
      expect(events.slice(events.indexOf('POST appointments-payments/8'))).toEqual([
        'POST appointments-payments/8',
        'close top dialog',
        'toast top 3000 success: [Pago aprobado] Se ha creado la orden',
        'close top dialog',
        'PATCH appointments/update-status/8',
        'POST fcm',
        'changed 8',
        'navigate /citas/8',
      ]);
      expect(events).not.toContain('POST appointments');
      expect(events).not.toContain('navigate /perfil');
      expect(page.booked()).toBeNull();
      // Paid, the basket is still the customer's.
      basketUntouched();
      // Paid: no second settlement from this screen.
      expect(page['payDisabled']()).toBe(true);
      // The basket is still full here, so only the finished settlement can be what stops a second
      // payment.
      events.length = 0;
      await page.pagar();
      expect(events).toEqual([]);
    });

    it.each([
      { case: 'an empty settlement reply', change: { 'POST appointments-payments/8': of(null) }, sent: [] },
      {
        case: 'a failed status change',
        change: { 'PATCH appointments/update-status/8': throwError(() => new Error('500')) },
        sent: ['PATCH appointments/update-status/8'],
      },
      {
        case: 'a specialist without a device',
        change: { 'PATCH appointments/update-status/8': of({ id: 8, collaborator: { fcm_token: null } }) },
        sent: ['PATCH appointments/update-status/8'],
      },
    ])(
      'stops after $case, still clearing the order and showing the appointment read again',
      async ({ change, sent }) => {
        Object.assign(replies, change);
        const page = open('liquidar/8', '8');
        await page.pagar();
        await vi.waitFor(() => expect(events).toContain('navigate /citas/8'));
        // Each follow-up depends on the one before: an empty settlement reply means no status
        // change, and without a status reply or a device there is no push.
        expect(events.filter((e) => e.startsWith('PATCH') || e === 'POST fcm')).toEqual(sent);
        // Even a settlement cut short ends on the appointment, announced as changed so that it is
        // read again.
        expect(events.slice(-2)).toEqual(['changed 8', 'navigate /citas/8']);
        expect(events).toContain('toast top 3000 success: [Pago aprobado] Se ha creado la orden');
        expect(events).not.toContain('navigate /perfil');
        basketUntouched();
      },
    );

    it.each([
      ['a balance already paid', { ...appointment, status: 'PAYMENT REQUIRED', total: 150, paid: 150 }],
      ['a finished appointment', { ...appointment, status: 'FINISHED', total: 500, paid: 500 }],
      ['one not waiting for payment', { ...appointment, status: 'ACCEPTED' }],
    ])('never offers a settlement of nothing: %s says so and goes back', async (_case, loaded) => {
      // Keeps the appointment unread, which makes the state before the answer visible.
      const read = new Subject<unknown>();
      replies['GET appointments/8'] = read;
      const page = open('liquidar/8', '8');
      // Not read yet: nothing to pay either.
      expect(page['payDisabled']()).toBe(true);
      read.next(loaded);
      // The navigation replaces the history entry, so going back does not return to a screen with
      // nothing to pay.
      expect(events).toEqual([
        'toast top 3000 warning: Esta cita no tiene saldo por liquidar',
        'navigate /citas/8 replace',
      ]);
      // The page also lets go of the appointment it read, so no later step can settle it.
      expect([page.lines(), page.total(), page.appointmentToSettle(), page['payDisabled']()]).toEqual([
        [],
        0,
        null,
        true,
      ]);
      basketUntouched();
      await page.pagar();
      expect(events).not.toContain('POST order');
    });

    it.each([
      {
        case: 'is out of reach',
        failure: new HttpErrorResponse({ status: 0 }),
        toast: UNREACHABLE_TOAST,
      },
      {
        case: 'refuses',
        failure: new HttpErrorResponse({ status: 404, error: { message: 'Cita no encontrada' } }),
        toast: 'toast top 3000 danger: Cita no encontrada',
      },
      {
        case: 'fails without a reason',
        failure: new Error('500'),
        toast: 'toast top 3000 danger: No pudimos cargar la cita por liquidar',
      },
    ])(
      'says so when the server $case, and reads the appointment again once the channel is back',
      ({ failure, toast }) => {
        const read = new Subject<unknown>();
        replies['GET appointments/8'] = read;
        const page = open('liquidar/8', '8');
        // The failure comes after opening because `open` empties the log and would swallow the
        // toast.
        read.error(failure);
        expect(events).toEqual([toast]);
        expect([page.lines(), page.total(), page.appointmentToSettle(), page['heading']()]).toEqual([[], 0, null, '']);
        expect(page['payDisabled']()).toBe(true);
        basketUntouched();

        // Replaced before the channel returns, since the new read happens as soon as it does.
        replies['GET appointments/8'] = of(appointment);
        reconnected.next();
        expect(page.appointmentToSettle()).toEqual(appointment);
        expect(page.total()).toBe(350);
        // Read, it is not read again.
        reconnected.next();
        // The read made while opening was dropped with the log, so this one belongs to the first
        // reconnection; the second one adds none.
        expect(events.filter((e) => e === 'GET appointments/8')).toHaveLength(1);
      },
    );

    it('puts the route id into the path as one segment', () => {
      // The only reply that fits has the slashes encoded. An id put in as it stands would ask for
      // another path and find no reply.
      replies['GET appointments/8%2F..%2Fuser'] = of(appointment);
      const page = open('liquidar/8%2F..%2Fuser', '8/../user');
      expect(page.lines().map((l) => l.price)).toEqual([350]);
    });

    it('does not count a settle line in a basket checkout', () => {
      const page = open();
      carts.addCart(line(5, 'payAppointment', 350));
      // The stray line is in the basket, yet its 350 is not added to the 550 and it does not
      // change the heading.
      expect([page.subtotal(), page['heading']()]).toEqual([550, ' Pago ']);
    });
  });
});
