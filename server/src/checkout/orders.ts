import { z } from 'zod';
import type { AppContext } from '../app';
import { createBooking, SLOT_TAKEN } from '../appointments/booking';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { agrees, fromCents, orderAmounts, toCents } from '../payments/amounts';
import { createAddressRepository } from '../repositories/addresses';
import { createAppointmentRepository } from '../repositories/appointments';
import { createBranchRepository } from '../repositories/branches';
import { createCouponRepository } from '../repositories/coupons';
import { createOrderRepository, type NewOrderLine, type Order, type OrderRow } from '../repositories/orders';
import { createPetRepository } from '../repositories/pets';
import type { User } from '../repositories/users';
import { createWalletRepository } from '../repositories/wallet';
import { parseClock, parseDay } from '../scheduling/clinic-time';
import { describeIssue } from '../zod';
import { createHolds } from './holds';
import { createSlotHolds, type HeldSlot } from './slot-holds';

const NOT_FOUND = 'Orden no encontrada';
const NOT_YOURS = 'No puedes acceder a las órdenes de otro usuario';
const NOT_YOU = 'No puedes hacer pedidos a nombre de otro usuario';
const CANCELLED = 'Esta orden fue cancelada';
const IN_REVIEW = 'La clínica está revisando el pago de esta orden';
const IN_USE = 'ya se está usando en otro pago en curso; termínalo o espera unos minutos';
/** The confirmation's answer when the order is paid. */
export const CONFIRMED = 'OK';
/** The confirmation's answer when the card was charged but the order could no longer be completed. */
export const LEFT_FOR_CLINIC =
  'Recibimos el pago con tu tarjeta, pero tu orden ya no se pudo completar; la clínica la revisará y se pondrá en contacto contigo';

/** An id as the app sends it: a number, or its digits as text. */
const reference = (message: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value),
    z.number({ error: message }).int({ error: message }).positive({ error: message }),
  );

const money = (label: string) =>
  z
    .number({ error: `El ${label} debe ser un número` })
    .nonnegative({ error: `El ${label} no puede ser negativo` })
    .max(10_000_000, { error: `El ${label} es demasiado grande` });

const Line = z.object({
  type: z.string({ error: 'Las líneas del pedido no son válidas' }),
  idItem: reference('Las líneas del pedido no son válidas'),
  name: z.string().optional(),
  price: money('precio'),
  cantidad: z
    .number({ error: 'La cantidad debe ser un número entero mayor que cero' })
    .int({ error: 'La cantidad debe ser un número entero mayor que cero' })
    .positive({ error: 'La cantidad debe ser un número entero mayor que cero' })
    .max(999, { error: 'La cantidad es demasiado grande' }),
  appointment: z.unknown().optional(),
});
type Line = z.output<typeof Line>;

const OrderBody = z.object({
  products: z.array(Line, { error: 'Los productos del pedido no son válidos' }).max(100).nullable().optional(),
  appointments: z.array(Line, { error: 'Los servicios del pedido no son válidos' }).max(20).nullable().optional(),
  subtotal: money('subtotal'),
  total: z.number({ error: 'El total debe ser un número' }),
  paymentPay: z.literal('CARD', { error: 'El único método de pago es la tarjeta (CARD)' }),
  ordena_recoje: z.boolean({ error: 'El campo ordena_recoje debe ser true o false' }).nullable().optional(),
  address: reference('La dirección de entrega no es válida').nullable().optional(),
  cantidadEfectivo: z.null({ error: 'El pago en efectivo no está disponible' }).optional(),
  moneyUsed: money('monto del monedero').nullable().optional(),
  branch: reference('La sucursal no es válida').nullable().optional(),
  couponCode: z.string({ error: 'El código de cupón no es válido' }).max(60).nullable().optional(),
});

// The booking a service line carries; the appointment itself is made once the order is paid.
const Booking = z.object({
  pet: reference('Elige la mascota de la cita'),
  collaborator: reference('El especialista de la cita no es válido'),
  service: reference('El servicio de la cita no es válido'),
  date: z.string({ error: 'La fecha de la cita no es válida' }).refine((text) => parseDay(text) !== null, {
    error: 'La fecha de la cita debe tener el formato aaaa-mm-dd',
  }),
  time: z.string({ error: 'La hora de la cita no es válida' }).refine((text) => parseClock(text) !== null, {
    error: 'La hora de la cita debe tener el formato HH:mm',
  }),
  type: z.enum(['HOME', 'LOCAL'], { error: 'El tipo de cita debe ser HOME o LOCAL' }),
  address: reference('La dirección de la cita no es válida').nullable().optional(),
});

