// What the routes share, in a module of its own: the routes import it, never the app's wiring.
import type { AgendaEvents } from './appointments/agenda-events';
import type { TokenService } from './auth/tokens';
import type { Completion } from './checkout/completion';
import type { Db } from './db/sql';
import type { PaymentProvider } from './payments/provider';
import type { PushSender } from './push/sender';
import type { Realtime } from './realtime';
import type { RedisClients } from './redis';
import type { CatalogueRepository } from './repositories/catalogue';
import type { createJsonCache } from './repositories/shared';
import type { StaffRepository } from './repositories/staff';
import type { UserRepository } from './repositories/users';
import type { Settings } from './settings';
import type { PictureStore } from './storage/pictures';

export type CatalogueCacheKey =
  | 'products:all'
  | 'products:active'
  | 'products:inactive'
  | 'products:byId'
  | 'products:search'
  | 'services:all'
  | 'services:active'
  | 'services:inactive'
  | 'services:byId'
  | 'categories'
  | 'serviceCategories'
  | 'promotions';

/** What the routes share. */
export type AppContext = {
  settings: Settings;
  /** The database: the data folder's SQLite file, or PostgreSQL (DATABASE_URL). */
  db: Db;
  tokens: TokenService;
  realtime: Realtime;
  users: UserRepository;
  /** The clinic staff's tokens: their own sessions and the "clinic" audience, refused by customer routes. */
  staffTokens: TokenService;
  staff: StaffRepository;
  catalogue: CatalogueRepository;
  /** Serialised catalogue lists; cleared whenever the catalogue changes. */
  catalogueCache: ReturnType<typeof createJsonCache<CatalogueCacheKey>>;
  clinicKey: string;
  /** Push messages to the customers' and specialists' devices. */
  push: PushSender;
  /** The current time; tests fix it. */
  now: () => Date;
  /** Takes the card payments of orders. */
  payments: PaymentProvider;
  /** Completes the orders whose payment succeeded, whoever learns of it first. */
  completion: Completion;
  /** The Redis the instances share (REDIS_URL); null for one instance on its own. */
  redis: RedisClients | null;
  /** Tells the open consoles that an appointment changed. */
  agenda: AgendaEvents;
  /** The stored pictures and their web sizes: the data folder's uploads/, or the bucket of S3_BUCKET. */
  pictures: PictureStore;
};
