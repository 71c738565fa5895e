import { formatDate } from '../../core/dates';
import { PetAppointment } from '../../core/records/appointment';
import { Service } from '../../core/records/service';

/** An appointment that the history shows: one with a service. */
export type ServiceAppointment = PetAppointment & { service: Service };

/** One panel per appointment with a service, in the list's order. */
export const servicePanels = (appointments: readonly PetAppointment[] | null | undefined): ServiceAppointment[] =>
  (appointments ?? []).filter((appointment): appointment is ServiceAppointment => !!appointment.service);

/** The local calendar day, day first as Spanish writes it ("07/03/2024"). */
export const shortDate = (date: string | null | undefined) => formatDate(date, 'dd/MM/yyyy');

/** The local calendar day in words ("7 de marzo de 2024"). */
export const longDate = (date: string | null | undefined) => formatDate(date, "d 'de' MMMM 'de' yyyy", 'es');

/** A code's label ("PERRO" → "Perro"); an unknown code as it came. */
export const labelOf = (choices: readonly { code: string; label: string }[], code: string | null | undefined) =>
  choices.find((choice) => choice.code === code)?.label ?? code ?? '';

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
