import { formatDate } from '../../core/dates';
import { PetAppointment } from '../../core/records/appointment';
import { Service } from '../../core/records/service';

/** An appointment that the history shows: one with a service. */
export type ServiceAppointment = PetAppointment & { service: Service };

/** One panel per appointment with a service, in the list's order. */
export const servicePanels = (appointments: readonly PetAppointment[] | null | undefined): ServiceAppointment[] =>
  (appointments ?? []).filter((appointment): appointment is ServiceAppointment => !!appointment.service);

/** Month/day/two-digit year without leading zeros, of the local calendar day ("3/7/24"). */
export const shortDate = (date: string | null | undefined) => formatDate(date, 'M/d/yy');

/** "LOCAL" is at the clinic; every other type is a home visit. */
export const isLocal = (appointment: { type: string }) => appointment.type === 'LOCAL';

export const placeLabel = (appointment: { type: string }) => (isLocal(appointment) ? 'Local' : 'A domicilio');

export const placeIcon = (appointment: { type: string }) =>
  isLocal(appointment) ? 'storefront-outline' : 'bicycle-outline';

/** Only a home visit with an address shows it. */
export const showsAddress = (appointment: { type: string; address: object | null }) =>
  !!appointment.address && appointment.type === 'HOME';

/** The specialist's comments are those of the first supply; null when there are no supplies. */
export function specialistComments(appointment: {
  supplies?: readonly { comentarios?: string | null }[] | null;
}): string | null {
  const first = appointment.supplies?.[0];
  return first ? (first.comentarios ?? '') : null;
}
