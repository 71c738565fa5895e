import { User } from '../../core/records/user';
import { amount } from '../pago/checkout-rules';

/** One movement of the user's wallet (an element of the user record's `monedero`). */
export interface WalletMovement {
  /** "Ingreso" for money put in; anything else is a withdrawal. */
  type: string;
  /** Date-time text. */
  createdAt: string;
  mount: number;
}

export interface WalletView {
  monedero: WalletMovement[];
  wallet: number;
}

/**
 * The balance and the movements, newest first, from a user-store emission; null when the store is
 * empty, which changes nothing. The user record is not reordered.
 */
export function walletOf(users: readonly User[]): WalletView | null {
  const user = users[0];
  if (!user) return null;
  const movements = Array.isArray(user.monedero) ? (user.monedero as WalletMovement[]) : [];
  return { monedero: [...movements].reverse(), wallet: amount(user.wallet) };
}

export const movementLabel = (movement: Pick<WalletMovement, 'type'>) =>
  movement.type === 'Ingreso' ? 'Depósito' : 'Retiro';

/** The amount as shown: without a sign. */
export const movementAmount = (movement: Pick<WalletMovement, 'mount'>) => Math.abs(amount(movement.mount));

/** Day, month, four-digit year and the 12-hour time, in the device's time zone. */
export const MOVEMENT_DATE = 'dd/MM/yyyy hh:mm a';
