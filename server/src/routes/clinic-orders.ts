/*
 * Lists paid product orders for ADMIN staff and moves them along their way to the customer. Both
 * routes read through the same SELECT, so an order that cannot be listed cannot be moved either,
 * and both answer through `present`, which adds the lines and the states still ahead. A move reads
 * the order, checks the step, and writes the new state, the customer's notice and the audit row in
 * one transaction. The push goes out after that.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { jsonNumbers } from '../db/sql';
import { conflict, notFound } from '../errors';
import type { PushMessage } from '../push/sender';
import { audit } from '../repositories/audit';
import { idParam, type ZodPlugin } from '../zod';

/**
 * One list feeds the type, both request schemas, the reply schema and the error text. A new state
 * must also be given its place in a path below, or every move to it ends in a 409.
 */
export const DELIVERY_STATES = ['Nuevo', 'Preparado', 'En camino', 'Entregado', 'Recogido'] as const;
export type DeliveryState = (typeof DELIVERY_STATES)[number];

/** The states an order goes through, in order: a delivery ends "Entregado", a pick-up "Recogido". */
const DELIVERY_PATH: readonly DeliveryState[] = ['Nuevo', 'Preparado', 'En camino', 'Entregado'];
/**
 * Position in the array is what "forward" means: the checks compare indexes, so reordering a path
 * changes which moves are allowed.
 */
const PICK_UP_PATH: readonly DeliveryState[] = ['Nuevo', 'Preparado', 'Recogido'];

/** The orders the list shows at most, newest first. */
const LIST_LIMIT = 200;

export const ORDER_NOT_FOUND = 'Pedido no encontrado';
export const ORDER_NOTICE_LINK = '/perfil';
const STATUS = `El estado debe ser uno de: ${DELIVERY_STATES.join(', ')}`;

/**
 * Typed as a Record over all states, so a state added without its text fails to compile.
 */
const NOTICE: Record<DeliveryState, (id: number) => string> = {
  Nuevo: (id) => `Recibimos tu pedido #${id}.`,
  Preparado: (id) => `Tu pedido #${id} está listo.`,
  'En camino': (id) => `Tu pedido #${id} va en camino a tu domicilio.`,
  Entregado: (id) => `Tu pedido #${id} fue entregado. ¡Gracias por tu compra!`,
  Recogido: (id) => `Recogiste tu pedido #${id} en la sucursal. ¡Gracias por tu compra!`,
};

const StatusQuery = z.object({ status: z.enum(DELIVERY_STATES, { error: STATUS }).optional() });
/**
 * Strict, so a body with any other key is refused rather than having that key dropped.
 */
const StatusBody = z.strictObject({ status: z.enum(DELIVERY_STATES, { error: STATUS }) });
const IdParams = z.object({ id: idParam });

const ConsoleOrderSchema = z.object({
  id: z.number(),
  status: z.enum(DELIVERY_STATES),
  /** True when the customer picks the order up at the branch. */
  pickUp: z.boolean(),
  /** The states the order may move to next. */
  next: z.array(z.enum(DELIVERY_STATES)),
  paidAt: z.string(),
  total: z.number(),
  couponCode: z.string().nullable(),
  moneyUsed: z.number().nullable(),
  customer: z.object({ id: z.number(), names: z.string(), email: z.string(), phone: z.string() }),
  address: z
    .object({
      name: z.string().nullable(),
      address: z.string(),
      city: z.string().nullable(),
      zipCode: z.string().nullable(),
    })
    .nullable(),
  branch: z.object({ name: z.string(), address: z.string() }).nullable(),
  lines: z.array(
    z.object({
      type: z.string(),
      name: z.string(),
      option: z.string().nullable(),
      cantidad: z.number(),
      price: z.number(),
    }),
  ),
});
export type ConsoleOrder = z.infer<typeof ConsoleOrderSchema>;

/**
 * One row of ORDER_SELECT with its joins flattened. The address and branch columns come from LEFT
 * JOINs and are null when the order has none.
 */
