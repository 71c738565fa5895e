/*
 * Stores orders with their lines and moves them from PENDING to PAID. An order is created unpaid
 * in one transaction, may then be given its payment intent, and is marked paid by an update that
 * works only from PENDING. Reads join the order row with its lines, turning database columns into
 * the shape the app reads. The user's list holds paid orders only, while a lookup by id finds an
 * order in whatever status it has.
 */
import { z } from 'zod';

import type { Db } from '../db/sql';
import { flag, perDatabase } from './shared';

export const OrderLineSchema = z.object({
  id: z.number(),
  type: z.enum(['product', 'service', 'payAppointment']),
  idItem: z.number(),
  name: z.string(),
  image: z.string(),
  price: z.number(),
  cantidad: z.number(),
  appointment: z.record(z.string(), z.unknown()).optional(),
});
export type OrderLine = z.infer<typeof OrderLineSchema>;

export const OrderSchema = z.object({
  id: z.number(),
  user: z.number(),
  products: z.array(OrderLineSchema),
  appointments: z.array(OrderLineSchema),
  subtotal: z.number(),
  total: z.number(),
  paymentPay: z.string(),
  ordena_recoje: z.boolean(),
  address: z.number().nullable(),
  cantidadEfectivo: z.number().nullable(),
  moneyUsed: z.number().nullable(),
  branch: z.number().nullable(),
  couponCode: z.string().nullable(),
  couponDiscount: z.number(),
  status: z.string(),
  createdAt: z.string(),
});
export type Order = z.infer<typeof OrderSchema>;

/**
 * The stored row, wider than Order: toOrder leaves out coupon_id, payment_intent, paid_at,
 * settles_appointment_id, held_until and review_reason, so code needing those must use find, not
 * load.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  subtotal: number;
  total: number;
  payment_pay: string;
  ordena_recoje: number;
  address_id: number | null;
  cantidad_efectivo: number | null;
  money_used: number | null;
  branch_id: number | null;
  coupon_code: string | null;
  coupon_id: number | null;
  coupon_discount: number;
  status: 'PENDING' | 'PAID' | 'CANCELLED';
  payment_intent: string | null;
  paid_at: string | null;
  settles_appointment_id: number | null;
  held_until: string | null;
  /** Why the clinic must look at the order (its card was charged and it could not be completed). */
  review_reason: string | null;
  created_at: string;
}

interface LineRow {
  id: number;
  order_id: number;
  type: OrderLine['type'];
  item_id: number;
  name: string;
  image: string;
  price: number;
  cantidad: number;
  appointment: string | null;
}

/**
 * The appointment column holds JSON text. For a null column the key stays absent, because the
 * schema makes it optional but not nullable. The stored option label is not carried over.
 */
const toLine = (row: LineRow): OrderLine => {
  const line: OrderLine = {
    id: row.id,
    type: row.type,
    idItem: row.item_id,
    name: row.name,
    image: row.image,
    price: row.price,
    cantidad: row.cantidad,
  };
  if (row.appointment !== null) line.appointment = JSON.parse(row.appointment) as Record<string, unknown>;
  return line;
};

/** A line as an order stores it: the catalogue's name and picture, the price paid. */
export interface NewOrderLine {
  type: 'product' | 'service';
  itemId: number;
  name: string;
  image: string;
  price: number;
  cantidad: number;
  appointment: Record<string, unknown> | null;
  /** The chosen option of a product, as the customer saw it named ("Talla M", "Opción 2"). */
  option?: string | null;
}

export interface NewOrder {
  userId: number;
  subtotal: number;
  total: number;
  ordenaRecoje: boolean;
  addressId: number | null;
  moneyUsed: number | null;
  branchId: number | null;
  couponId: number | null;
  couponCode: string | null;
  couponDiscount: number;
  settlesAppointmentId: number | null;
  lines: NewOrderLine[];
}

/**
 * Splits the lines into two lists, keeping their order within each. Whatever is not a product goes
 * under appointments, payAppointment lines included: a product, a service and a payAppointment
 * line give one product and two appointments.
 */
const toOrder = (row: OrderRow, all: OrderLine[]): Order => ({
  id: row.id,
  user: row.user_id,
  products: all.filter((l) => l.type === 'product'),
  appointments: all.filter((l) => l.type !== 'product'),
  subtotal: row.subtotal,
  total: row.total,
  paymentPay: row.payment_pay,
  ordena_recoje: flag(row.ordena_recoje),
  address: row.address_id,
  cantidadEfectivo: row.cantidad_efectivo,
  moneyUsed: row.money_used,
  branch: row.branch_id,
  couponCode: row.coupon_code,
  couponDiscount: row.coupon_discount,
  status: row.status,
  createdAt: row.created_at,
});

/**
 * SQL text put into the statements below, so the database reads its clock at each run, not when
 * the statement is prepared. The result is UTC with milliseconds and a closing Z, a fixed width
 * that sorts as text in time order.
 */
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

