import path from 'node:path';

import { z } from 'zod';

import { type AppSources, DEPLOY_DEFAULTS } from './csp';
import type { S3StoreOptions } from './storage/pictures';
import { pictureStorageOf, storageEnvSchema } from './storage/settings';

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const webAddress = z.url({ protocol: /^https?$/, error: 'must be an http(s) URL' }).optional();

const integer = (fallback: number, min: number, max: number) =>
  z.coerce.number().int().min(min).max(max).default(fallback);

/** The zone the clinic's days and times are written in when CLINIC_TIME_ZONE is not set. */
export const DEFAULT_CLINIC_TIME_ZONE = 'America/Mexico_City';

const envSchema = z.object({
  ...storageEnvSchema,
  PORT: integer(8100, 0, 65535),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('data'),
  STATIC_DIR: z.string().min(1).default('dist/app/browser'),
  CLINIC_STATIC_DIR: z.string().min(1).default('dist/clinic/browser'),
  JWT_SECRET: z.string().min(32, 'JWT_SECRET must be at least 32 characters long').optional(),
  ACCESS_TOKEN_TTL: integer(900, 1, 31_536_000),
  REFRESH_WINDOW: integer(604_800, 0, 31_536_000),
  LOGIN_RATE_LIMIT: integer(20, 1, 100_000),
  LOGIN_ACCOUNT_FAILURES: integer(10, 1, 100_000),
  REGISTRATION_RATE_LIMIT: integer(10, 1, 100_000),
  SESSION_MAX_DAYS: integer(30, 1, 3650),
  TRUST_PROXY: z
    .string()
    .trim()
    .regex(/^[\w.:/]+(\s*,\s*[\w.:/]+)*$/, {
      error: 'TRUST_PROXY must be true, false, a number of proxies or comma-separated proxy addresses',
    })
    .optional(),
  DEMO_EMAIL: z.email().default('demo@ambarel.mx'),
  DEMO_PASSWORD: z.string().min(8).default('demo12345'),
  DEMO_RECEPTION_EMAIL: z.email().default('recepcion@ambarel.mx'),
  DEMO_RECEPTION_PASSWORD: z.string().min(8).default('recepcion12345'),
  DEMO_SPECIALIST_EMAIL: z.email().default('especialista@ambarel.mx'),
  DEMO_SPECIALIST_PASSWORD: z.string().min(8).default('especialista12345'),
  DEMO_DATA: z.enum(['0', '1'], { error: 'must be 0 or 1' }).optional(),
  NODE_ENV: z.string().optional(),
  CORS_ORIGINS: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('warn'),
  BCRYPT_ROUNDS: integer(10, 4, 15),
  UPLOAD_MAX_BYTES: integer(10 * 1024 * 1024, 1, 100 * 1024 * 1024),
  ADOPTION_RATE_LIMIT: integer(10, 1, 100_000),
  ADOPTION_ACCOUNT_RATE_LIMIT: integer(5, 1, 100_000),
  ADOPTION_QUOTA_MB: integer(20, 1, 100_000),
  COUPON_RATE_LIMIT: integer(30, 1, 100_000),
  CLINIC_TIME_ZONE: z
    .string()
    .refine(isTimeZone, 'CLINIC_TIME_ZONE must be an IANA time zone such as America/Mexico_City')
    .default(DEFAULT_CLINIC_TIME_ZONE),
  FCM_CREDENTIALS_FILE: z.string().min(1).optional(),
  PAYMENT_PROVIDER: z.enum(['local', 'stripe']).optional(),
  STRIPE_SECRET_KEY: z.string().min(1).optional(),
  PAYMENT_HOLD_MINUTES: integer(30, 1, 1440),
  STRIPE_WEBHOOK_SECRET: z.string().min(1).optional(),
  PAYMENT_CHECK_AFTER_SECONDS: integer(60, 0, 86_400),
  PAYMENT_CHECK_INTERVAL_SECONDS: integer(30, 1, 86_400),
  REMINDER_INTERVAL_SECONDS: integer(60, 0, 86_400),
  SMTP_URL: z.url({ protocol: /^smtps?$/, error: 'must be an smtp:// or smtps:// URL' }).optional(),
  REDIS_URL: z
    .url({
      protocol: /^rediss?$/,
      hostname: /./,
      error: 'debe ser una dirección redis:// o rediss:// (por ejemplo redis://127.0.0.1:6379)',
    })
    .optional(),
  DATABASE_URL: z
    .url({
      protocol: /^postgres(ql)?$/,
      hostname: /./,
      error: 'debe ser una dirección postgres:// (por ejemplo postgres://ambarel:clave@127.0.0.1:5432/ambarel)',
    })
    .optional(),
  INSTANCES: integer(1, 1, 1024),
  MAIL_FROM: z.string().min(3).default('Ambarel Veterinario <avisos@ambarel.mx>'),
  PUBLIC_ORIGIN: webAddress,
  HEADERS_TIMEOUT_SECONDS: integer(10, 1, 3600),
  REQUEST_TIMEOUT_SECONDS: integer(120, 1, 3600),
  KEEP_ALIVE_TIMEOUT_SECONDS: integer(10, 1, 3600),
  IDLE_TIMEOUT_SECONDS: integer(60, 1, 3600),
  MAX_CONNECTIONS_PER_ADDRESS: integer(100, 0, 100_000),
  // The deployment build's own settings, when this server serves that build: its page's policy names their hosts.
  AMBAREL_API_URL: webAddress,
  AMBAREL_IMAGE_URL: webAddress,
  AMBAREL_SOCKET_URL: webAddress,
  AMBAREL_MAPBOX_KEY: z.string().optional(),
  AMBAREL_MAP_STYLE: z.string().optional(),
  AMBAREL_GEOCODING_ORIGIN: webAddress,
  AMBAREL_PAYMENT_PROVIDER: z.enum(['local', 'stripe']).optional(),
});

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, uploads, secrets). */
  dataDir: string;
  /** Absolute path of the built web app. */
  staticDir: string;
  /** Absolute path of the clinic's built console, served under /clinica/. */
  clinicStaticDir: string;
  /** Explicit signing secret; when absent one is generated into the data folder. */
  jwtSecret?: string;
  accessTokenTtl: number;
  refreshWindow: number;
  loginRateLimit: number;
  /** Failed sign-ins an account (e-mail) may have in 15 minutes before every attempt on it is refused. */
  loginAccountFailures: number;
  /** Registrations per hour and address. */
  registrationRateLimit: number;
  /** How long a session lasts from its sign-in, however often its token is renewed, in seconds. */
  sessionMaxAge: number;
  /** Fastify's trustProxy: whether (or which, or how many) proxies in front give the client's address. */
  trustProxy: boolean | number | string;
  demoEmail: string;
  demoPassword: string;
  /** The demo data's staff accounts: reception (ADMIN) and the specialist (collaborator 53). */
  demoReception: { email: string; password: string };
  demoSpecialist: { email: string; password: string };
  /** NODE_ENV=production: a new data folder gets no demo data, and the local payment provider must be asked for. */
  production: boolean;
  /** Whether a new data folder gets the demo customer and its records (DEMO_DATA=1; `npm start` sets it). */
  demoData: boolean;
  /** Allowed origins, or "*" for any origin. */
  corsOrigins: string[] | '*';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  bcryptRounds: number;
  /** Largest accepted picture upload, in bytes. */
  uploadMaxBytes: number;
  /** Adoption entries a visitor (no token) may post per hour from one address. */
  adoptionRateLimit: number;
  /** Adoption entries a signed-in account may post per hour (and, from one address, ADOPTION_RATE_LIMIT). */
  adoptionAccountRateLimit: number;
  /** Bytes of photos an account's adoption entries on the board may take. */
  adoptionQuotaBytes: number;
  /** Coupon look-ups an account may make in 10 minutes; one address may make three times as many. */
  couponRateLimit: number;
  /** IANA time zone in which the clinic's days and opening hours are read. */
  clinicTimeZone: string;
  /** Google service-account JSON for Firebase Cloud Messaging; without it pushes only go to the outbox. */
  fcmCredentialsFile?: string;
  /** Who takes card payments: Stripe (with its secret key) or the embedded local provider. */
  paymentProvider: 'local' | 'stripe';
  stripeSecretKey?: string;
  /** How long a prepared payment keeps its order's wallet amount, coupon use and appointment held. */
  paymentHoldMinutes: number;
  /** Signing secret of Stripe's webhook events (whsec_…); without it the webhook endpoint is off. */
  stripeWebhookSecret?: string;
  /** How old a charged, unconfirmed order must be before the background check completes it. */
  paymentCheckAfterSeconds: number;
  /** How often the background check of unconfirmed orders runs. */
  paymentCheckIntervalSeconds: number;
  /** How often the reminders due are sent; 0 leaves it to `npm run clinic -- reminders run`. */
  reminderIntervalSeconds: number;
  /** The mail server reminders are sent through (may hold its password); without it they stay in the outbox. */
  smtpUrl?: string;
  /** The sender of the clinic's e-mails. */
  mailFrom: string;
  /** The Redis that instances share the channel and the rate limits through (may hold its password); null for none. */
  redisUrl: string | null;
  /** The S3-compatible bucket of the pictures and their web sizes; null keeps them in the data folder's uploads/. */
  pictureStorage: S3StoreOptions | null;
  /** The PostgreSQL database shared by the instances; null keeps the data folder's SQLite file. */
  databaseUrl: string | null;
  /** How many instances the operator runs on this database (INSTANCES); more than one needs Redis. */
  instances: number;
  /** The origin customers reach this server at; the page's policy allows the channel there. Never read from a request. */
  publicOrigin: string;
  /** How long a connection may take to send a request's headers, from its opening or its request's start. */
  headersTimeoutSeconds: number;
  /** How long a client may take to send a whole request, body included (uploads). */
  requestTimeoutSeconds: number;
  /** How long a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutSeconds: number;
  /** How long a connection may go without any traffic (the channel's WebSockets are exempt). */
  idleTimeoutSeconds: number;
  /** Open connections one client address may hold at once; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** The hosts the served app uses besides this server: the Content-Security-Policy of its page allows them. */
  app: AppSources;
}

