import type { AppContext } from '../app';
import type { ZodPlugin } from '../zod';

export const clinicOrderRoutes: ZodPlugin<AppContext> = async () => undefined;
