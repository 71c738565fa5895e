/*
 * Checks the functions that turn back-end replies and basket contents into checkout decisions.
 * Hand-built replies go through `confirmationState` and `preparationOf`, whose results are
 * compared with the expected state, while `basketKey` is compared between baskets and once against
 * an exact string. `booksAppointments` then reads strings in that same format, so a change to the
 * key's layout touches both groups. The tests share no mutable state and can run in any order.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { CartLine } from '../../core/records/cart';
import { basketKey, booksAppointments, confirmationState, preparationOf } from './payment-state';

const user = { id: 42, wallet: 0 };
/**
 * Without a `message` the error body is null, so the expected text has to come from the fallback,
 * as in the 404 row. `as const` keeps `ok` the literal false that marks a failed reply.
 */
const failed = (status: number, message?: string) =>
  ({ ok: false, failure: new HttpErrorResponse({ status, error: message ? { message } : null }) }) as const;

describe('payment state', () => {
  it.each([
    { case: 'paid', reply: { ok: true, value: { message: 'OK', user } }, state: { kind: 'paid', user } },
    { case: 'paid without a user', reply: { ok: true, value: { message: 'OK' } }, state: { kind: 'paid', user: null } },
    {
      case: 'left for the clinic',
      reply: { ok: true, value: { message: 'La clínica la revisará', review: true } },
      state: { kind: 'review', message: 'La clínica la revisará' },
    },
    {
      case: 'not charged',
      reply: { ok: true, value: { message: 'El pago de esta orden no se ha completado' } },
      state: { kind: 'unpaid', message: 'El pago de esta orden no se ha completado' },
    },
    {
      case: 'an empty reply',
      reply: { ok: true, value: null },
      state: { kind: 'unpaid', message: 'Error al realizar el pago' },
    },
    {
      case: 'cancelled',
      reply: failed(409, 'Esta orden fue cancelada'),
      state: { kind: 'ended', message: 'Esta orden fue cancelada' },
    },
    { case: 'not found', reply: failed(404), state: { kind: 'ended', message: 'Error al realizar el pago' } },
    { case: 'no connection', reply: failed(0), state: { kind: 'unknown' } },
    { case: 'a failing server', reply: failed(502), state: { kind: 'unknown' } },
    { case: 'a session not renewed', reply: failed(401), state: { kind: 'unknown' } },
  ] as const)('a confirmation that is $case', ({ reply, state }) => {
    // `bodyOf` turns the null reply into an empty object, so that row passes the 'OK' and `review`
    // checks by and ends as `unpaid` with the default text.
    expect(confirmationState(reply)).toEqual(state);
  });

  it.each([
    { case: 'a secret', value: { paymentIntent: 'pi_1_secret' }, total: 10, kind: 'card' },
    { case: 'nothing left to pay', value: { paymentIntent: null }, total: 0, kind: 'free' },
    { case: 'no secret for an amount due', value: { paymentIntent: null }, total: 10, kind: 'refused' },
    {
      case: 'an earlier paid order',
      value: { paymentIntent: null, order: 70, message: 'OK' },
      total: 10,
      kind: 'earlier',
    },
  ])('a preparation with $case', ({ value, total, kind }) => {
    // The row with order 70 also has a null secret and 10 due, so it would end as `refused` if the
    // earlier order were not checked first. A null secret gives `free` only when the total is
    // exactly 0.
    expect(preparationOf({ ok: true, value }, total).kind).toBe(kind);
  });

  it('tells the back-end refusal of a preparation from a lost one', () => {
    expect(preparationOf(failed(409, 'Mínimo $10.00'), 5)).toEqual({ kind: 'refused', message: 'Mínimo $10.00' });
    expect(preparationOf(failed(0), 5)).toEqual({ kind: 'unknown' });
  });

  it('tells baskets apart by what they pay, not by when their lines were added', () => {
    // A `time` makes the line a service with an appointment; without one, date, time and pet enter
    // the key as null.
    const line = (id: number, price: number, time?: string): CartLine => ({
      id,
      type: time ? 'service' : 'product',
      idItem: 5,
      name: 'x',
      image: '',
      price,
      cantidad: 1,
      ...(time
        ? { appointment: { pet: 1, collaborator: 2, service: 5, date: '2031-03-04', time, type: 'LOCAL' } }
        : {}),
    });
    expect(basketKey([line(1, 100)], null)).toBe(basketKey([line(2, 100)], null));
    expect(basketKey([line(1, 100)], null)).not.toBe(basketKey([line(1, 120)], null));
    expect(basketKey([line(1, 300, '10:00')], null)).not.toBe(basketKey([line(1, 300, '11:00')], null));
    expect(basketKey([line(1, 100)], null)).not.toBe(basketKey([line(1, 100)], 8));
    // Two options at one price are two baskets; a line without an option keeps the key it had before options.
    const option = (index: number) => ({ ...line(1, 100), option: { index, label: `Opción ${index + 1}` } });
    expect(basketKey([option(0)], null)).not.toBe(basketKey([option(1)], null));
    // Pins the field order: type, idItem 5, cantidad 1, price 100, then null for date, time and
    // pet. Reordering the fields would stop a remembered key from matching the same basket.
    expect(basketKey([line(1, 100)], null)).toBe('{"settling":null,"lines":[["product",5,1,100,null,null,null]]}');
  });

  it.each([
    { case: 'products only', basket: '{"settling":null,"lines":[["product",5,1,100,null,null,null]]}', books: false },
    {
      case: 'a service line',
      basket:
        '{"settling":null,"lines":[["product",5,1,100,null,null,null],["service",1,1,100,"2031-03-04","10:00",7]]}',
      books: true,
    },
    {
      case: 'a settlement',
      basket: '{"settling":8,"lines":[["payAppointment",1,1,350,null,null,null]]}',
      books: false,
    },
    { case: 'a damaged record', basket: '{"lines":', books: false },
    { case: 'no lines', basket: '{"settling":null}', books: false },
  ])('tells a checkout that books appointments: $case', ({ basket, books }) => {
    // The cut-off JSON makes `JSON.parse` throw and the absent `lines` fails `Array.isArray`; both
    // must give false, not an error.
    expect(booksAppointments(basket)).toBe(books);
  });
});