function buildOrderRepository(db: Db) {
  // Orders never paid (an abandoned checkout) are no purchase, so the user record leaves them out;
  // the one paid last comes last.
  const byUser = db.prepare<[number], OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND status = 'PAID' ORDER BY COALESCE(paid_at, created_at), id`,
  );
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  // Repeats byUser's PAID condition so that both queries cover the same orders; change the two
  // together.
  const linesByUser = db.prepare<[number], LineRow>(
    `SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.user_id = ? AND o.status = 'PAID' ORDER BY l.order_id, l.position`,
  );
  const linesByOrder = db.prepare<[number], LineRow>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position');
  // A new order starts as PENDING, paid by CARD and with no cash amount; these are fixed here, not
  // taken from the caller. RETURNING hands back the id that the lines need.
  const insertOrder = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO orders (user_id, subtotal, total, payment_pay, ordena_recoje, address_id, cantidad_efectivo,
       money_used, branch_id, coupon_id, coupon_code, coupon_discount, status, settles_appointment_id)
     VALUES (@userId, @subtotal, @total, 'CARD', @ordenaRecoje, @addressId, NULL, @moneyUsed, @branchId, @couponId,
       @couponCode, @couponDiscount, 'PENDING', @settlesAppointmentId)
     RETURNING id`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, position, type, item_id, name, image, price, cantidad, appointment, option_label)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Once the order has left PENDING this changes nothing, and setPaymentIntent does not report
  // that to its caller.
  const setIntent = db.prepare<[string, number]>(
    `UPDATE orders SET payment_intent = ?, updated_at = ${NOW} WHERE id = ? AND status = 'PENDING'`,
  );
  // The status test lets one call win: the first changes one row and markPaid returns true, a
  // second changes none and returns false. A cancelled or unknown order gives false as well, and
  // paid_at keeps its first value.
  const setPaid = db.prepare<[number]>(
    `UPDATE orders SET status = 'PAID', paid_at = ${NOW}, updated_at = ${NOW} WHERE id = ? AND status = 'PENDING'`,
  );
  // Unlike the two updates above, this one applies whatever the order's status.
  const setSettles = db.prepare<[number, number]>(
    `UPDATE orders SET settles_appointment_id = ?, updated_at = ${NOW} WHERE id = ?`,
  );

  return {
    /** The user's paid orders with their lines, oldest first (the app takes the last as the newest). */
    async listByUser(userId: number): Promise<Order[]> {
      const lines = new Map<number, OrderLine[]>();
      // One query fetches the lines of all the orders, grouped here by order id, which spares a
      // query per order. Rows arrive sorted by position, so each list is already in order.
      for (const row of await linesByUser.all(userId)) {
        const list = lines.get(row.order_id) ?? [];
        list.push(toLine(row));
        lines.set(row.order_id, list);
      }
      // Order 7, paid after order 8, comes last despite its lower id. An order without lines gets
      // empty lists.
      return (await byUser.all(userId)).map((row) => toOrder(row, lines.get(row.id) ?? []));
    },
    find: (id: number): Promise<OrderRow | undefined> => byId.get(id),
    /** One order as the app reads it. */
    async load(id: number): Promise<Order | null> {
      const row = await byId.get(id);
      return row ? toOrder(row, (await linesByOrder.all(id)).map(toLine)) : null;
    },
    /** Stores a new unpaid order with its lines, in their order. */
    create(order: NewOrder): Promise<number> {
      // The order and its lines are stored together or not at all: if a line fails, the order row
      // is rolled back too.
      return db.transaction(async () => {
        // The lines are taken out because the remaining fields are bound by name to the insert's
        // parameters; the boolean becomes 1 or 0, which flag reads back.
        const { lines: _lines, ...fields } = order;
        const { id } = (await insertOrder.get({ ...fields, ordenaRecoje: order.ordenaRecoje ? 1 : 0 }))!;
        // Positions count from 0 in the order given, and the reading queries sort by them.
        for (const [position, line] of order.lines.entries()) {
          await insertLine.run(
            id,
            position,
            line.type,
            line.itemId,
            line.name,
            line.image,
            line.price,
            line.cantidad,
            line.appointment ? JSON.stringify(line.appointment) : null,
            line.option ?? null,
          );
        }
        return id;
      });
    },
    setPaymentIntent: async (id: number, intentId: string): Promise<void> => void (await setIntent.run(intentId, id)),
    /** Marks an unpaid order paid; false when it was paid already. */
    markPaid: async (id: number): Promise<boolean> => (await setPaid.run(id)).changes === 1,
    setSettledAppointment: async (id: number, appointmentId: number): Promise<void> =>
      void (await setSettles.run(appointmentId, id)),
  };
}
export const createOrderRepository = perDatabase(buildOrderRepository);
export type OrderRepository = ReturnType<typeof createOrderRepository>;
