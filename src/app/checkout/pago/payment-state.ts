import { Reply } from '../../core/first-reply';
import { CartLine } from '../../core/records/cart';
import { User } from '../../core/records/user';
import { serverMessage } from '../../core/server-message';
import { isTransient } from '../../core/transient';

export const PAYMENT_ERROR_TEXT = 'Error al realizar el pago';
/**
 * A paid checkout's one toast: the approval and the order together, as a newer toast replaces the one
 * on the screen.
 */
export const PAID_TOAST = {
  header: 'Pago aprobado',
  message: 'Se ha creado la orden',
  position: 'top',
  duration: 3000,
  color: 'success',
} as const;
export const CONFIRMING = 'Estamos confirmando tu pago…';
export const CHECKING = 'Estamos revisando tu pago anterior…';
export const NOT_CONFIRMED_YET =
  'Aún no pudimos confirmar tu pago. Lo intentaremos de nuevo en cuanto vuelvas a abrir la app o a pagar; no se te cobrará dos veces.';

/** Waits between the tries of a confirmation that did not reach the back-end. */
export const CONFIRM_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** How an order's payment stands once the back-end has been asked about it. */
export type PaymentState =
  /** Paid: `user` is the customer as the back-end now has them. */
  | { kind: 'paid'; user: User | null }
  /** The card was charged but the order was left for the clinic to look at. */
  | { kind: 'review'; message: string }
  /** Not charged (yet): the order's payment can still be made. */
  | { kind: 'unpaid'; message: string }
  /** Refused for good: the order is cancelled or not the customer's. */
  | { kind: 'ended'; message: string }
  /** The back-end could not be asked: ask again later. */
  | { kind: 'unknown' };

const bodyOf = (value: unknown) =>
  (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
const textOf = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
const isUser = (value: unknown): value is User => typeof value === 'object' && value !== null && 'id' in value;

/** The state that the reply of POST order/confirm_order/<id> gives. */
export function confirmationState(reply: Reply<unknown>): PaymentState {
  if (!reply.ok) {
    return isTransient(reply.failure)
      ? { kind: 'unknown' }
      : { kind: 'ended', message: serverMessage(reply.failure, PAYMENT_ERROR_TEXT) };
  }
  const body = bodyOf(reply.value);
  if (body['message'] === 'OK') return { kind: 'paid', user: isUser(body['user']) ? body['user'] : null };
  if (body['review'] === true) return { kind: 'review', message: textOf(body['message'], PAYMENT_ERROR_TEXT) };
  return { kind: 'unpaid', message: textOf(body['message'], PAYMENT_ERROR_TEXT) };
}

/** What the reply of POST order/pay_order/<id> asks the app to do. */
export type Preparation =
  | { kind: 'card'; clientSecret: string }
  /** Nothing is left to pay by card: the order is confirmed directly. */
  | { kind: 'free' }
  /** An earlier order of the customer already paid this basket; this one was dropped. */
  | { kind: 'earlier'; orderId: number; state: PaymentState }
  | { kind: 'refused'; message: string | null }
  | { kind: 'unknown' };

export function preparationOf(reply: Reply<unknown>, total: number | null): Preparation {
  if (!reply.ok) {
    return isTransient(reply.failure)
      ? { kind: 'unknown' }
      : { kind: 'refused', message: serverMessage(reply.failure, PAYMENT_ERROR_TEXT) };
  }
  const body = bodyOf(reply.value);
  const secret = body['paymentIntent'];
  const earlier = body['order'];
  if (typeof earlier === 'number' && typeof body['message'] === 'string') {
    return { kind: 'earlier', orderId: earlier, state: confirmationState({ ok: true, value: body }) };
  }
  if (typeof secret === 'string' && secret !== '') return { kind: 'card', clientSecret: secret };
  if (secret === null && total === 0) return { kind: 'free' };
  // No card payment was prepared for an amount still due.
  return { kind: 'refused', message: null };
}

/** What a checkout pays, so that a remembered one can be told apart from a new basket. */
export function basketKey(lines: readonly CartLine[], settling: number | null): string {
  const parts = lines.map((line) => [
    line.type,
    line.idItem,
    line.cantidad,
    line.price,
    line.appointment?.date ?? null,
    line.appointment?.time ?? null,
    line.appointment?.pet ?? null,
    // Only lines with an option add it, so that a checkout remembered before options keeps its key.
    ...(line.option ? [line.option.index] : []),
  ]);
  return JSON.stringify({ settling, lines: parts });
}

/** Whether the checkout of `basketKey` books appointments (has a service line). */
export function booksAppointments(basket: string): boolean {
  try {
    const { lines } = JSON.parse(basket) as { lines?: unknown };
    return Array.isArray(lines) && lines.some((line) => Array.isArray(line) && line[0] === 'service');
  } catch {
    // A damaged record books nothing that this side knows of.
    return false;
  }
}
