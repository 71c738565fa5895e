import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';

import { freePort } from './ports';
import { stopProcess } from './processes';

export const REDIS_SERVER = '/usr/bin/redis-server';

/** Why the tests that need Redis are skipped here, or false when they can run. */
export const noRedis: string | false = fs.existsSync(REDIS_SERVER)
  ? false
  : `${REDIS_SERVER} no está instalado (apt-get install redis-server); se omiten las pruebas con Redis`;

/** The options of a suite that needs Redis: skipped, with the reason, where redis-server is not installed. */
export const needsRedis = { skip: noRedis };

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** A Redis server of the test's own, on a free local port (or `port`), with nothing written to disk. */
export async function startRedis({
  port: wanted,
  args = [],
}: { port?: number; args?: string[] } = {}): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-redis-'));
  const port = wanted ?? (await freePort());
  const output: string[] = [];
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      KEEPER,
      'sh',
      REDIS_SERVER,
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      ...args,
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const url = `redis://127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilPong(url, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, stop };
}

// Runs the server while the test process holds the standard input open: ending it, or the test process
// dying, stops the server too (none is left behind by a test run that was killed).
const KEEPER = `exec 3<&0
"$@" </dev/null &
pid=$!
{ read -r _ <&3; kill "$pid" 2>/dev/null; } &
wait "$pid"`;

async function untilPong(url: string, child: ChildProcess, output: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server exited (${child.exitCode}): ${output.join('')}`);
    const client = new Redis(url, {
      lazyConnect: true,
      enableReadyCheck: false,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    // A server with a password answers NOAUTH: it is up too.
    let refused = false;
    client.on('error', (error: Error) => (refused ||= error.message.startsWith('NOAUTH')));
    try {
      await client.connect();
      if ((await client.ping()) === 'PONG') return;
    } catch {
      if (refused) return;
    } finally {
      client.disconnect();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`redis-server did not answer PING within 10 s: ${output.join('')}`);
}
