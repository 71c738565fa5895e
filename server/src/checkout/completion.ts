import type { AgendaEvents } from '../appointments/agenda-events';
import { type BookingProblem, createBooking } from '../appointments/booking';
import type { Db } from '../db/sql';
import { conflict } from '../errors';
import { fromCents, toCents } from '../payments/amounts';
import type { PaymentProvider } from '../payments/provider';
import type { PushSender } from '../push/sender';
import { createAppointmentRepository } from '../repositories/appointments';
import { createCouponRepository } from '../repositories/coupons';
import { createOrderRepository, type OrderRow } from '../repositories/orders';
import type { UserRepository } from '../repositories/users';
import { createWalletRepository } from '../repositories/wallet';
import { createHolds } from './holds';
import { createPaymentRecords, createSettlementNotices } from './settlement';
import { createSlotHolds } from './slot-holds';

/** The confirmation's answer when the order is paid. */
export const CONFIRMED = 'OK';
/** The confirmation's answer when the card was charged but the order could no longer be completed. */
export const LEFT_FOR_CLINIC =
  'Recibimos el pago con tu tarjeta, pero tu orden ya no se pudo completar; la clínica la revisará y se pondrá en contacto contigo';
export const CANCELLED = 'Esta orden fue cancelada';
export const IN_USE = 'ya se está usando en otro pago en curso; termínalo o espera unos minutos';
const NOT_STARTED = 'El pago de esta orden no se ha iniciado';
const NOT_COMPLETED = 'El pago de esta orden no se ha completado';

const pesos = (cents: number) => `$${fromCents(cents).toFixed(2)}`;
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/** How an order stands once its payment has been looked at. */
export type Resolution =
  | { state: 'paid' }
  | { state: 'review' }
  /** Not charged (yet): `message` says why it is not paid. */
  | { state: 'open'; message: string };

/** An order the clinic must look at: its card was charged and it could not be completed. */
export interface ReviewOrder {
  id: number;
  userId: number;
  email: string;
  total: number;
  paymentIntent: string | null;
  cardLast4: string | null;
  reason: string;
  updatedAt: string;
}

export interface CompletionDeps {
  db: Db;
  now: () => Date;
  timeZone: string;
  payments: PaymentProvider;
  users: UserRepository;
  push: PushSender;
  /** How old a prepared, unconfirmed order must be before the background check looks at it. */
  checkAfterMs: number;
  /** Told of the appointments a completion made or settled. */
  agenda?: AgendaEvents;
}

/**
 * Completing paid orders: whoever learns first that an order's payment succeeded (the app's
 * confirmation, a new payment of the same customer, the background check, Stripe's webhook or the
 * clinic) completes it, exactly once: the wallet debit, the coupon use, the appointments its booking
 * fees bought or the settlement of the appointment it pays, and PAID, in one write.
 */
