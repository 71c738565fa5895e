import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** Routes of the console's products (reception only). */
export const clinicProductRoutes: ZodPlugin<AppContext> = async () => {};
