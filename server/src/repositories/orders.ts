import type Database from 'better-sqlite3';
import { z } from 'zod';
import { flag } from './shared';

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

interface OrderRow {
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
  coupon_discount: number;
  status: string;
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

export function createOrderRepository(db: Database.Database) {
  const byUser = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at, id');
  const linesByUser = db.prepare<[number], LineRow>(
    `SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.user_id = ? ORDER BY l.order_id, l.position`,
  );
  return {
    /** The user's orders with their lines, oldest first (the app takes the last as the newest). */
    listByUser(userId: number): Order[] {
      const lines = new Map<number, OrderLine[]>();
      for (const row of linesByUser.all(userId)) {
        const list = lines.get(row.order_id) ?? [];
        list.push(toLine(row));
        lines.set(row.order_id, list);
      }
      return byUser.all(userId).map((row) => {
        const all = lines.get(row.id) ?? [];
        return {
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
        };
      });
    },
  };
}
export type OrderRepository = ReturnType<typeof createOrderRepository>;
