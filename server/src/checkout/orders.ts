import { z } from 'zod';

import { createBooking, SLOT_TAKEN } from '../appointments/booking';
import type { AppContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { agrees, fromCents, orderAmounts, toCents } from '../payments/amounts';
import { createAddressRepository } from '../repositories/addresses';
import { createBranchRepository } from '../repositories/branches';
import { createCouponRepository, USED_UP } from '../repositories/coupons';
import { createOrderRepository, type NewOrderLine, type Order, type OrderRow } from '../repositories/orders';
import { createPetRepository } from '../repositories/pets';
import type { User } from '../repositories/users';
import { parseClock, parseDay } from '../scheduling/clinic-time';
import { describeIssue } from '../zod';
import { CANCELLED, CONFIRMED, LEFT_FOR_CLINIC, type Resolution } from './completion';
import { createHolds, MAX_HELD_HOURS, MAX_HELD_ORDERS } from './holds';
import { createSlotHolds, type HeldSlot } from './slot-holds';

const NOT_FOUND = 'Orden no encontrada';
const NOT_YOU = 'No puedes hacer pedidos a nombre de otro usuario';
const IN_REVIEW = 'La clínica está revisando el pago de esta orden';
const HOLD_OVER = 'El tiempo para pagar esta orden terminó; vuelve a hacer tu pedido';
const TOO_MANY_HELD = 'Tienes otros pagos en curso; termínalos o espera unos minutos';
const TOO_MANY_HOURS = `Puedes apartar hasta ${MAX_HELD_HOURS} horarios por pedido; agenda los demás en otro pedido`;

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
  // The product's variation the line buys: its place in the catalogue's list.
  option: z
    .object(
      {
        index: z
          .number({ error: 'La opción del producto no es válida' })
          .int({ error: 'La opción del producto no es válida' })
          .nonnegative({ error: 'La opción del producto no es válida' }),
      },
      { error: 'La opción del producto no es válida' },
    )
    .nullable()
    .optional(),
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

/** How a product's option is named, as the app names it: its tags, else its place ("Opción 2"). */
export function optionLabel(tags: readonly unknown[], index: number): string {
  const named = tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '').map((t) => t.trim());
  return named.length > 0 ? named.join(', ') : `Opción ${index + 1}`;
}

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

/** The confirmation's reply: "OK" with the updated user, or why the order is not paid. */
export interface Confirmation {
  message: string;
  user?: User;
  /** The card was charged and the order is left for the clinic: the app must not offer paying again. */
  review?: true;
}

/** The reply to a payment's preparation: the card's client secret, or an earlier order that paid the basket. */
export type Prepared = { paymentIntent: string | null } | ({ paymentIntent: null; order: number } & Confirmation);

/** Two orders buy the same basket: the same lines, or the settlement of the same appointment. */
export function sameBasket(a: Order, b: Order): boolean {
  const key = (order: Order) =>
    JSON.stringify([
      ...[...order.products, ...order.appointments].map((l) => [
        l.type,
        l.idItem,
        l.image,
        l.price,
        l.cantidad,
        l.appointment ?? null,
      ]),
    ]);
  return key(a) === key(b) && (a.products.length + a.appointments.length > 0 || a.subtotal === b.subtotal);
}