const pesos = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

const parse = <T extends z.ZodType>(schema: T, data: unknown): z.output<T> => {
  const result = schema.safeParse(data);
  if (!result.success) throw badRequest(describeIssue(result.error));
  return result.data;
};

/** The user field of an order: the caller's id, as a number or as its digits. */
function orderUser(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  throw badRequest(value === undefined || value === null ? 'Falta el usuario del pedido' : 'El usuario no es válido');
}

export function createCheckout(ctx: AppContext) {
  const { db, catalogue, users } = ctx;
  const orders = createOrderRepository(db);
  const coupons = createCouponRepository(db);
  const branches = createBranchRepository(db);
  const addresses = createAddressRepository(db);
  const pets = createPetRepository(db);
  const wallet = createWalletRepository(db);
  const appointments = createAppointmentRepository(db);
  const holds = createHolds(db);
  const slotHolds = createSlotHolds(db);
  const booking = createBooking(db, { now: () => ctx.now(), timeZone: ctx.settings.clinicTimeZone });
  const holdMs = ctx.settings.paymentHoldMinutes * 60_000;

  const dueOn = db.prepare<[number], { id: number; total: number; paid: number }>(
    `SELECT id, total, paid FROM appointments WHERE user_id = ? AND status = 'PAYMENT REQUIRED' ORDER BY id`,
  );

  const ownOrder = (caller: number, id: number): OrderRow => {
    const order = orders.find(id);
    if (!order) throw notFound(NOT_FOUND);
    if (order.user_id !== caller) throw forbidden(NOT_YOURS);
    return order;
  };

  const ownAddress = (caller: number, id: number, what: string) => {
    const row = addresses.find(id);
    if (!row) throw notFound(`La dirección ${what} no existe`);
    if (row.user_id !== caller) throw forbidden(`La dirección ${what} no es tuya`);
    return row.id;
  };

  function productLine(line: Line): NewOrderLine {
    if (line.type !== 'product') throw badRequest('Las líneas de productos no son válidas');
    const product = catalogue.getProduct(line.idItem);
    if (!product || !product.active) {
      throw conflict(`«${product?.name ?? line.name ?? 'Un producto'}» ya no está disponible; quítalo de tu carrito`);
    }
    const prices = [product.price, ...product.variations.map((v) => v.price)].map(toCents);
    if (!prices.includes(toCents(line.price))) {
      throw conflict(`El precio de «${product.name}» cambió; vuelve a agregarlo a tu carrito`);
    }
    return {
      type: 'product',
      itemId: product.id,
      name: product.name,
      image: product.image,
      price: fromCents(toCents(line.price)),
      cantidad: line.cantidad,
      appointment: null,
    };
  }

  function serviceLine(caller: number, line: Line): NewOrderLine {
    if (line.type !== 'service') throw badRequest('Las líneas de servicios no son válidas');
    const service = catalogue.getService(line.idItem);
    if (!service || !service.active) {
      throw conflict(`«${service?.name ?? line.name ?? 'Un servicio'}» ya no está disponible; quítalo de tu carrito`);
    }
    if (toCents(line.price) !== toCents(service.apartado)) {
      throw conflict(`La cuota de reserva de «${service.name}» cambió; vuelve a agendar la cita`);
    }
    if (line.appointment === undefined || line.appointment === null) {
      throw badRequest(`Falta la cita de «${service.name}»`);
    }
    const booking = parse(Booking, line.appointment);
    if (booking.service !== service.id) throw badRequest(`La cita de «${service.name}» es de otro servicio`);
    const pet = pets.findOwn(booking.pet);
    if (!pet || pet.user_id !== caller) throw forbidden('La mascota de la cita no es tuya');
    if (users.findById(booking.collaborator)?.role !== 'specialist') {
      throw badRequest('El especialista de la cita no existe');
    }
    const appointment: Record<string, unknown> = {
      pet: booking.pet,
      collaborator: booking.collaborator,
      service: booking.service,
      date: booking.date,
      time: booking.time,
      type: booking.type,
    };
    if (booking.address !== undefined && booking.address !== null) {
      appointment['address'] = ownAddress(caller, booking.address, 'de la cita');
    }
    // One booking fee buys one appointment, whatever quantity the line says.
    return {
      type: 'service',
      itemId: service.id,
      name: service.name,
      image: service.image,
      price: service.apartado,
      cantidad: 1,
      appointment,
    };
  }

  /** An appointment of the caller with exactly `cents` due, preferably one that no other order is paying. */
  const settleable = (caller: number, cents: number) => {
    const matching = dueOn.all(caller).filter((a) => toCents(a.total) - toCents(a.paid) === cents && cents > 0);
    return matching.find((a) => !holds.appointmentHolder(a.id, 0, ctx.now())) ?? matching[0];
  };

  /**
   * What the order can no longer count on, once what the customer's other prepared orders hold is
   * set aside: `message` for the customer, `reason` for the clinic. With `charged` (the card was
   * charged for the order) only what a hold protects is checked: a coupon paused or past its dates
   * since still gives the discount that was paid for.
   */
  function shortfall(order: OrderRow, charged: boolean): { message: string; reason: string } | null {
    const now = ctx.now();
    const needed = toCents(order.money_used ?? 0);
    if (needed > 0) {
      const balance = wallet.balanceCents(order.user_id);
      const held = holds.walletCents(order, now);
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
      if (!charged && coupons.checkById(order.coupon_id, order.user_id, now).state !== 'usable') {
        return {
          message: 'El cupón de esta orden ya no es válido; vuelve a hacer el pedido',
          reason: `El cupón ${order.coupon_code} ya no es válido`,
        };
      }
      if (coupons.usesLeft(order.coupon_id, order.user_id) - holds.couponUses(order, now) < 1) {
        return {
          message: `Este cupón ${IN_USE}`,
          reason: `El cupón ${order.coupon_code} ya no tiene usos para el cliente`,
        };
      }
    }
    if (order.settles_appointment_id !== null) {
      const appointment = order.settles_appointment_id;
      const facts = appointments.find(appointment);
      const due = facts ? toCents(facts.total) - toCents(facts.paid) : 0;
      if (!facts || facts.status !== 'PAYMENT REQUIRED' || due !== toCents(order.subtotal)) {
        return {
          message: 'La cita ya no tiene ese saldo pendiente',
          reason: `La cita #${appointment} ya no tiene ese saldo pendiente`,
        };
      }
      const holder = holds.appointmentHolder(appointment, order.id, now);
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
   * The hours the order's bookings ask for, each among its day's free hours (the order's own kept
   * slots and its other bookings aside); refused when one is no longer free.
   */
  function freeSlots(orderId: number): HeldSlot[] {
    const slots: HeldSlot[] = [];
    for (const line of orders.load(orderId)!.appointments) {
      const booked = line.appointment ?? {};
      const slot = { service: line.idItem, date: String(booked['date']), time: String(booked['time']) };
      const mine = slots.filter((s) => s.service === slot.service && s.date === slot.date).map((s) => s.time);
      if (!booking.hoursForOrder(slot.service, slot.date, orderId, mine).includes(slot.time)) {
        throw conflict(SLOT_TAKEN);
      }
      slots.push(slot);
    }
    return slots;
  }

  /** Refuses an order whose payment can no longer be prepared. */
  function assertOpen(order: OrderRow): void {
    if (order.status === 'PAID') throw conflict('Esta orden ya está pagada');
    if (order.status !== 'PENDING') throw conflict(CANCELLED);
    if (holds.stateOf(order.id).review_reason !== null) throw conflict(IN_REVIEW);
  }

  // The checks and the hold are one write, so that two orders prepared at once see each other's hold.
  //
  // The app makes a new order each time the customer starts paying, so preparing one supersedes the
  // customer's other prepared orders that hold what it counts on and whose card was not charged: their
  // intents are canceled and their holds released. `canceled` gives the intents a provider outside the database canceled beforehand;
  // one whose order has had another intent since keeps its hold. A provider whose intents live in the
  // database cancels them here, in the same write as a confirmation that would charge them.
  const hold = db.transaction((id: number, until: Date, canceled: ReadonlyMap<number, string>): string | null => {
    const order = orders.find(id)!;
    assertOpen(order);
    const cancelHere = ctx.payments.cancelInWrite;
    for (const other of holds.rivalsOf(order, ctx.now())) {
      const intent = other.payment_intent;
      const superseded =
        intent === null || (cancelHere ? cancelHere(intent) === 'canceled' : canceled.get(other.id) === intent);
      if (superseded) holds.release(other.id);
    }
    const problem = shortfall(order, false);
    if (problem) throw conflict(problem.message);
    slotHolds.hold(id, freeSlots(id), until);
    return holds.hold(id, until);
  });

  /** Cancels, at a provider outside the database, the intents of the orders that preparing `order` supersedes. */
  async function cancelOthers(order: OrderRow): Promise<Map<number, string>> {
    const canceled = new Map<number, string>();
    if (ctx.payments.cancelInWrite) return canceled;
    for (const other of holds.rivalsOf(order, ctx.now())) {
      if (other.payment_intent === null) continue;
      if ((await ctx.payments.cancel(other.payment_intent)) === 'canceled')
        canceled.set(other.id, other.payment_intent);
    }
    return canceled;
  }

  // The checks and the payment are one write, so that the wallet is debited and the coupon counted
  // once, and only while they still cover the order.
  //
  // A card was charged for what the order's hold kept for it. When the hold ran out before this
  // confirmation, the order is still paid if what it counts on is free; if another order has taken
  // the wallet, the coupon use or the appointment since, it is not marked paid (the wallet never goes
  // below zero, nor is an appointment paid twice): it stays unpaid with the reason recorded, for the
  // clinic to refund or complete. The local provider charges no card once the hold has ended, so
  // there this takes a confirmation that arrives after it; a Stripe card element left open past the
  // time-out can still be paid.
  const complete = db.transaction((id: number, charged: boolean): 'paid' | 'left' => {
    const order = orders.find(id)!;
    if (order.status === 'PAID') return 'paid';
    if (order.status !== 'PENDING') throw conflict(CANCELLED);
    if (holds.stateOf(id).review_reason !== null) return 'left';
    const problem = shortfall(order, charged);
    if (problem && !charged) throw conflict(problem.message);
    if (problem) {
      holds.leaveForClinic(id, problem.reason);
      return 'left';
    }
    orders.markPaid(id);
    // The booked hours stay kept for the appointments the app makes next, if the order still held them.
    const now = ctx.now();
    const held = holds.stateOf(id).held_until;
    if (held !== null && held > now.toISOString()) slotHolds.keepUntil(id, new Date(now.getTime() + holdMs));
    else slotHolds.release(id);
    holds.release(id);
    wallet.withdraw(order.user_id, toCents(order.money_used ?? 0), `Pago de la orden #${order.id}`, order.id);
    if (order.coupon_id !== null) coupons.recordUse(order.coupon_id, order.user_id, order.id);
    return 'paid';
  });

  return {
    /** Stores a new unpaid order after checking every line and amount against the catalogue. */
    placeOrder(caller: number, raw: unknown): Order {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest('La solicitud no es válida');
      if (orderUser((raw as Record<string, unknown>)['user']) !== caller) throw forbidden(NOT_YOU);
      const body = parse(OrderBody, raw);
      const user = users.load(caller)!;

      const lines = [
        ...(body.products ?? []).map(productLine),
        ...(body.appointments ?? []).map((line) => serviceLine(caller, line)),
      ];
      let subtotalCents = lines.reduce((sum, l) => sum + toCents(l.price) * l.cantidad, 0);

      let settles: number | null = null;
      if (lines.length === 0) {
        const appointment = settleable(caller, toCents(body.subtotal));
        if (!appointment) {
          throw badRequest('El pedido no tiene productos ni servicios, ni es el saldo pendiente de una de tus citas');
        }
        settles = appointment.id;
        subtotalCents = toCents(appointment.total) - toCents(appointment.paid);
      }

      const code = body.couponCode?.trim() || null;
      let coupon: { id: number; code: string; value: number } | null = null;
      if (code !== null) {
        const check = coupons.check(code, caller, ctx.now());
        if (check.state === 'suspended') throw conflict('Este cupón está suspendido por el momento');
        if (check.state !== 'usable') throw conflict('El cupón no es válido');
        coupon = check.coupon;
      }

      const amounts = orderAmounts(
        subtotalCents,
        coupon?.value ?? 0,
        toCents(body.moneyUsed ?? 0),
        Math.max(0, toCents(user.wallet)),
      );
      if (!agrees(body.subtotal, amounts.subtotalCents)) {
        throw conflict('El subtotal no coincide con los precios actuales; revisa tu carrito');
      }
      if (!agrees(body.total, amounts.totalCents)) {
        throw conflict('El total no coincide con el subtotal, el cupón y el monedero; revisa tu pedido');
      }

      const delivery = body.ordena_recoje === true;
      if (delivery && (body.address === undefined || body.address === null)) {
        throw badRequest('Selecciona la dirección de entrega');
      }
      const addressId =
        body.address === undefined || body.address === null ? null : ownAddress(caller, body.address, 'de entrega');

      let branchId = body.branch ?? null;
      if (branchId !== null && !branches.isActive(branchId)) throw badRequest('La sucursal no es válida');
      branchId ??= branches.listActive()[0]?.id ?? null;

      const id = orders.create({
        userId: caller,
        subtotal: fromCents(amounts.subtotalCents),
        total: fromCents(amounts.totalCents),
        ordenaRecoje: delivery,
        addressId: delivery ? addressId : null,
        moneyUsed: body.moneyUsed === undefined || body.moneyUsed === null ? null : fromCents(amounts.walletCents),
        branchId,
        couponId: coupon?.id ?? null,
        couponCode: coupon?.code ?? null,
        couponDiscount: fromCents(amounts.discountCents),
        settlesAppointmentId: settles,
        lines,
      });
      return orders.load(id)!;
    },

    /**
     * Prepares the card payment of an unpaid order for the server's amount. Null when nothing is
     * left to pay by card (the wallet and the coupon cover it): the order is then confirmed directly.
     */
    async preparePayment(caller: number, id: number): Promise<string | null> {
      const order = ownOrder(caller, id);
      assertOpen(order);
      const amountCents = toCents(order.total);
      if (amountCents > 0 && amountCents < ctx.payments.minimumCents) {
        throw conflict(
          `El pago con tarjeta debe ser de al menos $${fromCents(ctx.payments.minimumCents).toFixed(2)} MXN`,
        );
      }
      const canceled = await cancelOthers(order);
      const until = new Date(ctx.now().getTime() + holdMs);
      const previous = hold.immediate(order.id, until, canceled);
      if (amountCents === 0) return null;
      let prepared;
      try {
        prepared = await ctx.payments.prepare({
          orderId: order.id,
          userId: caller,
          amountCents,
          currency: 'mxn',
          existing: order.payment_intent,
        });
      } catch (error) {
        // Nothing can be paid, so the order holds what it held before.
        holds.restore(order.id, until, previous);
        throw error;
      }
      if (prepared.id !== order.payment_intent) orders.setPaymentIntent(order.id, prepared.id);
      return prepared.clientSecret;
    },

    /**
     * Marks the order paid once its payment has succeeded: the wallet is charged and the coupon
     * counted exactly once, however many times this runs.
     */
    async confirm(caller: number, id: number): Promise<{ message: string; user?: User }> {
      const order = ownOrder(caller, id);
      if (order.status === 'PAID') return { message: CONFIRMED, user: users.load(caller)! };
      if (order.status !== 'PENDING') throw conflict(CANCELLED);
      if (holds.stateOf(order.id).review_reason !== null) return { message: LEFT_FOR_CLINIC };

      const amountCents = toCents(order.total);
      if (amountCents > 0) {
        if (order.payment_intent === null) return { message: 'El pago de esta orden no se ha iniciado' };
        const state = await ctx.payments.retrieve(order.payment_intent);
        if (state.status !== 'succeeded') return { message: 'El pago de esta orden no se ha completado' };
        if (
          state.amountCents !== amountCents ||
          state.currency !== 'mxn' ||
          (state.orderId !== null && state.orderId !== order.id)
        ) {
          return { message: 'El pago no corresponde a esta orden' };
        }
      }
      // Without a card payment nothing was charged, so anything that changed still refuses the order. The
      // write reads the order again: another confirmation may have finished while the provider answered.
      if (complete.immediate(order.id, amountCents > 0) === 'left') return { message: LEFT_FOR_CLINIC };
      return { message: CONFIRMED, user: users.load(caller)! };
    },
  };
}
