import type { AppContext } from '../app';
import type { ZodPlugin } from '../zod';

export const clinicCouponRoutes: ZodPlugin<AppContext> = async () => undefined;
