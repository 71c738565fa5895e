import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** Routes of the console's categories of products and of services (reception only). */
export const clinicCategoryRoutes: ZodPlugin<AppContext> = async () => {};
