import { z } from 'zod';
import type { ActiveFilter } from '../repositories/shared';

/** `?active=true|false`; without it, every entry. */
export const ActiveQuery = z.object({
  active: z
    .enum(['true', 'false'], { error: 'El filtro active debe ser true o false' })
    .optional()
    .transform((value): ActiveFilter => (value === undefined ? 'all' : value === 'true' ? 'active' : 'inactive')),
});
