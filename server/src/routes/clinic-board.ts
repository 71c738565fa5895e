import type { AppContext } from '../app';
import type { ZodPlugin } from '../zod';

export const clinicBoardRoutes: ZodPlugin<AppContext> = async () => undefined;
