import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** The console's appointments: the agenda, the actions on one, the specialist's positions and visit record. */
export const clinicAppointmentRoutes: ZodPlugin<AppContext> = async () => {};
