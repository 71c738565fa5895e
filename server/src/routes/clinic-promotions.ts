import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** Routes of the console's promotions (reception only). */
export const clinicPromotionRoutes: ZodPlugin<AppContext> = async () => {};
