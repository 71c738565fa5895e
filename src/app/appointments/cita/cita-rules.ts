import { formatMoney } from '../../core/money';
import { Appointment } from '../../core/records/appointment';

/** A number, or a decimal text read as one; anything else counts as 0. */
const amount = (value: unknown): number => {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
};

/** What is left to settle on an appointment, in whole cents: 0 unless the clinic asks for a payment. */
export function settlementDue(appointment: Pick<Appointment, 'status' | 'total' | 'paid'> | null | undefined): number {
  if (appointment?.status !== 'PAYMENT REQUIRED') return 0;
  const cents = Math.round(amount(appointment.total) * 100) - Math.round(amount(appointment.paid) * 100);
  return Math.max(0, cents) / 100;
}

/** What the detail shows of a settlement: the service's total, what was paid, and what is left. */
export interface SettlementSummary {
  total: number;
  paid: number;
  due: number;
}

/** The amounts behind "LIQUIDAR CITA"; null while nothing is to be settled. */
export function settlementSummary(
  appointment: Pick<Appointment, 'status' | 'total' | 'paid'> | null | undefined,
): SettlementSummary | null {
  const due = settlementDue(appointment);
  if (!appointment || due <= 0) return null;
  return { total: amount(appointment.total), paid: amount(appointment.paid), due };
}

/**
 * The question before a customer's cancellation. A cancellation by its owner gives nothing back (the
 * server refunds a booking fee to the wallet only when the clinic cancels), so a paid fee is named.
 */
export function cancelQuestion(paid: unknown): string {
  const fee = Math.round(amount(paid) * 100) / 100;
  return fee > 0
    ? `Si cancelas la cita, el apartado de ${formatMoney(fee)} que pagaste no se reembolsa. ¿Deseas continuar?`
    : 'La cita quedará cancelada. ¿Deseas continuar?';
}
