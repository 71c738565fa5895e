import { formatDate } from '../../core/dates';
import { Address, Appointment, AppointmentService } from '../pet';

/** An appointment that the history shows: one with a service. */
export type ServiceAppointment = Appointment & { service: AppointmentService };

/** One panel per appointment with a service, in the list's order. */
export const servicePanels = (appointments: readonly Appointment[] | null | undefined): ServiceAppointment[] =>
  (appointments ?? []).filter((appointment): appointment is ServiceAppointment => !!appointment.service);

/** Month/day/two-digit year without leading zeros, of the local calendar day ("3/7/24"). */
export const shortDate = (date: string | null | undefined) => formatDate(date, 'M/d/yy');

/** "LOCAL" is at the clinic; every other type is a home visit. */
export const isLocal = (appointment: Pick<Appointment, 'type'>) => appointment.type === 'LOCAL';

export const placeLabel = (appointment: Pick<Appointment, 'type'>) => (isLocal(appointment) ? 'Local' : 'A domicilio');

export const placeIcon = (appointment: Pick<Appointment, 'type'>) =>
  isLocal(appointment) ? 'storefront-outline' : 'bicycle-outline';

/** Only a home visit with an address shows it. */
export const showsAddress = (appointment: Pick<Appointment, 'type' | 'address'>) =>
  !!appointment.address && appointment.type === 'HOME';

/** The address line, or else state, postcode, city and country code, single-spaced. */
export function addressText(address: Address): string {
  const line = address.address?.trim();
  if (line) return address.address as string;
  return [address.state, address.zip_code, address.city, address.country?.toUpperCase()]
    .map((part) => (part === null || part === undefined ? '' : String(part).trim()))
    .filter((part) => part !== '')
    .join(' ');
}

/** The specialist's comments are those of the first supply; null when there are no supplies. */
export function specialistComments(appointment: Pick<Appointment, 'supplies'>): string | null {
  const first = appointment.supplies?.[0];
  return first ? (first.comentarios ?? '') : null;
}
