import type { AppContext } from '../context';
import { clinicClock } from '../scheduling/clinic-time';

/** Which of the lists open apps hold a change touched. */
export interface CatalogueChange {
  products?: boolean;
  services?: boolean;
  promotions?: boolean;
}

/** The clinic's calendar day ("YYYY-MM-DD") now. */
export const clinicToday = (ctx: Pick<AppContext, 'now' | 'settings'>) =>
  clinicClock(ctx.now(), ctx.settings.clinicTimeZone).day;

/**
 * After a catalogue write has committed: drops the cached lists and sends each touched list once to
 * every open app (one broadcast per change, encoded once, whatever the number of apps).
 */
export async function announceCatalogue(
  ctx: Pick<AppContext, 'catalogue' | 'catalogueCache' | 'realtime' | 'now' | 'settings'>,
  change: CatalogueChange,
): Promise<void> {
  ctx.catalogueCache.clear();
  if (change.products) ctx.realtime.broadcastProducts(await ctx.catalogue.listProducts('all'));
  if (change.services) ctx.realtime.broadcastServices(await ctx.catalogue.listServices('all'));
  if (change.promotions) ctx.realtime.broadcastPromotions(await ctx.catalogue.listPromotions(clinicToday(ctx)));
}
