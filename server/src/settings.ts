import path from 'node:path';
import { z } from 'zod';

const integer = (fallback: number, min: number, max: number) =>
  z.coerce.number().int().min(min).max(max).default(fallback);

const envSchema = z.object({
  PORT: integer(8100, 0, 65535),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('data'),
  STATIC_DIR: z.string().min(1).default('dist/app/browser'),
  JWT_SECRET: z.string().min(32, 'JWT_SECRET must be at least 32 characters long').optional(),
  ACCESS_TOKEN_TTL: integer(900, 1, 31_536_000),
  REFRESH_WINDOW: integer(604_800, 0, 31_536_000),
  LOGIN_RATE_LIMIT: integer(20, 1, 100_000),
  DEMO_EMAIL: z.email().default('demo@ambarel.mx'),
  DEMO_PASSWORD: z.string().min(8).default('demo12345'),
  CORS_ORIGINS: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('warn'),
  BCRYPT_ROUNDS: integer(10, 4, 15),
  UPLOAD_MAX_BYTES: integer(10 * 1024 * 1024, 1, 100 * 1024 * 1024),
  ADOPTION_RATE_LIMIT: integer(10, 1, 100_000),
});

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, uploads, secrets). */
  dataDir: string;
  /** Absolute path of the built web app. */
  staticDir: string;
  /** Explicit signing secret; when absent one is generated into the data folder. */
  jwtSecret?: string;
  accessTokenTtl: number;
  refreshWindow: number;
  loginRateLimit: number;
  demoEmail: string;
  demoPassword: string;
  /** Allowed origins, or "*" for any origin. */
  corsOrigins: string[] | '*';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  bcryptRounds: number;
  /** Largest accepted picture upload, in bytes. */
  uploadMaxBytes: number;
  /** Adoption entries a visitor (no token) may post per hour from one address. */
  adoptionRateLimit: number;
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
  const origins = (e.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(cwd, e.DATA_DIR),
    staticDir: path.resolve(cwd, e.STATIC_DIR),
    jwtSecret: e.JWT_SECRET,
    accessTokenTtl: e.ACCESS_TOKEN_TTL,
    refreshWindow: e.REFRESH_WINDOW,
    loginRateLimit: e.LOGIN_RATE_LIMIT,
    demoEmail: e.DEMO_EMAIL.toLowerCase(),
    demoPassword: e.DEMO_PASSWORD,
    corsOrigins: origins.length === 0 || origins.includes('*') ? '*' : origins,
    logLevel: e.LOG_LEVEL,
    bcryptRounds: e.BCRYPT_ROUNDS,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    adoptionRateLimit: e.ADOPTION_RATE_LIMIT,
  };
}
