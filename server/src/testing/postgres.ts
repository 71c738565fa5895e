import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from './ports';

/** Where Debian (or a local build) keeps PostgreSQL's programs. */
function binDir(): string | null {
  for (const dir of ['/usr/local/bin', ...listVersions('/usr/lib/postgresql').map((v) => `${v}/bin`)]) {
    if (fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

function listVersions(root: string): string[] {
  try {
    return fs
      .readdirSync(root)
      .sort((a, b) => Number(b) - Number(a))
      .map((name) => path.join(root, name));
  } catch {
    return [];
  }
}

const BIN = binDir();

/** Why the tests that need their own PostgreSQL are skipped here, or false when they can run. */
export const noPostgres: string | false = BIN
  ? false
  : 'PostgreSQL no está instalado (apt-get install postgresql); se omiten las pruebas con PostgreSQL';

export const needsPostgres = { skip: noPostgres };

export interface TestPostgres {
  /** The server's `postgres` database, as the superuser. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Runs a PostgreSQL program as the `postgres` user when the tests run as root (initdb refuses root). */
function asPostgres(program: string, args: string[], options: { stdio?: 'ignore' | 'pipe' } = {}) {
  const file = path.join(BIN!, program);
  const asRoot = process.getuid?.() === 0;
  return execFileSync(asRoot ? 'runuser' : file, asRoot ? ['-u', 'postgres', '--', file, ...args] : args, {
    stdio: options.stdio ?? 'pipe',
    encoding: 'utf8',
  });
}

/**
 * A PostgreSQL server of the test run's own: a fresh cluster in a temporary folder, on a free local
 * port, without durability (fsync off), stopped and removed by `stop`.
 */
export async function startPostgres({ port: wanted }: { port?: number } = {}): Promise<TestPostgres> {
  if (!BIN) throw new Error(String(noPostgres));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-postgres-'));
  fs.chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  const port = wanted ?? (await freePort());
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  asPostgres('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const stop = async () => {
    spawnSync(process.getuid?.() === 0 ? 'runuser' : path.join(BIN, 'pg_ctl'), [
      ...(process.getuid?.() === 0 ? ['-u', 'postgres', '--', path.join(BIN, 'pg_ctl')] : []),
      'stop',
      '-D',
      data,
      '-m',
      'immediate',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    asPostgres('pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'log'), '-o', options]);
  } catch (error) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
    await stop();
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}

/** The URL of `url` with another database name. */
export const withDatabase = (url: string, name: string) => {
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
};

/** A new, empty database on the server `url` names; `drop` removes it. */
export async function createDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ambarel_test_${randomBytes(6).toString('hex')}`;
  await admin(url, `CREATE DATABASE ${name}`);
  return {
    url: withDatabase(url, name),
    drop: () => admin(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: withDatabase(url, 'postgres') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
