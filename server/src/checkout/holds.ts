import type { Db } from '../db/sql';
import { toCents } from '../payments/amounts';

const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/** Prepared, unpaid orders that one customer may have holding at once (the one being prepared included). */
export const MAX_HELD_ORDERS = 3;
/** Hours of the calendar (booking lines) that one order may hold. */
export const MAX_HELD_HOURS = 4;

/** The fields of an order that say what it counts on. */
export interface HoldingOrder {
  id: number;
  user_id: number;
  coupon_id: number | null;
  money_used: number | null;
  settles_appointment_id: number | null;
}

/**
 * The holds of prepared, unpaid orders: from the preparation of its payment until `held_until`, an
 * order keeps its wallet amount, its coupon use and the appointment it settles from the customer's
 * other orders. A hold ends when its order is paid, and an order never counts its own.
 */
export function createHolds(db: Db) {
  const walletHolds = db.prepare<[number, number, string], { money_used: number }>(
    `SELECT money_used FROM orders
     WHERE user_id = ? AND id != ? AND status = 'PENDING' AND held_until > ? AND money_used > 0`,
  );
  const couponHolds = db.prepare<[number, number, number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders
     WHERE user_id = ? AND coupon_id = ? AND id != ? AND status = 'PENDING' AND held_until > ?`,
  );
  const couponHoldsAll = db.prepare<[number, number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE coupon_id = ? AND id != ? AND status = 'PENDING' AND held_until > ?`,
  );
  // A paid order keeps the appointment it settles until its payment is recorded against it.
  const appointmentHolder = db.prepare<[number, number, string], { id: number; status: 'PENDING' | 'PAID' }>(
    `SELECT id, status FROM orders
     WHERE settles_appointment_id = ? AND id != ?
       AND ((status = 'PENDING' AND held_until > ?)
         OR (status = 'PAID' AND NOT EXISTS (SELECT 1 FROM appointment_payments p WHERE p.order_id = orders.id)))
     ORDER BY id LIMIT 1`,
  );
  // The customer's other prepared orders that hold anything: a wallet amount, a coupon use, an
  // appointment to settle or an hour of the calendar.
  const OTHERS_HOLDING = `user_id = :user AND id != :order AND status = 'PENDING' AND held_until > :now
     AND (money_used > 0 OR coupon_id IS NOT NULL OR settles_appointment_id IS NOT NULL
       OR EXISTS (SELECT 1 FROM slot_holds s WHERE s.order_id = orders.id))`;
  const rivals = db.prepare<
    { user: number; order: number; now: string },
    { id: number; payment_intent: string | null }
  >(`SELECT id, payment_intent FROM orders WHERE ${OTHERS_HOLDING} ORDER BY id`);
  const othersHeld = db.prepare<{ user: number; order: number; now: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE ${OTHERS_HOLDING}`,
  );
  const stateOf = db.prepare<
    [number],
    { held_until: string | null; hold_ends_at: string | null; review_reason: string | null }
  >('SELECT held_until, hold_ends_at, review_reason FROM orders WHERE id = ?');
  // The first hold of an order fixes when every later one ends.
  const setHold = db.prepare<[string | null, string | null, number]>(
    `UPDATE orders SET held_until = ?, hold_ends_at = COALESCE(hold_ends_at, ?), updated_at = ${NOW}
     WHERE id = ? AND status = 'PENDING'`,
  );
  const resetHold = db.prepare<[string | null, number, string]>(
    `UPDATE orders SET held_until = ?, updated_at = ${NOW} WHERE id = ? AND held_until = ?`,
  );
  const clearHold = db.prepare<[number]>(`UPDATE orders SET held_until = NULL WHERE id = ?`);
  const setReview = db.prepare<[string, number]>(
    `UPDATE orders SET review_reason = ?, held_until = NULL, updated_at = ${NOW} WHERE id = ? AND status = 'PENDING'`,
  );

  const stateOfOrder = async (orderId: number) =>
    (await stateOf.get(orderId)) ?? { held_until: null, hold_ends_at: null, review_reason: null };

  return {
    /** Cents of the customer's wallet that their other prepared orders hold. */
    walletCents: async (order: HoldingOrder, now: Date): Promise<number> =>
      (await walletHolds.all(order.user_id, order.id, now.toISOString())).reduce(
        (sum, row) => sum + toCents(row.money_used),
        0,
      ),
    /** Uses of the order's coupon that the customer's other prepared orders hold. */
    couponUses: async (order: HoldingOrder, now: Date): Promise<number> =>
      order.coupon_id === null
        ? 0
        : (await couponHolds.get(order.user_id, order.coupon_id, order.id, now.toISOString()))!.n,
    /** Uses of the order's coupon that every other prepared order (any customer's) holds. */
    couponUsesByAll: async (order: HoldingOrder, now: Date): Promise<number> =>
      order.coupon_id === null ? 0 : (await couponHoldsAll.get(order.coupon_id, order.id, now.toISOString()))!.n,
    /** Another order paying the appointment first: prepared and still held, or paid and not yet recorded. */
    appointmentHolder: (appointmentId: number, exceptOrder: number, now: Date) =>
      appointmentHolder.get(appointmentId, exceptOrder, now.toISOString()),
    /**
     * The customer's other prepared orders that hold anything now: a newer checkout supersedes them
     * (an order that holds nothing keeps nobody from anything).
     */
    rivalsOf: (order: HoldingOrder, now: Date) =>
      rivals.all({ user: order.user_id, order: order.id, now: now.toISOString() }),
    /** How many of the customer's other prepared orders hold anything now. */
    othersHeld: async (order: HoldingOrder, now: Date): Promise<number> =>
      (await othersHeld.get({ user: order.user_id, order: order.id, now: now.toISOString() }))!.n,
    /**
     * Until when the order holds (null: it holds nothing), when its first hold ended or ends (null:
     * never prepared), and why the clinic must look at it.
     */
    stateOf: stateOfOrder,
    /**
     * Until when a preparation of the order at `now` may hold: `wanted`, cut to the end of the order's
     * first hold; null once that end has passed, as preparing again never extends a hold.
     */
    async holdEnd(orderId: number, wanted: Date, now: Date): Promise<Date | null> {
      const ends = (await stateOf.get(orderId))?.hold_ends_at ?? null;
      if (ends === null) return wanted;
      const end = new Date(ends);
      if (!(end.getTime() > now.getTime())) return null;
      return end.getTime() < wanted.getTime() ? end : wanted;
    },
    /** Takes or refreshes the order's hold; gives what it replaced. */
    async hold(orderId: number, until: Date): Promise<string | null> {
      const previous = (await stateOf.get(orderId))?.held_until ?? null;
      await setHold.run(until.toISOString(), until.toISOString(), orderId);
      return previous;
    },
    /** Puts back the hold that `hold` replaced, unless a later preparation has refreshed it since. */
    restore: async (orderId: number, taken: Date, previous: string | null): Promise<void> =>
      void (await resetHold.run(previous, orderId, taken.toISOString())),
    release: async (orderId: number): Promise<void> => void (await clearHold.run(orderId)),
    /** Leaves the order unpaid for the clinic, with the reason, holding nothing. */
    leaveForClinic: async (orderId: number, reason: string): Promise<void> =>
      void (await setReview.run(reason, orderId)),
  };
}
export type Holds = ReturnType<typeof createHolds>;
