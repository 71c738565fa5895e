/** Amounts are stored as decimal pesos and worked out in whole cents. */
export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

export interface OrderAmounts {
  subtotalCents: number;
  discountCents: number;
  /** What the wallet pays: never more than the balance, the request or what is left to pay. */
  walletCents: number;
  totalCents: number;
}

/**
 * An order's amounts from its lines' subtotal, the coupon's percentage (0 without one), the wallet
 * amount asked for and the wallet's balance. The total is never below zero.
 */
export function orderAmounts(
  subtotalCents: number,
  couponPercent: number,
  walletRequestedCents: number,
  balanceCents: number,
): OrderAmounts {
  const discountCents = Math.min(subtotalCents, Math.round((subtotalCents * couponPercent) / 100));
  const left = subtotalCents - discountCents;
  const walletCents = Math.max(0, Math.min(walletRequestedCents, balanceCents, left));
  return { subtotalCents, discountCents, walletCents, totalCents: left - walletCents };
}

/** Whether an amount the client worked out agrees with ours (it may keep fractions of a cent). */
export const agrees = (clientAmount: number, cents: number): boolean =>
  Math.abs(clientAmount * 100 - cents) <= 1 + 1e-6;
