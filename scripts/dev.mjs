// npm run dev: the clinic server on 8100 and `ng serve` on 4200 (proxying to it), stopped together.
import { spawn } from 'node:child_process';

import { ensureDependencies, READY_PATH, ROOT, signalChild, startClinicServer, waitForHttp } from './lib.mjs';

// proxy.conf.json points at 8100, so the server's port is fixed here.
const SERVER_PORT = 8100;
const APP_PORT = 4200;

try {
  await ensureDependencies();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

/**
 * Holds the children still running, by name. Each leaves on its exit, and the process ends once
 * the map is empty.
 */
const children = new Map();
let stopping = false;
let exitCode = 0;

function stopAll(signal = 'SIGTERM') {
  stopping = true;
  for (const child of children.values()) signalChild(child, signal);
}

function track(name, child) {
  children.set(name, child);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`${name} terminó (${signal ?? `código ${code}`}); deteniendo el resto.`);
      // A child that ends before a stop was asked for counts as a failure: code 0, or null after a
      // signal, becomes 1, while code 2 stays 2.
      exitCode = code || 1;
      stopAll();
    }
    if (children.size === 0) process.exit(exitCode);
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal));
// Covers an exit that comes while children still run, such as an uncaught error. Only synchronous
// work runs here, which sending a signal is.
process.on('exit', () => {
  for (const child of children.values()) signalChild(child, 'SIGTERM');
});

const server = startClinicServer({ port: SERVER_PORT, env: { DEMO_DATA: process.env.DEMO_DATA || '1' } });
track('servidor', server);

/**
 * Outside Windows signalChild signals the group whose id is the child's pid, so the child must
 * lead one; this also reaches the processes npx starts.
 */
const ng = spawn('npx', ['ng', 'serve', '--port', String(APP_PORT)], {
  cwd: ROOT,
  stdio: 'inherit',
  detached: process.platform !== 'win32',
  shell: process.platform === 'win32',
});
track('ng serve', ng);

waitForHttp(`http://127.0.0.1:${SERVER_PORT}${READY_PATH}`, { child: server, timeoutMs: 120_000 }).then(
  () =>
    console.log(
      `Servidor de la clínica en http://localhost:${SERVER_PORT}; la app se sirve en http://localhost:${APP_PORT}`,
    ),
  () => {},
);
