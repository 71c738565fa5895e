import { HttpError } from '../errors';

/** The payment of one order, as the card element in the app needs it. */
export interface PreparedPayment {
  /** The provider's id of the payment intent, kept on the order. */
  id: string;
  /** What the app's card element confirms the payment with. */
  clientSecret: string;
}

export interface PaymentRequest {
  orderId: number;
  userId: number;
  /** In cents of `currency`. */
  amountCents: number;
  currency: 'mxn';
  /** The intent prepared earlier for this order, reused while it can still be paid. */
  existing: string | null;
}

/** How a payment intent stands, as its provider reports it. */
export interface PaymentState {
  /** Stripe's statuses: "succeeded" is the only one that means paid. */
  status: string;
  amountCents: number;
  currency: string;
  /** The order the intent was made for, when the provider records it. */
  orderId: number | null;
}

export interface PaymentProvider {
  readonly name: 'local' | 'stripe';
  /** The smallest amount a card payment may be for, in cents. */
  readonly minimumCents: number;
  prepare(request: PaymentRequest): Promise<PreparedPayment>;
  retrieve(intentId: string): Promise<PaymentState>;
  /**
   * Cancels an intent whose card was not charged, so that it can no longer be paid; 'charged' (and
   * nothing changes) when it was charged or is being charged.
   */
  cancel(intentId: string): Promise<IntentFate>;
  /**
   * Set by a provider whose intents live in the server's database: `cancel` as database work only,
   * so that it can run inside the caller's transaction.
   */
  readonly cancelInWrite?: (intentId: string) => Promise<IntentFate>;
  /** Gives back the whole charge of a succeeded intent; throws when the provider cannot. */
  refund(intentId: string): Promise<void>;
}

export type IntentFate = 'canceled' | 'charged';

/** The provider could not be reached or refused the request: not the customer's fault. */
export const providerUnavailable = () =>
  new HttpError(502, 'No se pudo comunicar con el procesador de pagos; intenta de nuevo en un momento');
