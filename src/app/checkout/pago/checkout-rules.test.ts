/*
 * Table-driven checks of the checkout's pure rules for amounts, request bodies and wording. The
 * same few basket lines feed the amount tests: a subtotal comes from the lines, a coupon discount
 * from that subtotal, and the total from both and the wallet. The later groups settle one
 * appointment, build the order body, read replies and coupon errors, and name appointments. The
 * rules get the current time as an argument and keep nothing between calls, so the cases do not
 * depend on their order.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { Appointment } from '../../core/records/appointment';
import { CartLine } from '../../core/records/cart';
import { UNREACHABLE } from '../../core/server-message';
import {
  amountDue,
  bookedAppointments,
  couponDiscountOf,
  couponErrorMessage,
  headingOf,
  isNonEmpty,
  isSettleUrl,
  orderBody,
  OrderFormValue,
  settledNotice,
  settleLine,
  settlementBody,
  settlementDue,
  settlementOf,
  subtotalOf,
  totalsOf,
} from './checkout-rules';

/**
 * The id follows the price unless one is given, so two lines of equal price would share an id.
 */
const line = (type: CartLine['type'], price: number, cantidad = 1, id = price): CartLine => ({
  id,
  type,
  idItem: id,
  name: `${type} ${price}`,
  image: 'x.jpg',
  price,
  cantidad,
});

const productA = line('product', 100, 2);
const productB = line('product', 50, 1);
// A service line's quantity is never applied.
const service = line('service', 300, 3);
const settle = line('payAppointment', 350);
/**
 * 100 × 2 + 50 × 1 + 300 = 550. Were the service's quantity of 3 applied, it would be 1150.
 */
const basket550 = [productA, productB, service];

describe('subtotalOf', () => {
  it.each([
    { case: 'products by quantity, services once', lines: basket550, settleMode: false, subtotal: 550 },
    { case: 'only services', lines: [service, line('service', 120.5)], settleMode: false, subtotal: 420.5 },
    { case: 'a settle line outside settle mode', lines: [...basket550, settle], settleMode: false, subtotal: 550 },
    { case: 'the settle line in settle mode', lines: [settle], settleMode: true, subtotal: 350 },
    { case: 'an empty basket', lines: [], settleMode: true, subtotal: 0 },
    { case: 'unrounded decimals', lines: [line('product', 0.1, 3)], settleMode: false, subtotal: 0.1 * 3 },
  ])('$case', ({ lines, settleMode, subtotal }) => {
    // `toBe` allows no tolerance, so the decimals case expects 0.1 * 3, which is
    // 0.30000000000000004; a rounding step in `subtotalOf` would fail here.
    expect(subtotalOf(lines, settleMode)).toBe(subtotal);
  });
});

describe('totalsOf', () => {
  it.each([
    { case: 'nothing used', subtotal: 550, discount: 0, wallet: null, walletUsed: 0, total: 550 },
    { case: 'a 10 % coupon', subtotal: 550, discount: 55, wallet: null, walletUsed: 0, total: 495 },
    { case: 'a wallet of 100', subtotal: 550, discount: 0, wallet: 100, walletUsed: 100, total: 450 },
    { case: 'coupon then wallet', subtotal: 550, discount: 55, wallet: 100, walletUsed: 100, total: 395 },
    { case: 'a wallet larger than what is left', subtotal: 550, discount: 55, wallet: 800, walletUsed: 495, total: 0 },
    { case: 'a settlement of 350 with 100', subtotal: 350, discount: 0, wallet: 100, walletUsed: 100, total: 250 },
    { case: 'an empty wallet switched on', subtotal: 300, discount: 0, wallet: 0, walletUsed: 0, total: 300 },
    { case: 'a discount above the subtotal', subtotal: 40, discount: 55, wallet: 10, walletUsed: 0, total: 0 },
  ])('$case', ({ subtotal, discount, wallet, walletUsed, total }) => {
    // The coupon comes off first and the wallet pays at most what is left: 550 − 55 leaves 495, so
    // a wallet of 800 gives only 495. A discount of 55 on 40 leaves 0 rather than −15, and the
    // wallet then pays nothing.
    expect(totalsOf(subtotal, discount, wallet)).toEqual({ walletUsed, total });
  });
});

describe('couponDiscountOf', () => {
  it.each([
    { value: 10, subtotal: 550, discount: 55 },
    { value: '10.00', subtotal: 550, discount: 55 },
    { value: '12.5', subtotal: 200, discount: 25 },
    { value: 'diez', subtotal: 550, discount: null },
    { value: '', subtotal: 550, discount: null },
    { value: undefined, subtotal: 550, discount: null },
  ])('$value % of $subtotal', ({ value, subtotal, discount }) => {
    // A value that cannot be read gives null, not 0, so a caller can tell it from a coupon worth
    // nothing. Blank text needs its own check in the rule, because `Number` would turn it into 0.
    expect(couponDiscountOf(value, subtotal)).toBe(discount);
  });
});

