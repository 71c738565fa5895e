import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { DeviceStorage, StorageKey } from '../core/device-storage';
import { MessageService } from '../core/message.service';
import { booksAppointments, PAID_TOAST } from './pago/payment-state';
import { PendingCheckout } from './pending-checkout';

/**
 * Ends, at start-up or when the app comes back, a checkout whose confirmation was lost (a reload, a
 * dropped connection, the app closed mid-payment): the back-end completes a charged order, and this
 * side shows it as the checkout screen would have.
 */
export async function resumeCheckout(injector: Injector): Promise<void> {
  const pending = injector.get(PendingCheckout);
  const storage = injector.get(DeviceStorage);
  const record = pending.current();
  // Signed out: it is asked once someone signs in again.
  if (!record || !storage.has(StorageKey.token)) return;

  const state = await pending.confirm(record.orderId);
  const messages = injector.get(MessageService);
  switch (state.kind) {
    case 'paid': {
      if (!pending.end(record.orderId)) return;
      pending.applyPaid(record, state.user);
      // A settlement's approval alone; an order's with it.
      void messages.show(
        record.settling === null
          ? PAID_TOAST
          : { message: PAID_TOAST.header, position: 'top', duration: 1500, color: 'success' },
      );
      const router = injector.get(Router);
      const onCheckout = /^\/(pago|liquidar)(\/|$|\?)/.test(router.url);
      if (onCheckout) {
        // A booking fee ends where its appointments are listed, a purchase in the purchase history.
        const next =
          record.settling !== null
            ? `/citas/${record.settling}`
            : booksAppointments(record.basket)
              ? '/citas'
              : '/perfil';
        router.navigateByUrl(next).catch(() => undefined);
      }
      return;
    }
    case 'review':
      pending.end(record.orderId);
      void messages.show({ message: state.message, position: 'top', duration: 6000, color: 'warning' });
      return;
    case 'unpaid':
    case 'ended':
      // Never charged, or refused for good: nothing is owed either way.
      pending.end(record.orderId);
      return;
    case 'unknown':
      return;
  }
}
