import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** Routes of the console's figures of the day and the week (reception only). */
export const clinicFigureRoutes: ZodPlugin<AppContext> = async () => {};
