import type { Db } from '../db/sql';
import type { Service } from './catalogue';
import { flag, perDatabase } from './shared';

/** A group of bookable services, as the app reads it. */
export interface ServiceCategory {
  id: number;
  name: string;
  active: boolean;
  services: Service[];
}

function buildServiceCategoryRepository(db: Db) {
  const all = db.prepare<[], { id: number; name: string; active: number }>(
    'SELECT id, name, active FROM service_categories ORDER BY position, id',
  );
  return {
    /** Every category in the clinic's order, active or not, each with all its services in the order given. */
    async group(services: Service[]): Promise<ServiceCategory[]> {
      return (await all.all()).map((row) => ({
        id: row.id,
        name: row.name,
        active: flag(row.active),
        services: services.filter((s) => s.category.id === row.id),
      }));
    },
  };
}
export const createServiceCategoryRepository = perDatabase(buildServiceCategoryRepository);
