import { CartLine } from '../core/records/cart';
import { User } from '../core/records/user';

/** Records of the "order", "coupons" and "branch" resources. */

export enum PaymentMethod {
  CARD = 'CARD',
}

/** The body of POST "order". */
export interface OrderRequest {
  /** The signed-in user's id as device storage holds it (decimal text). */
  user: string;
  products: CartLine[] | null;
  appointments: CartLine[] | null;
  subtotal: number;
  total: number;
  paymentPay: PaymentMethod | string;
  ordena_recoje: boolean;
  address: number | null;
  cantidadEfectivo: null;
  moneyUsed: number | null;
  branch: number | null;
  couponCode: string | null;
}

export interface Coupon {
  /** Discount in percent; some replies send a decimal text. */
  value: number | string;
}

export interface Branch {
  id: number;
}

/** Reply of POST "order". */
export interface OrderCreated {
  order: { id: number };
}

/** Reply of POST order/confirm_order/<id>. */
export interface OrderConfirmation {
  /** "OK" when paid; else why not. */
  message: string;
  user?: User;
  /** The card was charged but the order was left for the clinic to look at. */
  review?: true;
}

/**
 * Reply of POST order/pay_order/<id>: the client secret of the order's payment; null when nothing is
 * left to pay by card. When an earlier order of the customer had been charged for the same basket,
 * `order` is that order and the rest is its confirmation.
 */
export interface OrderPayment extends Partial<OrderConfirmation> {
  paymentIntent: string | null;
  order?: number;
}
