import { User } from '../../core/records/user';
import { WalletMovement } from '../../core/records/wallet';
import { amount } from '../pago/checkout-rules';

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
  const movements = Array.isArray(user.monedero) ? user.monedero : [];
  return { monedero: [...movements].reverse(), wallet: amount(user.wallet) };
}

/** "Ingreso" is a deposit; anything else a withdrawal. */
export const movementLabel = (movement: { type: string }) => (movement.type === 'Ingreso' ? 'Depósito' : 'Retiro');

/** The amount as shown: without a sign. */
export const movementAmount = (movement: Pick<WalletMovement, 'mount'>) => Math.abs(amount(movement.mount));

/** Day, month, four-digit year and the 12-hour time, in the device's time zone. */
export const MOVEMENT_DATE = 'dd/MM/yyyy hh:mm a';
