import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** Routes of pictures uploaded from the console (reception only). */
export const clinicPictureRoutes: ZodPlugin<AppContext> = async () => {};
