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
