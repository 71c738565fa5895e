import assert from 'node:assert/strict';
import fs from 'node:fs';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import jwt from 'jsonwebtoken';
import { io as connect, type Socket } from 'socket.io-client';

import { buildApp, type BuildOptions, type BuiltApp } from '../app';
import { parseArgs } from '../cli/args';
import { type CliContext, CliError } from '../cli/command';
import { findCommand } from '../cli/registry';
import { runClinicCli } from '../cli/run';
import { createOutboxSender } from '../push/outbox';
import { loadSettings, type Settings } from '../settings';
import { createDatabase } from './postgres';

/** The entry points, for the tests that need a process of their own. */
export const SERVER_MAIN = path.resolve(__dirname, '..', 'main.ts');
export const CLINIC_CLI = path.resolve(__dirname, '..', 'clinic-cli.ts');

// The pictures drawn in code (the command line's, the tests'): the test processes, and the servers they start, share them on disk.
process.env.PICTURE_CACHE_DIR ??= path.join(os.tmpdir(), `ambarel-test-pictures-${process.getuid?.() ?? 0}`);

export const JWT_SECRET = 'secreto-de-pruebas-con-mas-de-treinta-y-dos-caracteres';
export const DEMO = { email: 'demo@ambarel.mx', password: 'demo12345' };

export interface TestServer extends BuiltApp {
  settings: Settings;
  dataDir: string;
  /** Stops the app and removes its data folder. */
  stop(): Promise<void>;
}

/** A seeded app on a fresh data folder; `env` overrides the settings. */
export async function startTestApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-test-'));
  let settings: Settings;
  let built: BuiltApp;
  // On the PostgreSQL run (npm run test:server:pg) each app has a database of its own.
  const database =
    testDatabaseServer && env.DATABASE_URL === undefined ? await createDatabase(testDatabaseServer) : null;
  try {
    settings = loadSettings({
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'static'),
      CLINIC_STATIC_DIR: path.join(dataDir, 'clinic'),
      BCRYPT_ROUNDS: '4',
      LOG_LEVEL: 'silent',
      JWT_SECRET,
      LOGIN_RATE_LIMIT: '1000',
      REGISTRATION_RATE_LIMIT: '1000',
      // The tests sign in as the demo customer and use its records.
      DEMO_DATA: '1',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    });
    built = await buildApp(settings, options);
    if (settings.databaseUrl) databaseOf.set(dataDir, settings.databaseUrl);
  } catch (error) {
    // Settings or a start refused on purpose by a test: its folder goes with it.
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw error;
  }
  return {
    ...built,
    settings,
    dataDir,
    async stop() {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      databaseOf.delete(dataDir);
      await database?.drop();
    },
  };
}

/** The PostgreSQL database of each test app's data folder, for the command line run on it. */
const databaseOf = new Map<string, string>();

/** The PostgreSQL server of a test:server:pg run; null on the SQLite run. */
export const testDatabaseServer = process.env.TEST_DATABASE_URL || null;

/** The engine the tests' apps run on. */
export const testEngine: 'sqlite' | 'postgres' = testDatabaseServer ? 'postgres' : 'sqlite';

/** Listens on a free port and returns the base URL. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

export async function login(server: TestServer, credentials = DEMO) {
  const reply = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: credentials });
  if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.statusCode} ${reply.body}`);
  return reply.json<{ accessToken: string; User: { id: number } & Record<string, unknown> }>();
}

let counter = 0;
/** Registers a fresh customer and returns its session. */
export async function register(server: TestServer, overrides: Record<string, unknown> = {}) {
  counter++;
  const body = {
    email: `cliente${counter}-${Date.now()}@ejemplo.mx`,
    names: `Cliente ${counter}`,
    phone: 3310000000 + counter,
    password: 'contraseña1',
    confirmPassword: 'contraseña1',
    ...overrides,
  };
  const reply = await server.app.inject({ method: 'POST', url: '/api/user', payload: body });
  if (reply.statusCode !== 201) throw new Error(`register failed: ${reply.statusCode} ${reply.body}`);
  return { ...reply.json<{ accessToken: string; User: { id: number } }>(), body, raw: reply.body };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A token signed like the server's, with chosen claims (e.g. an `exp` in the past). */
export function forgeToken(userId: number, claims: { exp?: number } = {}, secret = JWT_SECRET): string {
  const now = Math.floor(Date.now() / 1000);
  return jwt.sign({ sub: String(userId), iat: now - 3600, exp: claims.exp ?? now + 600 }, secret, {
    algorithm: 'HS256',
  });
}

/** The server's own token with some claims changed (e.g. `exp`), signed again with the tests' secret. */
export function reshapeToken(token: string, claims: Record<string, unknown>, secret = JWT_SECRET): string {
  const payload = jwt.decode(token) as jwt.JwtPayload;
  return jwt.sign({ ...payload, ...claims }, secret, { algorithm: 'HS256' });
}

export function connectSocket(url: string, token?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Resolves with the next payload of `event`, or rejects after `ms`. */
export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Whether `event` arrives within `ms`. */
export async function receives(socket: Socket, event: string, ms = 300): Promise<boolean> {
  try {
    await nextEvent(socket, event, ms);
    return true;
  } catch {
    return false;
  }
}

/** Every text in a JSON reply that looks like a password or a bcrypt hash. */
export function secretsIn(body: string): string[] {
  const found: string[] = [];
  if (/"(password|password_hash|passwordHash|confirmPassword|hash)"/i.test(body)) found.push('password field');
  if (/\$2[aby]\$\d{2}\$/.test(body)) found.push('bcrypt hash');
  return found;
}

export { freePort } from './ports';

/** Runs a clinic command in this process on the test server's database; a refusal comes back as `error`. */
export async function runClinicCommand(
  server: TestServer,
  argv: string[],
  { stdin = null }: { stdin?: string | null } = {},
): Promise<{ out: string; error?: string }> {
  const lines: string[] = [];
  const ctx: CliContext = {
    dataDir: server.dataDir,
    env: { ...process.env, BCRYPT_ROUNDS: server.settings.bcryptRounds.toString() },
    db: () => server.db,
    readStdin: async () => stdin,
    print: (line = '') => void lines.push(line),
    announceCatalogueChange: async () => undefined,
    push: () => createOutboxSender(server.db),
  };
  const parsed = parseArgs(argv);
  const found = findCommand(parsed.positionals);
  assert.ok(found, `no command for ${argv.join(' ')}`);
  try {
    await found.command.run(ctx, { ...parsed, rest: found.rest });
    return { out: lines.join('\n') };
  } catch (error) {
    if (error instanceof CliError) return { out: lines.join('\n'), error: error.message };
    throw error;
  }
}

/** Runs the clinic command line in this process as `npm run clinic` runs it on `dataDir`, with its exit code and output. */
export async function runCli(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
  stdin: string | null = null,
): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const database = databaseOf.get(dataDir);
  const code = await runClinicCli(args, {
    env: { ...process.env, DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database } : {}), ...env },
    // Never the test process's own standard input.
    stdin: async () => stdin,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
  });
  return { code, stdout, stderr };
}
