import { inject, Injectable, InjectionToken } from '@angular/core';

import { DeviceStorage, StorageKey } from '../core/device-storage';
import { firstReply } from '../core/first-reply';
import { GenericService } from '../core/generic.service';
import { CartLine } from '../core/records/cart';
import { User } from '../core/records/user';
import { CartRepository, UserRepository } from '../core/repositories';
import { basketKey, CONFIRM_RETRY_MS, confirmationState, PaymentState } from './pago/payment-state';

/** A checkout from the creation of its order until its payment has ended, however it ends. */
export interface CheckoutRecord {
  orderId: number;
  /** The signed-in user's id when it started. */
  user: string | null;
  /** The appointment whose balance it pays, in settle mode. */
  settling: number | null;
  /** `basketKey` of what it pays. */
  basket: string;
}

const isRecord = (value: unknown): value is CheckoutRecord =>
  typeof value === 'object' &&
  value !== null &&
  Number.isInteger((value as CheckoutRecord).orderId) &&
  typeof (value as CheckoutRecord).basket === 'string';

/** The waits between the tries of a confirmation that did not get through. */
export const CONFIRM_WAITS = new InjectionToken<readonly number[]>('confirmation waits', {
  providedIn: 'root',
  factory: () => CONFIRM_RETRY_MS,
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The checkout in progress, kept in memory and in device storage so that a lost reply, a reload or
 * a closed app never leaves a charge unconfirmed on this side: whoever asks next (the checkout
 * screen or the next start) confirms it with the back-end, which completes a charged order once.
 */
@Injectable({ providedIn: 'root' })
export class PendingCheckout {
  private readonly api = inject(GenericService);
  private readonly storage = inject(DeviceStorage);
  private readonly carts = inject(CartRepository);
  private readonly users = inject(UserRepository);
  private readonly waits = inject(CONFIRM_WAITS);

  private record: CheckoutRecord | null | undefined;
  private readonly asking = new Map<number, Promise<PaymentState>>();

  current(): CheckoutRecord | null {
    if (this.record === undefined) {
      const stored = this.storage.getJson<unknown>(StorageKey.checkout);
      this.record = isRecord(stored) ? stored : null;
    }
    return this.record;
  }

  remember(record: CheckoutRecord): void {
    this.record = record;
    this.storage.set(StorageKey.checkout, JSON.stringify(record));
  }

  /** Ends the remembered checkout of `orderId`; false when it had already ended (someone else took it). */
  end(orderId: number): boolean {
    if (this.current()?.orderId !== orderId) return false;
    this.record = null;
    this.storage.remove(StorageKey.checkout);
    return true;
  }

  /**
   * Asks the back-end to confirm the order; while it cannot be reached, asks again after each of
   * `waits` (the screen's spinner stays meanwhile). Callers asking at once share one question.
   */
  confirm(orderId: number, waits: readonly number[] = this.waits): Promise<PaymentState> {
    let asked = this.asking.get(orderId);
    if (!asked) {
      asked = this.ask(orderId, waits).finally(() => this.asking.delete(orderId));
      this.asking.set(orderId, asked);
    }
    return asked;
  }

  /**
   * What a paid checkout changes on this side: the user's new balance, and the basket emptied when
   * it still holds what was paid.
   */
  applyPaid(record: CheckoutRecord, user: User | null): void {
    if (user) this.keepUser(user);
    // Before the first guarded screen the basket is only in device storage.
    const stored = this.storage.getJson<unknown>(StorageKey.cart);
    const inMemory = basketKey(this.carts.cart(), record.settling) === record.basket;
    const kept = Array.isArray(stored) && basketKey(stored as CartLine[], record.settling) === record.basket;
    if (inMemory) this.carts.setCart([]);
    if (inMemory || kept) this.storage.remove(StorageKey.cart);
  }

  /** The customer as the back-end has them after a payment: the user store and device storage "user". */
  keepUser(user: User): void {
    this.users.setUser([user]);
    this.storage.set(StorageKey.user, JSON.stringify(user));
  }

  private async ask(orderId: number, waits: readonly number[]): Promise<PaymentState> {
    for (let attempt = 0; ; attempt++) {
      const state = confirmationState(await firstReply(this.api.post(`order/confirm_order/${orderId}`, {})));
      if (state.kind !== 'unknown' || attempt >= waits.length) return state;
      await pause(waits[attempt]);
    }
  }
}
