import type { AppContext } from '../app';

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
export function announceCatalogue(
  ctx: Pick<AppContext, 'catalogue' | 'catalogueCache' | 'realtime'>,
  change: CatalogueChange,
): void {
  ctx.catalogueCache.clear();
  if (change.products) ctx.realtime.broadcastProducts(ctx.catalogue.listProducts('all'));
  if (change.services) ctx.realtime.broadcastServices(ctx.catalogue.listServices('all'));
  if (change.promotions) ctx.realtime.broadcastPromotions(ctx.catalogue.listPromotions());
}
