import { AppointmentStatus, ClinicAppointment, HistoryEntry } from '../core/records';
import { statusLabel } from '../core/status';

/** What reception can do to an appointment in each status (the server refuses the rest). */
export type AppointmentAction = 'accept' | 'assign' | 'reschedule' | 'cancel' | 'requestPayment' | 'finish';

const ACTIONS: Record<string, readonly AppointmentAction[]> = {
  [AppointmentStatus.TOCONFIRM]: ['accept', 'assign', 'reschedule', 'cancel'],
  [AppointmentStatus.ACCEPTED]: ['assign', 'reschedule', 'requestPayment', 'finish', 'cancel'],
  [AppointmentStatus.ONWALK]: ['assign', 'requestPayment', 'finish', 'cancel'],
  [AppointmentStatus.PAYMENT_REQUIRED]: ['assign', 'finish', 'cancel'],
};

export function actionsFor(appointment: Pick<ClinicAppointment, 'status'>): ReadonlySet<AppointmentAction> {
  return new Set(ACTIONS[appointment.status] ?? []);
}

const cents = (amount: number) => Math.round(Number(amount) * 100);

/** What a cancellation gives back to the wallet: the booking fee, as far as it was paid. */
export function refundOnCancel(appointment: Pick<ClinicAppointment, 'bookingFee' | 'paid'>): number {
  const amount = Math.min(cents(appointment.bookingFee), cents(appointment.paid));
  return amount > 0 ? amount / 100 : 0;
}

/**
 * The amount typed for a payment request: a positive amount of at most two decimals, else null.
 * Accepts a decimal comma and a leading "$".
 */
export function parseAmount(text: string | number | null | undefined): number | null {
  const clean = String(text ?? '')
    .trim()
    .replace(/^\$\s*/, '')
    .replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(clean)) return null;
  const amount = Number(clean);
  return amount > 0 ? amount : null;
}

const ACTION_LABELS: Record<string, string> = {
  created: 'Cita creada',
  status: 'Cambio de estado',
  assign: 'Especialista asignado',
  reschedule: 'Cita reagendada',
  record: 'Registro de la visita',
  arrived: 'Llegada al domicilio',
  paid: 'Pago recibido',
};

/** One line of the history: what happened, in Spanish. */
export function historyText(entry: HistoryEntry): string {
  const what = ACTION_LABELS[entry.action] ?? entry.action;
  const status = entry.status ?? statusOf(entry.after);
  if (entry.action === 'status' && status) return `${what}: ${statusLabel(status)}`;
  if (entry.action === 'reschedule') {
    const to = entry.after as { date?: unknown; time?: unknown } | undefined;
    if (to && typeof to.date === 'string' && typeof to.time === 'string') return `${what} al ${to.date} ${to.time}`;
  }
  return what;
}

function statusOf(value: unknown): string | null {
  const status = (value as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'string' ? status : null;
}

/** Who made a change: the staff member, else the customer or the system. */
export function historyActor(entry: HistoryEntry): string {
  return entry.by ? `${entry.by.names} (${entry.by.email})` : 'Cliente o sistema';
}

/** A map link for an address's coordinates; null without usable ones. */
export function mapLink(address: { lat: number; lng: number } | null): string | null {
  if (!address) return null;
  const { lat, lng } = address;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
