/*
 * Runs `resumeCheckout` with the real `PendingCheckout` and cart, while the back-end, toasts and
 * router are fakes that write what they are asked into one `events` list. `start` prepares a
 * signed-in device with a remembered checkout, then resumes it. The tests read the list, the cart
 * and `localStorage` to see where a paid checkout leads and what it clears.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';

import { GenericService } from '../core/generic.service';
import { MessageService, ToastOptions } from '../core/message.service';
import { CartLine } from '../core/records/cart';
import { CartRepository } from '../core/repositories';
import { basketKey } from './pago/payment-state';
import { CONFIRM_WAITS, PendingCheckout } from './pending-checkout';
import { resumeCheckout } from './resume-checkout';

/**
 * The price doubles as id and name, so lines of different prices are told apart in comparisons;
 * only a service line carries an appointment.
 */
const line = (type: CartLine['type'], price: number): CartLine => ({
  id: price,
  type,
  idItem: 1,
  name: `L${price}`,
  image: '',
  price,
  cantidad: 1,
  ...(type === 'service'
    ? { appointment: { pet: 7, collaborator: 53, service: 1, date: '2031-03-04', time: '10:00', type: 'LOCAL' } }
    : {}),
});
const products = [line('product', 120)];
const booking = [line('product', 120), line('service', 100)];
const settlement = [line('payAppointment', 350)];

/**
 * Has the shape the fake `MessageService` records: the header in brackets, then the message.
 */
const PAID = 'toast [Pago aprobado] Se ha creado la orden';

describe('resumeCheckout', () => {
  let events: string[];

  function start(lines: CartLine[], settling: number | null, at: string): Promise<void> {
    localStorage.clear();
    // Without a stored token `resumeCheckout` would return before asking anything.
    localStorage.setItem('70k3n', 'token');
    localStorage.setItem('cart', JSON.stringify(products));
    events = [];
    // The empty `CONFIRM_WAITS` allows a single try, so no test waits on a timer.
    TestBed.configureTestingModule({
      providers: [
        { provide: CONFIRM_WAITS, useValue: [] },
        {
          provide: GenericService,
          useValue: { post: (path: string) => (events.push(`POST ${path}`), of({ message: 'OK' })) },
        },
        {
          provide: MessageService,
          useValue: {
            show: async ({ header, message }: ToastOptions) =>
              void events.push(`toast ${header ? `[${header}] ` : ''}${message}`),
          },
        },
        {
          provide: Router,
          useValue: { url: at, navigateByUrl: async (to: string) => (events.push(`navigate ${to}`), true) },
        },
      ],
    });
    // The cart holds `products` in every case, whatever was paid. Only the purchase has a matching
    // `basketKey`, so only there is the cart emptied; the booking and the settlement leave it
    // alone.
    TestBed.inject(CartRepository).setCart(products);
    TestBed.inject(PendingCheckout).remember({ orderId: 77, user: '42', settling, basket: basketKey(lines, settling) });
    return resumeCheckout(TestBed.inject(Injector));
  }

  it.each([
    { case: 'a purchase', lines: products, settling: null, to: '/perfil', basket: [], toast: PAID },
    { case: 'a booking fee', lines: booking, settling: null, to: '/citas', basket: products, toast: PAID },
    {
      case: 'a settlement',
      lines: settlement,
      settling: 8,
      to: '/citas/8',
      basket: products,
      toast: 'toast Pago aprobado',
    },
  ])('ends $case paid on the checkout where it belongs', async ({ lines, settling, to, basket, toast }) => {
    // Each case starts on its own checkout screen, `/pago` or `/liquidar/8`, because
    // `resumeCheckout` navigates only from those paths.
    await start(lines, settling, settling === null ? '/pago' : `/liquidar/${settling}`);
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual([`navigate ${to}`]);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([toast]);
    // Only the basket that was paid leaves; a settlement never touches it.
    expect(TestBed.inject(CartRepository).cart()).toEqual(basket);
    // The record must be gone, or the next start would confirm order 77 again.
    expect(localStorage.getItem('checkout')).toBeNull();
  });

  // The payment is still confirmed and announced here; only the navigation is held back, so the
  // user is not pulled off `/home`.
  it('stays on any other screen', async () => {
    await start(booking, null, '/home');
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual([]);
    expect(events).toContain(PAID);
  });
});
