import type { AppContext } from '../app';
import type { ZodPlugin } from '../zod';

export const clinicRestRoutes: ZodPlugin<AppContext> = async () => undefined;
