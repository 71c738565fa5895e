import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';

/** The console's customers: search, one customer's records and wallet adjustments. */
export const clinicCustomerRoutes: ZodPlugin<AppContext> = async () => {};
