import { ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { expect } from '@playwright/test';

const ROOT = path.resolve(__dirname, '../..');

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A clinic server of a test's own, on `port` and `dataDir` with the demo data, serving the test build;
 * resolves once it answers.
 */
export async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(ROOT, 'dist/e2e/browser'),
      BCRYPT_ROUNDS: '4',
      DEMO_DATA: '1',
      REMINDER_INTERVAL_SECONDS: '0',
    },
  });
  let exited = false;
  server.once('exit', () => (exited = true));
  await expect
    .poll(
      async () => {
        if (exited) throw new Error('El servidor terminó al arrancar');
        return fetch(`http://127.0.0.1:${port}/api/product?active=true`).then(
          (r) => r.ok,
          () => false,
        );
      },
      { timeout: 60_000, message: 'servidor en marcha' },
    )
    .toBe(true);
  return server;
}

/** Stops a server started by `startServer` and waits for it to be gone. */
export async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const gone = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await gone;
}