interface OrderRow {
  id: number;
  user_id: number;
  delivery_status: DeliveryState;
  /**
   * 1 means the order is delivered to the customer's address; any other value is treated as a
   * pick-up at the branch.
   */
  ordena_recoje: number;
  paid_at: string | null;
  created_at: string;
  total: number;
  coupon_code: string | null;
  money_used: number | null;
  names: string;
  email: string;
  phone: string;
  fcm_token: string | null;
  address_name: string | null;
  address: string | null;
  city: string | null;
  zip_code: string | null;
  branch_name: string | null;
  branch_address: string | null;
}

interface LineRow {
  order_id: number;
  type: string;
  name: string;
  price: number;
  cantidad: number;
  option_label: string | null;
}

const pathOf = (row: { ordena_recoje: number }) => (row.ordena_recoje === 1 ? DELIVERY_PATH : PICK_UP_PATH);

/** The states after the order's own on its path. */
const nextStates = (row: OrderRow) => {
  const path = pathOf(row);
  // A delivery in "En camino" is at index 2, so slice(3) leaves ["Entregado"]. The last state of a
  // path leaves an empty list.
  return path.slice(path.indexOf(row.delivery_status) + 1);
};

// A product order: paid, with at least one product line (a booking fee alone ships nothing).
const ORDER_SELECT = `
  SELECT o.id, o.user_id, o.delivery_status, o.ordena_recoje, o.paid_at, o.created_at, o.total, o.coupon_code,
         o.money_used, u.names, u.email, u.phone, u.fcm_token, a.name AS address_name, a.address, a.city,
         a.zip_code, b.name AS branch_name, b.address AS branch_address
  FROM orders o
  JOIN users u ON u.id = o.user_id
  LEFT JOIN addresses a ON a.id = o.address_id
  LEFT JOIN branches b ON b.id = o.branch_id
  WHERE o.status = 'PAID' AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.type = 'product')`;

