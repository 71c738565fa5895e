import { Injector } from '@angular/core';

import { Appointment } from '../../core/records/appointment';
import { openDialog } from '../../shell/dialogs';
import { FormattedAppointment } from '../appointment';

/**
 * Opens scheduling as a dialog: a new booking, or the rescheduling of `appointmentToEdit`.
 * Gives the updated appointment when a rescheduling was confirmed, else nothing.
 */
export async function openAgendar(
  injector: Injector,
  appointmentToEdit?: FormattedAppointment,
): Promise<Appointment | undefined> {
  const { AgendarPage } = await import('./agendar.page');
  const dialog = await openDialog(injector, {
    component: AgendarPage,
    componentProps: { isModal: true, appointmentToEdit },
    cssClass: 'modalFull',
    label: 'Agendar cita',
  });
  const { data } = await dialog.onWillDismiss<Appointment>();
  return data ?? undefined;
}