export function createCheckout(ctx: AppContext) {
  const { db: db, catalogue, users, completion } = ctx;
  const orders = createOrderRepository(db);
  const coupons = createCouponRepository(db);
  const branches = createBranchRepository(db);
  const addresses = createAddressRepository(db);
  const pets = createPetRepository(db);
  const holds = createHolds(db);
  const slotHolds = createSlotHolds(db);
  const booking = createBooking(db, { now: () => ctx.now(), timeZone: ctx.settings.clinicTimeZone });
  const holdMs = ctx.settings.paymentHoldMinutes * 60_000;
  const cancelOrder = db.prepare<[number]>(
    `UPDATE orders SET status = 'CANCELLED', held_until = NULL, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND status = 'PENDING'`,
  );

  const dueOn = db.prepare<[number], { id: number; total: number; paid: number }>(
    `SELECT id, total, paid FROM appointments WHERE user_id = ? AND status = 'PAYMENT REQUIRED' ORDER BY id`,
  );

  const ownOrder = async (caller: number, id: number): Promise<OrderRow> => {
    const order = await orders.find(id);
    if (!order) throw notFound(NOT_FOUND);
    if (order.user_id !== caller) throw notFound(NOT_FOUND);
    return order;
  };

  const ownAddress = async (caller: number, id: number, what: string) => {
    const row = await addresses.find(id);
    if (!row) throw notFound(`La dirección ${what} no existe`);
    if (row.user_id !== caller) throw notFound(`La dirección ${what} no existe`);
    return row.id;
  };

  async function productLine(line: Line): Promise<NewOrderLine> {
    if (line.type !== 'product') throw badRequest('Las líneas de productos no son válidas');
    const product = await catalogue.getProduct(line.idItem);
    if (!product || !product.active) {
      throw conflict(`«${product?.name ?? line.name ?? 'Un producto'}» ya no está disponible; quítalo de tu carrito`);
    }
    const changed = () => conflict(`El precio de «${product.name}» cambió; vuelve a agregarlo a tu carrito`);
    if (line.option !== undefined && line.option !== null) {
      // A chosen option is charged at its own price, and the order keeps its picture.
      const variation = product.variations[line.option.index];
      if (!variation) {
        throw conflict(`La opción elegida de «${product.name}» ya no existe; vuelve a agregarlo a tu carrito`);
      }
      if (toCents(line.price) !== toCents(variation.price)) throw changed();
      return {
        type: 'product',
        itemId: product.id,
        name: product.name,
        image: variation.image || product.image,
        price: variation.price,
        cantidad: line.cantidad,
        appointment: null,
        option: optionLabel(variation.tags, line.option.index),
      };
    }
    const prices = [product.price, ...product.variations.map((v) => v.price)].map(toCents);
    if (!prices.includes(toCents(line.price))) throw changed();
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

  async function serviceLine(caller: number, line: Line): Promise<NewOrderLine> {
    if (line.type !== 'service') throw badRequest('Las líneas de servicios no son válidas');
    const service = await catalogue.getService(line.idItem);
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
    const pet = await pets.findOwn(booking.pet);
    if (!pet || pet.user_id !== caller) throw notFound('La mascota de la cita no existe');
    if ((await users.findById(booking.collaborator))?.role !== 'specialist') {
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
      appointment['address'] = await ownAddress(caller, booking.address, 'de la cita');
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
  const settleable = async (caller: number, cents: number) => {
    const matching = (await dueOn.all(caller)).filter((a) => toCents(a.total) - toCents(a.paid) === cents && cents > 0);
    for (const appointment of matching) {
      if (!(await holds.appointmentHolder(appointment.id, 0, ctx.now()))) return appointment;
    }
    return matching[0];
  };

  /**
   * The hours the order's bookings ask for, each among its day's free hours (the order's own kept
   * slots and its other bookings aside); refused when one is no longer free.
   */
  async function freeSlots(orderId: number): Promise<HeldSlot[]> {
    const slots: HeldSlot[] = [];
    const lines = (await orders.load(orderId))!.appointments;
    if (lines.length > MAX_HELD_HOURS) throw conflict(TOO_MANY_HOURS);
    for (const line of lines) {
      const booked = line.appointment ?? {};
      const slot = { service: line.idItem, date: String(booked['date']), time: String(booked['time']) };
      const mine = slots.filter((s) => s.service === slot.service && s.date === slot.date).map((s) => s.time);
      if (!(await booking.hoursForOrder(slot.service, slot.date, orderId, mine)).includes(slot.time)) {
        throw conflict(SLOT_TAKEN);
      }
      slots.push(slot);
    }
    return slots;
  }

  /** Refuses an order whose payment can no longer be prepared. */
  async function assertOpen(order: OrderRow): Promise<void> {
    if (order.status === 'PAID') throw conflict('Esta orden ya está pagada');
    if (order.status !== 'PENDING') throw conflict(CANCELLED);
    if ((await holds.stateOf(order.id)).review_reason !== null) throw conflict(IN_REVIEW);
  }

  /** Until when a preparation now may hold the order; refused once its first hold has ended. */
  async function holdEnd(order: OrderRow): Promise<Date> {
    const now = ctx.now();
    const until = await holds.holdEnd(order.id, new Date(now.getTime() + holdMs), now);
    if (until === null) throw conflict(HOLD_OVER);
    return until;
  }

  // The checks and the hold are one write, so that two orders prepared at once see each other's hold.
  //
  // The app makes a new order each time the customer starts paying, so preparing one supersedes the
  // customer's other prepared orders that hold anything and whose card was not charged: their
  // intents are canceled and their holds released. `canceled` gives the intents a provider outside the database canceled beforehand;
  // one whose order has had another intent since keeps its hold. A provider whose intents live in the
  // database cancels them here, in the same write as a confirmation that would charge them.
  //
  // A hold ends when the order's first one did (preparing again never extends it), an order holds at
  // most MAX_HELD_HOURS hours, and a customer has at most MAX_HELD_ORDERS orders holding at once; an
  // order whose card was charged keeps its hold whatever these limits say: only new preparations are refused.
  const hold = (id: number, canceled: ReadonlyMap<number, string>) =>
    db.transaction(async (): Promise<{ until: Date; previous: string | null }> => {
      const order = (await orders.find(id))!;
      await assertOpen(order);
      const until = await holdEnd(order);
      const cancelHere = ctx.payments.cancelInWrite;
      for (const other of await holds.rivalsOf(order, ctx.now())) {
        const intent = other.payment_intent;
        const superseded =
          intent === null ||
          (cancelHere ? (await cancelHere(intent)) === 'canceled' : canceled.get(other.id) === intent);
        if (superseded) await holds.release(other.id);
      }
      // What is left holding could not be superseded: charged, or its intent could not be canceled.
      if ((await holds.othersHeld(order, ctx.now())) >= MAX_HELD_ORDERS - 1) throw conflict(TOO_MANY_HELD);
      const problem = await completion.shortfall(order, false);
      if (problem) throw conflict(problem.message);
      await slotHolds.hold(id, await freeSlots(id), until);
      return { until, previous: await holds.hold(id, until) };
    });

  /** Cancels, at a provider outside the database, the intents of the orders that preparing `order` supersedes. */
  async function cancelOthers(order: OrderRow): Promise<Map<number, string>> {
    const canceled = new Map<number, string>();
    if (ctx.payments.cancelInWrite) return canceled;
    for (const other of await holds.rivalsOf(order, ctx.now())) {
      if (other.payment_intent === null) continue;
      if ((await ctx.payments.cancel(other.payment_intent)) === 'canceled')
        canceled.set(other.id, other.payment_intent);
    }
    return canceled;
  }

  const confirmation = async (caller: number, id: number, resolution: Resolution): Promise<Confirmation> => {
    if (resolution.state === 'paid') return { message: CONFIRMED, user: (await users.load(caller))! };
    if (resolution.state === 'review') return { message: LEFT_FOR_CLINIC, review: true };
    return { message: resolution.message };
  };

  return {
    /** Stores a new unpaid order after checking every line and amount against the catalogue. */
    async placeOrder(caller: number, raw: unknown): Promise<Order> {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest('La solicitud no es válida');
      if (orderUser((raw as Record<string, unknown>)['user']) !== caller) throw forbidden(NOT_YOU);
      const body = parse(OrderBody, raw);
      const user = (await users.load(caller))!;
      if ((body.appointments ?? []).length > MAX_HELD_HOURS) throw conflict(TOO_MANY_HOURS);

      // One line after another, so that the first line at fault is the one refused.
      const lines: NewOrderLine[] = [];
      for (const line of body.products ?? []) lines.push(await productLine(line));
      for (const line of body.appointments ?? []) lines.push(await serviceLine(caller, line));
      let subtotalCents = lines.reduce((sum, l) => sum + toCents(l.price) * l.cantidad, 0);

      let settles: number | null = null;
      if (lines.length === 0) {
        const appointment = await settleable(caller, toCents(body.subtotal));
        if (!appointment) {
          throw badRequest('El pedido no tiene productos ni servicios, ni es el saldo pendiente de una de tus citas');
        }
        settles = appointment.id;
        subtotalCents = toCents(appointment.total) - toCents(appointment.paid);
      }

      const code = body.couponCode?.trim() || null;
      let coupon: { id: number; code: string; value: number } | null = null;
      if (code !== null) {
        const check = await coupons.check(code, caller, ctx.now());
        if (check.state === 'suspended') throw conflict('Este cupón está suspendido por el momento');
        if (check.state === 'limit' && check.message === USED_UP) throw conflict(USED_UP);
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
        body.address === undefined || body.address === null
          ? null
          : await ownAddress(caller, body.address, 'de entrega');

      let branchId = body.branch ?? null;
      if (branchId !== null && !(await branches.isActive(branchId))) throw badRequest('La sucursal no es válida');
      branchId ??= (await branches.listActive())[0]?.id ?? null;

      const id = await orders.create({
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
      return (await orders.load(id))!;
    },

    /**
     * Prepares the card payment of an unpaid order for the server's amount. Null when nothing is
     * left to pay by card (the wallet and the coupon cover it): the order is then confirmed directly.
     */
    async preparePayment(caller: number, id: number): Promise<Prepared> {
      const order = await ownOrder(caller, id);
      await assertOpen(order);
      // An earlier charge of the customer is completed before anything new is charged; when it paid
      // this same basket, that order is the answer and this one is dropped.
      for (const earlier of await completion.resolveCustomer(caller, order.id)) {
        const done = (await orders.find(earlier))!;
        const state = done.status === 'PAID' ? 'paid' : done.review_reason !== null ? 'review' : null;
        if (state === null || !sameBasket((await orders.load(earlier))!, (await orders.load(order.id))!)) continue;
        await cancelOrder.run(order.id);
        return { paymentIntent: null, order: earlier, ...(await confirmation(caller, earlier, { state })) };
      }
      const amountCents = toCents(order.total);
      if (amountCents > 0 && amountCents < ctx.payments.minimumCents) {
        throw conflict(
          `El pago con tarjeta debe ser de al menos $${fromCents(ctx.payments.minimumCents).toFixed(2)} MXN`,
        );
      }
      // Refused before any other order's intent is canceled for it.
      await holdEnd(order);
      const canceled = await cancelOthers(order);
      const { until, previous } = await hold(order.id, canceled);
      if (amountCents === 0) return { paymentIntent: null };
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
        await holds.restore(order.id, until, previous);
        throw error;
      }
      if (prepared.id !== order.payment_intent) await orders.setPaymentIntent(order.id, prepared.id);
      return { paymentIntent: prepared.clientSecret };
    },

    /**
     * Marks the order paid once its payment has succeeded: the wallet is charged, the coupon counted
     * and the booked appointments made exactly once, however many times this runs.
     */
    async confirm(caller: number, id: number): Promise<Confirmation> {
      await ownOrder(caller, id);
      return confirmation(caller, id, await completion.resolve(id));
    },
  };
}