/** Reads the settings from environment variables; throws with every problem listed. */
export function loadSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  // An empty variable means "not set", as shells and .env files often leave them.
  const present = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value.trim() !== ''),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  const e = parsed.data;
  const paymentProvider = e.PAYMENT_PROVIDER ?? (e.STRIPE_SECRET_KEY ? 'stripe' : 'local');
  if (paymentProvider === 'stripe' && !e.STRIPE_SECRET_KEY) {
    throw new Error('Invalid settings:\n  PAYMENT_PROVIDER: stripe needs STRIPE_SECRET_KEY');
  }
  if (e.HEADERS_TIMEOUT_SECONDS > e.REQUEST_TIMEOUT_SECONDS) {
    throw new Error('Invalid settings:\n  HEADERS_TIMEOUT_SECONDS: must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  if (e.INSTANCES > 1 && !e.DATABASE_URL) {
    throw new Error(
      'Invalid settings:\n  INSTANCES: varias instancias comparten una base PostgreSQL; define DATABASE_URL (y REDIS_URL)',
    );
  }
  if (e.INSTANCES > 1 && !e.REDIS_URL) {
    // Without Redis the channel, the rate limits and the catalogue cache are each instance's own.
    throw new Error(
      'Invalid settings:\n  INSTANCES: con más de una instancia define REDIS_URL: sin Redis el canal en tiempo real, ' +
        'los límites de solicitudes y la caché del catálogo serían de cada instancia',
    );
  }
  const production = e.NODE_ENV === 'production';
  if (production && paymentProvider === 'local' && e.PAYMENT_PROVIDER !== 'local') {
    throw new Error(
      'En producción (NODE_ENV=production) el servidor no cobra con el proveedor de pagos local, que acepta ' +
        'cualquier número de tarjeta válido sin cobrar nada. Define STRIPE_SECRET_KEY (y PAYMENT_PROVIDER=stripe), ' +
        'o PAYMENT_PROVIDER=local si de verdad quieres los pagos de prueba.',
    );
  }
  const origins = (e.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(cwd, e.DATA_DIR),
    staticDir: path.resolve(cwd, e.STATIC_DIR),
    clinicStaticDir: path.resolve(cwd, e.CLINIC_STATIC_DIR),
    jwtSecret: e.JWT_SECRET,
    accessTokenTtl: e.ACCESS_TOKEN_TTL,
    refreshWindow: e.REFRESH_WINDOW,
    loginRateLimit: e.LOGIN_RATE_LIMIT,
    loginAccountFailures: e.LOGIN_ACCOUNT_FAILURES,
    registrationRateLimit: e.REGISTRATION_RATE_LIMIT,
    sessionMaxAge: e.SESSION_MAX_DAYS * 86_400,
    trustProxy: trustProxyOf(e.TRUST_PROXY),
    demoEmail: e.DEMO_EMAIL.toLowerCase(),
    demoPassword: e.DEMO_PASSWORD,
    demoReception: { email: e.DEMO_RECEPTION_EMAIL.toLowerCase(), password: e.DEMO_RECEPTION_PASSWORD },
    demoSpecialist: { email: e.DEMO_SPECIALIST_EMAIL.toLowerCase(), password: e.DEMO_SPECIALIST_PASSWORD },
    production,
    demoData: e.DEMO_DATA === '1',
    corsOrigins: origins.length === 0 || origins.includes('*') ? '*' : origins,
    logLevel: e.LOG_LEVEL,
    bcryptRounds: e.BCRYPT_ROUNDS,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    adoptionRateLimit: e.ADOPTION_RATE_LIMIT,
    adoptionAccountRateLimit: e.ADOPTION_ACCOUNT_RATE_LIMIT,
    adoptionQuotaBytes: e.ADOPTION_QUOTA_MB * 1024 * 1024,
    couponRateLimit: e.COUPON_RATE_LIMIT,
    clinicTimeZone: e.CLINIC_TIME_ZONE,
    fcmCredentialsFile: e.FCM_CREDENTIALS_FILE === undefined ? undefined : path.resolve(cwd, e.FCM_CREDENTIALS_FILE),
    paymentProvider,
    stripeSecretKey: e.STRIPE_SECRET_KEY,
    paymentHoldMinutes: e.PAYMENT_HOLD_MINUTES,
    stripeWebhookSecret: e.STRIPE_WEBHOOK_SECRET,
    paymentCheckAfterSeconds: e.PAYMENT_CHECK_AFTER_SECONDS,
    paymentCheckIntervalSeconds: e.PAYMENT_CHECK_INTERVAL_SECONDS,
    reminderIntervalSeconds: e.REMINDER_INTERVAL_SECONDS,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    redisUrl: e.REDIS_URL ?? null,
    databaseUrl: e.DATABASE_URL ?? null,
    pictureStorage: pictureStorageOf(e),
    instances: e.INSTANCES,
    publicOrigin: new URL(e.PUBLIC_ORIGIN ?? `http://localhost:${e.PORT}`).origin,
    headersTimeoutSeconds: e.HEADERS_TIMEOUT_SECONDS,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
    keepAliveTimeoutSeconds: e.KEEP_ALIVE_TIMEOUT_SECONDS,
    idleTimeoutSeconds: e.IDLE_TIMEOUT_SECONDS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    app: appSources(e, paymentProvider),
  };
}

