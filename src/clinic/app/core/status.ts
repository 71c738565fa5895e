/*
 * Turns appointment status and place codes into the Spanish labels and colour classes the console
 * shows. The two status lookups share one table and fall back instead of failing when a code is
 * not in it.
 */
import { AppointmentStatus } from './records';

/** What the console calls each status, and the colour class its blocks and badges take. */
const STATUSES: Record<string, { label: string; tone: string }> = {
  [AppointmentStatus.TOCONFIRM]: { label: 'Por confirmar', tone: 'to-confirm' },
  [AppointmentStatus.ACCEPTED]: { label: 'Aceptada', tone: 'accepted' },
  [AppointmentStatus.ONWALK]: { label: 'En camino', tone: 'on-walk' },
  [AppointmentStatus.PAYMENT_REQUIRED]: { label: 'Pago requerido', tone: 'payment-required' },
  [AppointmentStatus.FINISHED]: { label: 'Finalizada', tone: 'finished' },
  [AppointmentStatus.CANCELLED]: { label: 'Cancelada', tone: 'cancelled' },
};

/**
 * A status the table lacks is shown as its own code.
 */
export const statusLabel = (status: string): string => STATUSES[status]?.label ?? status;

export const statusTone = (status: string): string => STATUSES[status]?.tone ?? 'unknown';

export const placeLabel = (type: string): string => (type === 'HOME' ? 'Domicilio' : 'Clínica');
