import type { CartLine } from './cart';

/** One line of a stored order: the basket line as it was bought, under the stored line's id. */
export interface OrderLine extends Omit<CartLine, 'id'> {
  id: number;
}

/** A paid order, as the user record lists it (oldest first). */
export interface Order {
  id: number;
  user: number;
  products: OrderLine[];
  /** The booked services and appointment balances. */
  appointments: OrderLine[];
  subtotal: number;
  total: number;
  paymentPay: string;
  ordena_recoje: boolean;
  address: number | null;
  cantidadEfectivo: number | null;
  moneyUsed: number | null;
  branch: number | null;
  couponCode: string | null;
  couponDiscount: number;
  status: string;
  createdAt: string;
}
