import { BookingText, bookingText, clockTime, dayInWords } from '../../core/product-line';
import { Appointment } from '../../core/records/appointment';
import { CartLine } from '../../core/records/cart';
import { Pet } from '../../core/records/pet';
import { isUnreachable, serverMessage, UNREACHABLE } from '../../core/server-message';
import { OrderRequest, PaymentMethod } from '../order';

/** A number, or a decimal text read as one; anything else counts as 0. */
export function amount(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

export const productLines = (lines: readonly CartLine[]) => lines.filter((line) => line.type === 'product');
export const serviceLines = (lines: readonly CartLine[]) => lines.filter((line) => line.type === 'service');

/** The screen settles an appointment when the route it was opened at contains "liquidar". */
export const isSettleUrl = (url: string) => url.includes('liquidar');

/**
 * Product lines count price × quantity, service lines their price once (the booking fee), the settle
 * line its price in settle mode only. Nothing is rounded.
 */
export function subtotalOf(lines: readonly CartLine[], settleMode: boolean): number {
  let subtotal = 0;
  for (const line of lines) {
    if (line.type === 'product') subtotal += amount(line.price) * amount(line.cantidad);
    else if (line.type === 'service') subtotal += amount(line.price);
    else if (line.type === 'payAppointment' && settleMode) subtotal += amount(line.price);
  }
  return subtotal;
}

export interface Totals {
  /** What the wallet pays: never more than is left after the coupon. */
  walletUsed: number;
  total: number;
}

/**
 * The amount to pay: the subtotal less the coupon discount, then less the wallet (`wallet` null when
 * it is not used) up to what is left, so that the total never drops below zero.
 */
export function totalsOf(subtotal: number, couponDiscount: number, wallet: number | null): Totals {
  const left = Math.max(0, subtotal - couponDiscount);
  const walletUsed = wallet === null ? 0 : Math.min(Math.max(0, amount(wallet)), left);
  return { walletUsed, total: left - walletUsed };
}

/** A coupon's percentage of the subtotal at the time of applying; null for a value that is no number. */
export function couponDiscountOf(value: unknown, subtotal: number): number | null {
  const percent = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  return (percent / 100) * subtotal;
}

export type Heading = ' Pago ' | ' Cuota de reserva ' | ' Liquidar cita ' | '';

export function headingOf(lines: readonly CartLine[], settling: boolean): Heading {
  if (settling) return ' Liquidar cita ';
  if (lines.some((line) => line.type === 'product')) return ' Pago ';
  if (lines.some((line) => line.type === 'service')) return ' Cuota de reserva ';
  return '';
}

/** What is still owed on an appointment. */
export const amountDue = (appointment: Pick<Appointment, 'total' | 'paid'>) =>
  amount(appointment.total) - amount(appointment.paid);

/** What a settlement would charge: the amount due of an appointment waiting for payment, else nothing. */
export const settlementDue = (appointment: Pick<Appointment, 'status' | 'total' | 'paid'>) =>
  appointment.status === 'PAYMENT REQUIRED' ? Math.max(0, Math.round(amountDue(appointment) * 100) / 100) : 0;

/** The one basket line of settle mode. */
export function settleLine(appointment: Pick<Appointment, 'service' | 'total' | 'paid'>, now: number): CartLine {
  return {
    cantidad: 1,
    id: now,
    idItem: appointment.service?.id,
    price: amountDue(appointment),
    name: appointment.service?.name,
    image: appointment.service?.image,
    type: 'payAppointment',
  };
}

/** The order form's controls as Pay leaves them. */
export interface OrderFormValue {
  user: string | null;
  products: CartLine[] | null;
  appointments: CartLine[] | null;
  subtotal: number | null;
  total: number | null;
  paymentPay: string | null;
  ordena_recoje: boolean;
  address: number | null;
  cantidadEfectivo: null;
  moneyUsed: number | null;
  branch: number | null;
  useCoupon: boolean;
  couponCode: string | null;
  useWallet: boolean;
}

/**
 * The body of POST "order": every control but the two toggles. The code goes only with an applied
 * coupon, so that the order's amounts are the ones shown.
 */
export function orderBody(form: OrderFormValue, couponApplied: boolean): OrderRequest {
  return {
    user: form.user ?? '',
    products: form.products,
    appointments: form.appointments,
    subtotal: form.subtotal ?? 0,
    total: form.total ?? 0,
    paymentPay: form.paymentPay ?? PaymentMethod.CARD,
    ordena_recoje: form.ordena_recoje,
    address: form.address,
    cantidadEfectivo: null,
    moneyUsed: form.moneyUsed,
    branch: form.branch,
    couponCode: couponApplied && form.useCoupon ? form.couponCode : null,
  };
}

export interface SettlementBody {
  total: number;
  userPaid: number;
  order: number;
}

export function settlementBody(
  appointment: Pick<Appointment, 'total' | 'paid'>,
  userId: number,
  orderId: number,
): SettlementBody {
  return { total: amountDue(appointment), userPaid: userId, order: orderId };
}

export interface SettledNotice {
  title: string;
  body: string;
  data: string;
  token: string;
}

/**
 * The push message asked for the specialist once an appointment is settled; null when the
 * specialist has no device to send it to.
 */
export function settledNotice(
  appointmentId: number | string,
  collaborator: { fcm_token?: string | null } | null | undefined,
): SettledNotice | null {
  const token = collaborator?.fcm_token;
  if (typeof token !== 'string' || token === '') return null;
  return {
    title: 'Cita liquidada',
    body: 'El cliente liquido su cita',
    data: JSON.stringify({ appointment: String(appointmentId), type: 'COMPLETE LIQUIDATION' }),
    token,
  };
}

/** Any value but false, null, undefined, an empty text, list or object. */
export function isNonEmpty(reply: unknown): boolean {
  if (reply === null || reply === undefined || reply === false || reply === '') return false;
  if (Array.isArray(reply)) return reply.length > 0;
  if (typeof reply === 'object') return Object.keys(reply).length > 0;
  return true;
}

export const INVALID_COUPON = 'Cupón invalido';

/**
 * The text of a failed coupon look-up: that the clinic could not be reached (never that the code is
 * invalid), else the back-end's `response.message`, else "Cupón invalido".
 */
export function couponErrorMessage(failure: unknown): string {
  if (isUnreachable(failure)) return UNREACHABLE;
  const body = (failure as { error?: { response?: unknown } | null } | null)?.error;
  return serverMessage({ error: body?.response }, INVALID_COUPON);
}

/** An appointment as the checkout names it: its service, for which pet, on which day and at what time. */
export interface BookedAppointment extends BookingText {
  service: string;
}

/** The appointments that the paid service lines book, in their order. */
export function bookedAppointments(
  lines: readonly CartLine[] | null,
  pets: readonly Pick<Pet, 'id' | 'name'>[],
  now: Date,
): BookedAppointment[] {
  const booked: BookedAppointment[] = [];
  for (const line of lines ?? []) {
    if (line.type !== 'service' || !line.appointment) continue;
    booked.push({ service: line.name, ...bookingText(line.appointment, pets, now) });
  }
  return booked;
}

/** The appointment a settlement pays, as its screen names it. */
export function settlementOf(
  appointment: Pick<Appointment, 'service' | 'pet' | 'date' | 'time'>,
  now: Date,
): BookedAppointment {
  return {
    service: appointment.service?.name ?? '',
    pet: appointment.pet?.name || null,
    day: dayInWords(appointment.date, now),
    time: clockTime(appointment.date, appointment.time),
  };
}