export function createCompletion(deps: CompletionDeps) {
  const { db, now, payments } = deps;
  const orders = createOrderRepository(db);
  const coupons = createCouponRepository(db);
  const wallet = createWalletRepository(db);
  const appointments = createAppointmentRepository(db, deps.timeZone);
  const holds = createHolds(db);
  const slotHolds = createSlotHolds(db);
  const booking = createBooking(db, { now, timeZone: deps.timeZone });
  const settlements = createPaymentRecords(db);
  const notices = createSettlementNotices(db, deps.users, deps.push);

  const bookedAppointments = db
    .prepare<[number]>(
      'SELECT appointment_id FROM order_lines WHERE order_id = ? AND appointment_id IS NOT NULL ORDER BY position',
    )
    .pluck<number>();
  const markChecked = db.prepare<[string, number]>('UPDATE orders SET payment_checked_at = ? WHERE id = ?');
  const unconfirmed = db
    .prepare<{ before: string; since: string; recheck: string }>(
      `SELECT id FROM orders
       WHERE status = 'PENDING' AND payment_intent IS NOT NULL AND review_reason IS NULL
         AND updated_at <= :before AND created_at >= :since
         AND (payment_checked_at IS NULL OR payment_checked_at <= :recheck)
       ORDER BY payment_checked_at IS NOT NULL, payment_checked_at, id LIMIT 50`,
    )
    .pluck<number>();
  const customerUnconfirmed = db
    .prepare<[number, number, string]>(
      `SELECT id FROM orders
       WHERE user_id = ? AND id != ? AND status = 'PENDING' AND payment_intent IS NOT NULL
         AND review_reason IS NULL AND created_at >= ?
       ORDER BY id DESC LIMIT 5`,
    )
    .pluck<number>();
  const inReview = db.prepare<[], ReviewOrder>(
    `SELECT o.id, o.user_id AS "userId", u.email, o.total, o.payment_intent AS "paymentIntent",
       i.card_last4 AS "cardLast4", o.review_reason AS reason, o.updated_at AS "updatedAt"
     FROM orders o JOIN users u ON u.id = o.user_id
     LEFT JOIN local_payment_intents i ON i.order_id = o.id
     WHERE o.status = 'PENDING' AND o.review_reason IS NOT NULL ORDER BY o.id`,
  );
  const endOrder = db.prepare<[string, number]>(
    `UPDATE orders SET status = 'CANCELLED', resolution = ?, held_until = NULL, updated_at = ${NOW}
     WHERE id = ? AND status = 'PENDING'`,
  );
  const setResolution = db.prepare<[string, number]>('UPDATE orders SET resolution = ? WHERE id = ?');
  // A refund under way ('refunding' until the order is ended) keeps another clinic command from
  // confirming the order meanwhile; the refund itself may be asked for again.
  const claimRefund = db.prepare<[number]>(
    `UPDATE orders SET resolution = 'refunding'
     WHERE id = ? AND status = 'PENDING' AND review_reason IS NOT NULL AND (resolution IS NULL OR resolution = 'refunding')`,
  );
  const resolutionOf = db.prepare<[number], { status: string; resolution: string | null }>(
    'SELECT status, resolution FROM orders WHERE id = ?',
  );
  const deposit = db.prepare<[number, number]>(
    `UPDATE users SET wallet = ROUND(wallet + ?, 2), updated_at = ${NOW} WHERE id = ?`,
  );
  const depositMovement = db.prepare<[number, number, string, number]>(
    `INSERT INTO wallet_movements (user_id, type, mount, description, order_id) VALUES (?, 'Ingreso', ?, ?, ?)`,
  );
  const orderOfIntent = db.prepare<[string], { id: number }>('SELECT id FROM orders WHERE payment_intent = ?');

  /**
   * What the order can no longer count on, once what the customer's other prepared orders hold is
   * set aside: `message` for the customer, `reason` for the clinic. With `charged` (the card was
   * charged for the order) only what a hold protects is checked: a coupon paused or past its dates
   * since still gives the discount that was paid for.
   */
  async function shortfall(order: OrderRow, charged: boolean): Promise<BookingProblem | null> {
    const at = now();
    const needed = toCents(order.money_used ?? 0);
    if (needed > 0) {
      const balance = await wallet.balanceCents(order.user_id);
      const held = await holds.walletCents(order, at);
      if (needed > balance - held) {
        return {
          message:
            needed > balance ? 'El saldo de tu monedero cambió; vuelve a hacer el pedido' : `Tu monedero ${IN_USE}`,
          reason:
            `El monedero (saldo ${pesos(balance)}, ${pesos(held)} apartados por otras órdenes) ` +
            `ya no cubre los ${pesos(needed)} de la orden`,
        };
      }
    }
    if (order.coupon_id !== null) {
      if (!charged && (await coupons.checkById(order.coupon_id, order.user_id, at)).state !== 'usable') {
        return {
          message: 'El cupón de esta orden ya no es válido; vuelve a hacer el pedido',
          reason: `El cupón ${order.coupon_code} ya no es válido`,
        };
      }
      if ((await coupons.totalLeft(order.coupon_id)) - (await holds.couponUsesByAll(order, at)) < 1) {
        return {
          message: 'Los usos que le quedan a este cupón ya están apartados por otros pagos; vuelve a hacer el pedido',
          reason: `El cupón ${order.coupon_code} ya alcanzó su límite de usos`,
        };
      }
      if ((await coupons.usesLeft(order.coupon_id, order.user_id)) - (await holds.couponUses(order, at)) < 1) {
        return {
          message: `Este cupón ${IN_USE}`,
          reason: `El cupón ${order.coupon_code} ya no tiene usos para el cliente`,
        };
      }
    }
    if (order.settles_appointment_id !== null) {
      const appointment = order.settles_appointment_id;
      const facts = await appointments.find(appointment);
      const due = facts ? toCents(facts.total) - toCents(facts.paid) : 0;
      if (!facts || facts.status !== 'PAYMENT REQUIRED' || due !== toCents(order.subtotal)) {
        return {
          message: 'La cita ya no tiene ese saldo pendiente',
          reason: `La cita #${appointment} ya no tiene ese saldo pendiente`,
        };
      }
      const holder = await holds.appointmentHolder(appointment, order.id, at);
      if (holder) {
        return {
          message:
            holder.status === 'PAID'
              ? 'Esta cita ya se pagó con otra orden'
              : 'Esta cita ya tiene otro pago en curso; termínalo o espera unos minutos',
          reason: `La cita #${appointment} la paga la orden #${holder.id}`,
        };
      }
    }
    return null;
  }

  /**
   * The paid order's own effects: wallet, coupon, appointments or settlement, PAID. Gives the
   * appointments it made or settled.
   */
  async function markPaid(order: OrderRow, force: boolean): Promise<number[]> {
    await orders.markPaid(order.id);
    await holds.release(order.id);
    const walletCents = toCents(order.money_used ?? 0);
    const debit = force ? Math.min(walletCents, Math.max(0, await wallet.balanceCents(order.user_id))) : walletCents;
    await wallet.withdraw(order.user_id, debit, `Pago de la orden #${order.id}`, order.id);
    if (order.coupon_id !== null) await coupons.recordUse(order.coupon_id, order.user_id, order.id);
    await booking.makeOrderAppointments(order);
    await slotHolds.release(order.id);
    const touched = await bookedAppointments.all(order.id);
    const settles = order.settles_appointment_id;
    if (settles !== null) {
      const facts = await appointments.find(settles);
      const due = facts ? toCents(facts.total) - toCents(facts.paid) : 0;
      if (facts?.status === 'PAYMENT REQUIRED' && due === toCents(order.subtotal) && due > 0) {
        await settlements.record(order.user_id, settles, order.id);
        await settlements.finish(settles);
        touched.push(settles);
      }
    }
    return touched;
  }

  const tellAgenda = (ids: readonly number[]) => {
    for (const id of new Set(ids)) deps.agenda?.changed(id);
  };

  // The checks and the payment are one write, so that the wallet is debited, the coupon counted and
  // the appointments made once, and only while they still hold.
  //
  // A card was charged for what the order's hold kept for it. When the hold ran out before this
  // completion, the order is still paid if what it counts on is free; if another order has taken the
  // wallet, the coupon use, the appointment it settles or a booked hour since (or a pet, an address
  // or the service is gone), it is not marked paid: it stays unpaid with the reason recorded, for the
  // clinic to refund or complete. Without a charge, such an order is refused instead.
  const complete = (id: number, charged: boolean) =>
    db.transaction(async (): Promise<{ outcome: 'paid' | 'left'; touched: number[]; paidNow?: true }> => {
      const order = (await orders.find(id))!;
      if (order.status === 'PAID') return { outcome: 'paid', touched: [] };
      if (order.status !== 'PENDING') throw conflict(CANCELLED);
      if ((await holds.stateOf(id)).review_reason !== null) return { outcome: 'left', touched: [] };
      const problem = (await shortfall(order, charged)) ?? (await booking.orderBookingProblem(order));
      if (problem && !charged) throw conflict(problem.message);
      if (problem) {
        await holds.leaveForClinic(id, problem.reason);
        return { outcome: 'left', touched: [] };
      }
      return { outcome: 'paid', touched: await markPaid(order, false), paidNow: true };
    });

  /** What follows a completion outside the write: the specialist hears of a settled appointment. */
  async function afterPaid(order: OrderRow): Promise<void> {
    if (order.settles_appointment_id === null) return;
    const facts = await appointments.find(order.settles_appointment_id);
    if (facts?.status === 'FINISHED') await notices.send(facts);
  }

  /**
   * Looks at the order's payment and completes the order when its card was charged (or nothing is
   * left to pay by card). Throws a conflict for a cancelled order, and for an uncharged one that can
   * no longer be paid; a provider that cannot be reached throws its 502.
   */
  async function resolve(orderId: number): Promise<Resolution> {
    const order = await orders.find(orderId);
    if (!order) throw conflict(CANCELLED);
    if (order.status === 'PAID') return { state: 'paid' };
    if (order.status !== 'PENDING') throw conflict(CANCELLED);
    if ((await holds.stateOf(order.id)).review_reason !== null) return { state: 'review' };

    const amountCents = toCents(order.total);
    if (amountCents > 0) {
      if (order.payment_intent === null) return { state: 'open', message: NOT_STARTED };
      const payment = await payments.retrieve(order.payment_intent);
      await markChecked.run(now().toISOString(), order.id);
      if (payment.status !== 'succeeded') return { state: 'open', message: NOT_COMPLETED };
      if (
        payment.amountCents !== amountCents ||
        payment.currency !== 'mxn' ||
        (payment.orderId !== null && payment.orderId !== order.id)
      ) {
        await holds.leaveForClinic(
          order.id,
          `El cargo (${pesos(payment.amountCents)} ${payment.currency}) no corresponde al total de la orden (${pesos(amountCents)})`,
        );
        return { state: 'review' };
      }
    }
    // The write reads the order again: another completion may have finished while the provider answered.
    const { outcome, touched, paidNow } = await complete(order.id, amountCents > 0);
    tellAgenda(touched);
    if (paidNow) deps.agenda?.orderPaid?.(order.id);
    if (outcome === 'left') return { state: 'review' };
    await afterPaid(order);
    return { state: 'paid' };
  }

  /** Resolves, without throwing, each order in turn; gives how many were completed. */
  async function resolveQuietly(ids: readonly number[]): Promise<number> {
    let paid = 0;
    for (const id of ids) {
      try {
        if ((await resolve(id)).state === 'paid') paid++;
      } catch {
        // Cancelled, unreachable provider or refused: looked at again on a later pass.
      }
    }
    return paid;
  }

  return {
    shortfall,
    resolve,

    /**
     * The customer's other charged, unconfirmed orders, each resolved now (a new payment of the same
     * customer must not start before an earlier charge is completed); gives the ids looked at.
     */
    async resolveCustomer(userId: number, exceptOrder: number): Promise<number[]> {
      const since = new Date(now().getTime() - 3 * 86_400_000).toISOString();
      const ids = await customerUnconfirmed.all(userId, exceptOrder, since);
      await resolveQuietly(ids);
      return ids;
    },

    /**
     * One pass of the background check: unconfirmed orders prepared at least `checkAfterMs` ago (in
     * the last three days; each at most every five minutes) are resolved. Gives how many were paid.
     */
    async checkUnconfirmed(): Promise<number> {
      const at = now().getTime();
      const ids = await unconfirmed.all({
        before: new Date(at - deps.checkAfterMs).toISOString(),
        since: new Date(at - 3 * 86_400_000).toISOString(),
        recheck: new Date(at - 5 * 60_000).toISOString(),
      });
      return resolveQuietly(ids);
    },

    /** The order whose intent this is, resolved (Stripe's webhook). */
    async resolveIntent(intentId: string): Promise<Resolution | null> {
      const row = await orderOfIntent.get(intentId);
      return row ? resolve(row.id) : null;
    },

    /** The orders in review, oldest first. */
    inReview: (): Promise<ReviewOrder[]> => inReview.all(),

    /**
     * The clinic ends an order in review: completed as it stands (the wallet debited as far as its
     * balance goes, the appointments made even where the hour is taken since), or refunded through the
     * provider, or to the customer's wallet when the provider cannot refund it.
     */
    async resolveReview(
      orderId: number,
      how: 'confirm' | 'refund',
    ): Promise<'confirmed' | 'refunded' | 'refunded_to_wallet'> {
      const order = await orders.find(orderId);
      if (!order || order.status !== 'PENDING' || order.review_reason === null) {
        throw conflict(`La orden #${orderId} no está en revisión`);
      }
      if (how === 'confirm') {
        const touched = await db.transaction(async () => {
          // Read again in the write: another clinic command may have ended the order or begun its refund since.
          const state = await resolutionOf.get(orderId);
          if (state?.resolution === 'refunding') throw conflict(`La orden #${orderId} ya se está reembolsando`);
          if (state?.status !== 'PENDING') throw conflict(`La orden #${orderId} no está en revisión`);
          const made = await markPaid(order, true);
          await setResolution.run('confirmed', order.id);
          return made;
        });
        tellAgenda(touched);
        deps.agenda?.orderPaid?.(order.id);
        await afterPaid(order);
        return 'confirmed';
      }
      if ((await claimRefund.run(order.id)).changes === 0) throw conflict(`La orden #${orderId} no está en revisión`);
      const charged = toCents(order.total);
      let refundedByProvider = false;
      if (charged > 0 && order.payment_intent !== null) {
        try {
          await payments.refund(order.payment_intent);
          refundedByProvider = true;
        } catch {
          // Given back to the wallet below.
        }
      }
      const resolution = refundedByProvider || charged === 0 ? 'refunded' : 'refunded_to_wallet';
      await db.transaction(async () => {
        if ((await endOrder.run(resolution, order.id)).changes === 0) {
          throw conflict(`La orden #${orderId} no está en revisión`);
        }
        await slotHolds.release(order.id);
        if (resolution === 'refunded_to_wallet') {
          await deposit.run(fromCents(charged), order.user_id);
          await depositMovement.run(order.user_id, fromCents(charged), `Reembolso de la orden #${order.id}`, order.id);
        }
      });
      return resolution;
    },
  };
}
export type Completion = ReturnType<typeof createCompletion>;