/** The console's product orders: the paid ones and their way to the customer (reception only). */
export const clinicOrderRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db: db } = ctx;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  // A null status switches the filter off, so one statement serves both the full and the filtered
  // list. Orders without `paid_at` sort by their creation time, and the id settles ties so that
  // the order stays the same between requests.
  const list = db.prepare<[{ status: string | null; limit: number }], OrderRow>(
    `${ORDER_SELECT} AND (CAST(@status AS TEXT) IS NULL OR o.delivery_status = @status)
     ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT @limit`,
  );
  const one = db.prepare<[number], OrderRow>(`${ORDER_SELECT} AND o.id = ?`);
  // The ids travel as one JSON array in a single parameter, so the statement can be prepared once
  // for any number of orders. Sorting by position keeps each order's lines in their stored
  // sequence.
  const linesOf = db.prepare<[string], LineRow>(
    `SELECT order_id, type, name, price, cantidad, option_label FROM order_lines
     WHERE order_id IN (${jsonNumbers(db.engine)}) ORDER BY order_id, position`,
  );
  // Sets the state without looking at the old one; the checks in the PATCH transaction must have
  // passed before it runs.
  const move = db.prepare<[DeliveryState, number]>(
    `UPDATE orders SET delivery_status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  const notify = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (user_id, titulo, description, url) VALUES (?, ?, ?, ?)',
  );

  // Loads the lines of all given orders with one query, groups them by order id, and then builds
  // the replies in the order of the rows, so the list's sorting survives.
  const present = async (rows: OrderRow[]): Promise<ConsoleOrder[]> => {
    const lines = new Map<number, ConsoleOrder['lines']>();
    for (const line of await linesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const own = lines.get(line.order_id) ?? [];
      own.push({
        type: line.type,
        name: line.name,
        option: line.option_label,
        cantidad: line.cantidad,
        price: line.price,
      });
      lines.set(line.order_id, own);
    }
    // Address and branch exclude each other: a delivery shows just its address and a pick-up just
    // its branch, even if the row holds both. Either may still be null when its join found
    // nothing.
    return rows.map((row) => ({
      id: row.id,
      status: row.delivery_status,
      pickUp: row.ordena_recoje !== 1,
      next: nextStates(row),
      paidAt: row.paid_at ?? row.created_at,
      total: row.total,
      couponCode: row.coupon_code,
      moneyUsed: row.money_used,
      customer: { id: row.user_id, names: row.names, email: row.email, phone: row.phone },
      address:
        row.ordena_recoje === 1 && row.address !== null
          ? { name: row.address_name, address: row.address, city: row.city, zipCode: row.zip_code }
          : null,
      branch:
        row.ordena_recoje !== 1 && row.branch_name !== null
          ? { name: row.branch_name, address: row.branch_address ?? '' }
          : null,
      lines: lines.get(row.id) ?? [],
    }));
  };

  app.get(
    '/clinic/orders',
    {
      preValidation: adminOnly,
      schema: { querystring: StatusQuery, response: { 200: z.array(ConsoleOrderSchema) } },
    },
    async (request) => present(await list.all({ status: request.query.status ?? null, limit: LIST_LIMIT })),
  );

  app.patch(
    '/clinic/orders/:id',
    {
      preValidation: adminOnly,
      schema: { params: IdParams, body: StatusBody, response: { 200: ConsoleOrderSchema } },
    },
    async (request) => {
      const member = signedInStaff(request);
      const wanted = request.body.status;
      // Read and moved in one IMMEDIATE write: two moves at once cannot both pass from the same state.
      const done = await db.transaction(async () => {
        // The state must be read inside the transaction, since the checks below are valid only for
        // the state that the update then replaces.
        const row = await one.get(request.params.id);
        if (!row) throw notFound(ORDER_NOT_FOUND);
        // The same state again (a repeated request) changes nothing and tells nobody.
        if (row.delivery_status === wanted) return { row, message: null };
        const path = pathOf(row);
        // Tested before the direction. A state off the path has index -1, so a pick-up sent to "En
        // camino" would otherwise be told that it cannot go back.
        if (!path.includes(wanted)) {
          throw conflict(
            row.ordena_recoje === 1
              ? `El pedido #${row.id} se entrega a domicilio: no puede quedar «${wanted}»`
              : `El pedido #${row.id} se recoge en la sucursal: no puede quedar «${wanted}»`,
          );
        }
        // Only a lower index is refused, so steps may be skipped: "Nuevo" to "En camino" is 0 to 2
        // and passes, while "En camino" to "Preparado" is 2 to 1 and gives a 409.
        if (path.indexOf(wanted) < path.indexOf(row.delivery_status)) {
          throw conflict(`El pedido #${row.id} ya está «${row.delivery_status}»; no puede volver a «${wanted}»`);
        }
        // The state, the notice and the audit row are saved together or not at all; an error in a
        // later write also takes back the new state.
        await move.run(wanted, row.id);
        const text = { title: `Tu pedido #${row.id}: ${wanted}`, body: NOTICE[wanted](row.id) };
        await notify.run(row.user_id, text.title, text.body, ORDER_NOTICE_LINK);
        await audit(db, {
          staffId: member.id,
          action: 'order.delivery',
          kind: 'order',
          id: row.id,
          before: { status: row.delivery_status },
          after: { status: wanted },
        });
        const message: PushMessage = {
          token: row.fcm_token,
          userId: row.user_id,
          ...text,
          data: { type: 'ORDER STATUS', order: String(row.id), url: ORDER_NOTICE_LINK, ruta: ORDER_NOTICE_LINK },
        };
        // Read again after the update, so the reply carries the new state and the states that
        // follow it; `row` still holds the old one.
        return { row: (await one.get(row.id))!, message };
      });
      // Sent once the change is saved; a push that fails is recorded by the sender, never undone.
      if (done.message) await ctx.push.send(done.message);
      return (await present([done.row]))[0]!;
    },
  );
};