describe('headingOf', () => {
  it.each([
    { case: 'products and a service', lines: basket550, settling: false, heading: ' Pago ' },
    { case: 'only services', lines: [service], settling: false, heading: ' Cuota de reserva ' },
    { case: 'a loaded settlement', lines: [settle], settling: true, heading: ' Liquidar cita ' },
    { case: 'a settlement still loading', lines: [], settling: false, heading: '' },
    { case: 'a stray settle line', lines: [settle], settling: false, heading: '' },
  ])('$case', ({ lines, settling, heading }) => {
    // The checks run in order: settling, then any product, then any service. That is why the mixed
    // basket is headed as a payment and only a basket without products as a booking fee.
    expect(headingOf(lines, settling)).toBe(heading);
  });
});

describe('settle mode', () => {
  // One amount is text and the other a number, so both forms are read. The cast allows an object
  // with only the fields that the rules use.
  const appointment = {
    id: 8,
    total: '500.00',
    paid: 150,
    service: { id: 4, name: 'Baño', image: 'bano.jpg' },
  } as unknown as Appointment;

  it('is the route containing "liquidar"', () => {
    // The match is a plain substring test, so a longer word that contains it counts too.
    expect([isSettleUrl('/liquidar/8'), isSettleUrl('/pago'), isSettleUrl('/liquidarcita')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('puts the amount due of decimal texts into one settle line and the settlement body', () => {
    expect(amountDue(appointment)).toBe(350);
    // The second argument becomes the line's id, while `idItem`, name and image come from the
    // appointment's service.
    expect(settleLine(appointment, 1700000000000)).toEqual({
      cantidad: 1,
      id: 1700000000000,
      idItem: 4,
      price: 350,
      name: 'Baño',
      image: 'bano.jpg',
      type: 'payAppointment',
    });
    // The user id comes before the order id; both are numbers, so swapping them would compile.
    expect(settlementBody(appointment, 42, 77)).toEqual({ total: 350, userPaid: 42, order: 77 });
  });

  it.each([
    ['a balance asked for', 'PAYMENT REQUIRED', '500.00', 150, 350],
    ['a balance paid already', 'PAYMENT REQUIRED', 150, '150.00', 0],
    ['more paid than owed', 'PAYMENT REQUIRED', 100, 150, 0],
    ['float noise below a cent', 'PAYMENT REQUIRED', 0.3, 0.1 + 0.2, 0],
    ['a finished appointment', 'FINISHED', 500, 150, 0],
    ['one not waiting for payment', 'ACCEPTED', 500, 150, 0],
  ])('settles only money still owed: %s', (_case, status, total, paid, due) => {
    // 0.3 − (0.1 + 0.2) is a tiny negative number that rounds to −0. `Math.max(0, −0)` makes it
    // +0, which matters because `toBe` tells the two zeros apart.
    expect(settlementDue({ status, total, paid } as unknown as Appointment)).toBe(due);
  });

  it('asks the specialist push with the id as text and the liquidation kind', () => {
    const notice = settledNotice(8, { fcm_token: 'tok-53' });
    expect(notice).toMatchObject({ title: 'Cita liquidada', body: 'El cliente liquido su cita', token: 'tok-53' });
    // `data` is a JSON text, so it is parsed before the comparison and the order of its keys does
    // not matter.
    expect(JSON.parse(notice!.data)).toEqual({ appointment: '8', type: 'COMPLETE LIQUIDATION' });
    // Nobody to tell: no request.
    expect([
      settledNotice(8, null),
      settledNotice(8, { fcm_token: null }),
      settledNotice(8, { fcm_token: '' }),
    ]).toEqual([null, null, null]);
  });
});

describe('orderBody', () => {
  // The amounts fit together: 550 less a coupon of 55 and a wallet of 100 is 395.
  const form: OrderFormValue = {
    user: '42',
    products: [productA, productB],
    appointments: [service],
    subtotal: 550,
    total: 395,
    paymentPay: 'CARD',
    ordena_recoje: true,
    address: 9,
    cantidadEfectivo: null,
    moneyUsed: 100,
    branch: 1,
    useCoupon: true,
    couponCode: 'BIENVENIDA10',
    useWallet: true,
  };

  it('sends every control but the toggles, with no cash amount', () => {
    // `toEqual` rejects extra keys that hold a value, so a toggle left in the body would fail
    // here.
    expect(orderBody(form, true)).toEqual({
      user: '42',
      products: [productA, productB],
      appointments: [service],
      subtotal: 550,
      total: 395,
      paymentPay: 'CARD',
      ordena_recoje: true,
      address: 9,
      cantidadEfectivo: null,
      moneyUsed: 100,
      branch: 1,
      couponCode: 'BIENVENIDA10',
    });
  });

  it.each([
    { case: 'typed but not applied', useCoupon: true, applied: false },
    { case: 'the coupon switched off', useCoupon: false, applied: true },
  ])('sends no code $case', ({ useCoupon, applied }) => {
    // The form still holds its code in both rows, so the null comes from the rule: the switch must
    // be on and the coupon applied.
    expect(orderBody({ ...form, useCoupon }, applied).couponCode).toBeNull();
  });
});

describe('replies', () => {
  it.each([
    { reply: true, nonEmpty: true },
    { reply: { id: 1 }, nonEmpty: true },
    { reply: [1], nonEmpty: true },
    { reply: 'ok', nonEmpty: true },
    { reply: 0, nonEmpty: true },
    { reply: false, nonEmpty: false },
    { reply: null, nonEmpty: false },
    { reply: undefined, nonEmpty: false },
    { reply: '', nonEmpty: false },
    { reply: {}, nonEmpty: false },
    { reply: [], nonEmpty: false },
  ])('$reply is non-empty: $nonEmpty', ({ reply, nonEmpty }) => {
    // Objects are judged by their keys and lists by their length. The number 0 counts as a reply
    // although it is falsy, so a plain truth test would not do.
    expect(isNonEmpty(reply)).toBe(nonEmpty);
  });

  it.each([
    { case: 'the response message', error: { response: { message: 'Cupón vencido' } }, text: 'Cupón vencido' },
    { case: 'only a plain message', error: { message: 'Ya usaste este cupón' }, text: 'Cupón invalido' },
    { case: 'no message', error: { statusCode: 404 }, text: 'Cupón invalido' },
    { case: 'an empty message', error: { response: { message: '' } }, text: 'Cupón invalido' },
    { case: 'a network failure', error: null, text: 'Cupón invalido' },
  ])('a failed coupon check with $case shows "$text"', ({ error, text }) => {
    // Only the message nested in `response` is shown. The failure's own message and a plain
    // `error.message` are passed over for the fixed text.
    expect(couponErrorMessage({ status: 400, message: 'Http failure response', error })).toBe(text);
  });

  it.each([
    { case: 'no connection', status: 0, text: UNREACHABLE },
    { case: 'a gateway that cannot reach the server', status: 502, text: UNREACHABLE },
    { case: 'a time-out', status: 504, text: UNREACHABLE },
    { case: 'a refusal with its reason', status: 409, text: 'Este cupón está suspendido por el momento' },
    { case: 'a failing server', status: 500, text: 'Cupón invalido' },
  ])('a coupon look-up that fails with $case shows "$text"', ({ status, text }) => {
    // Only the refusal carries a body. With the same null body, status 500 falls back to the
    // invalid-coupon text, while 0, 502 and 504 do not blame the code.
    const error = status === 409 ? { response: { message: 'Este cupón está suspendido por el momento' } } : null;
    expect(couponErrorMessage(new HttpErrorResponse({ status, error }))).toBe(text);
  });
});

describe('what the checkout names', () => {
  // Months count from 0, so this is noon on 31 December 2026, and the booking in January falls in
  // another year.
  const now = new Date(2026, 11, 31, 12);
  const pets = [
    { id: 7, name: 'Toby' },
    { id: 8, name: 'Luna' },
  ];
  // The spread comes first, so the given name replaces the one `line` makes.
  const booked = (pet: number, date: string, time: string, name = 'Consulta general'): CartLine => ({
    ...line('service', 100),
    name,
    appointment: { pet, collaborator: 53, service: 1, date, time, type: 'LOCAL' },
  });

  it('lists each booked service line with its pet, day in words and time, in order', () => {
    const lines = [
      line('product', 50),
      booked(8, '2026-12-31', '16:30', 'Baño'),
      booked(7, '2027-01-04', '09:00'),
      booked(99, '2026-12-28', '10:00'),
      { ...line('service', 100), appointment: undefined },
    ];
    // The product and the service without an appointment are skipped. The rest keep basket order,
    // not date order, so 28 December stays last. Only the date outside the year of `now` names its
    // year, and pet 99 is not in the list, so its name is null.
    expect(bookedAppointments(lines, pets, now)).toEqual([
      { service: 'Baño', pet: 'Luna', day: 'Jueves 31 de diciembre', time: '4:30 PM' },
      { service: 'Consulta general', pet: 'Toby', day: 'Lunes 4 de enero de 2027', time: '9:00 AM' },
      { service: 'Consulta general', pet: null, day: 'Lunes 28 de diciembre', time: '10:00 AM' },
    ]);
    expect(bookedAppointments(null, pets, now)).toEqual([]);
  });

  it.each([
    {
      case: 'a whole appointment',
      appointment: { service: { name: 'Baño' }, pet: { name: 'Luna' }, date: '2026-12-23', time: '10:00:00' },
      named: { service: 'Baño', pet: 'Luna', day: 'Miércoles 23 de diciembre', time: '10:00 AM' },
    },
    {
      case: 'one without pet or readable time',
      appointment: { service: { name: 'Baño' }, pet: null, date: '2026-12-23', time: 'tarde' },
      named: { service: 'Baño', pet: null, day: 'Miércoles 23 de diciembre', time: '' },
    },
  ])('names the appointment a settlement pays: $case', ({ appointment, named }) => {
    // A missing pet becomes null but an unreadable time becomes an empty text, so a caller has to
    // test the two differently.
    expect(settlementOf(appointment as unknown as Appointment, now)).toEqual(named);
  });
});
