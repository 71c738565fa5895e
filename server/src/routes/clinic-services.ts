import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** Routes of the console's services (reception only). */
export const clinicServiceRoutes: ZodPlugin<AppContext> = async () => {};
