import type { AppContext } from '../context';
import { clinicClock } from '../scheduling/clinic-time';

/** Which of the lists open apps hold a change touched. */
export interface CatalogueChange {
  products?: boolean;
  services?: boolean;
  promotions?: boolean;
}

/**
 * After a catalogue write has committed: drops the cached lists and sends each touched list once to
 * every open app (one broadcast per change, encoded once, whatever the number of apps).
 */
/** The clinic's calendar day ("YYYY-MM-DD") now. */
export const clinicToday = (ctx: Pick<AppContext, 'now' | 'settings'>) =>
  clinicClock(ctx.now(), ctx.settings.clinicTimeZone).day;

export function announceCatalogue(
  ctx: Pick<AppContext, 'catalogue' | 'catalogueCache' | 'realtime' | 'now' | 'settings'>,
  change: CatalogueChange,
): void {
  ctx.catalogueCache.clear();
  if (change.products) ctx.realtime.broadcastProducts(ctx.catalogue.listProducts('all'));
  if (change.services) ctx.realtime.broadcastServices(ctx.catalogue.listServices('all'));
  if (change.promotions) ctx.realtime.broadcastPromotions(ctx.catalogue.listPromotions(clinicToday(ctx)));
}