/**
 * The embedded default build uses this server only; a deployment build (any AMBAREL_* variable set) uses
 * the hosts its settings name, with the same defaults as npm run build:deploy.
 */
function appSources(e: z.infer<typeof envSchema>, paymentProvider: Settings['paymentProvider']): AppSources {
  const deployment = [
    e.AMBAREL_API_URL,
    e.AMBAREL_IMAGE_URL,
    e.AMBAREL_SOCKET_URL,
    e.AMBAREL_MAPBOX_KEY,
    e.AMBAREL_MAP_STYLE,
    e.AMBAREL_GEOCODING_ORIGIN,
    e.AMBAREL_PAYMENT_PROVIDER,
  ].some((value) => value !== undefined);
  if (!deployment) return { paymentProvider };
  return {
    uri: e.AMBAREL_API_URL,
    image: e.AMBAREL_IMAGE_URL,
    socket: e.AMBAREL_SOCKET_URL,
    mapStyle: e.AMBAREL_MAP_STYLE ?? DEPLOY_DEFAULTS.mapStyle,
    geocodingOrigin: e.AMBAREL_GEOCODING_ORIGIN ?? DEPLOY_DEFAULTS.geocodingOrigin,
    paymentProvider: e.AMBAREL_PAYMENT_PROVIDER ?? DEPLOY_DEFAULTS.paymentProvider,
  };
}

/** TRUST_PROXY as Fastify takes it: off when unset. */
function trustProxyOf(value: string | undefined): boolean | number | string {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  return value.replace(/\s+/g, '');
}
