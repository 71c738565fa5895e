// Helpers shared by the project scripts (start, dev, test, bench, build-deploy).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_ENTRY = 'server/src/main.ts';
export const APP_INDEX = path.join(ROOT, 'dist/app/browser/index.html');
/** The clinic's console, served at /clinica/. */
export const CLINIC_INDEX = path.join(ROOT, 'dist/clinic/browser/index.html');
/** Served by the clinic server once its catalogue is ready. */
export const READY_PATH = '/api/product?active=true';

const onWindows = process.platform === 'win32';

/** Runs a command with inherited stdio; resolves with its exit code (128 + n for a signal). */
export function run(command, args = [], options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', shell: onWindows, ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? 128 + (signal ? (signalNumber(signal) ?? 1) : 1)));
  });
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal];
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest modification time among the given files and everything under the given folders. */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
  };
  for (const p of paths) visit(path.resolve(ROOT, p));
  return newest;
}

/** Whether a build's index.html is newer than every input of the app build. */
export function buildIsFresh(indexFile) {
  const built = mtime(indexFile);
  if (built === undefined) return false;
  const inputs = ['src', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'];
  return built > newestMtime(inputs);
}

/** Installs dependencies when node_modules is missing or older than package-lock.json. */
export async function ensureDependencies() {
  const lock = path.join(ROOT, 'package-lock.json');
  // npm rewrites node_modules/.package-lock.json on every install, after package-lock.json.
  const installed = mtime(path.join(ROOT, 'node_modules/.package-lock.json')) ?? mtime(path.join(ROOT, 'node_modules'));
  const locked = mtime(lock);
  if (installed !== undefined && (locked === undefined || installed >= locked)) return;
  const command = locked === undefined ? 'install' : 'ci';
  console.log(`Instalando dependencias (npm ${command})…`);
  const code = await run('npm', [command]);
  if (code !== 0) throw new Error(`npm ${command} terminó con código ${code}`);
}

/** Builds the production app and console unless both in dist are newer than their sources. */
export async function ensureAppBuild() {
  if (buildIsFresh(APP_INDEX) && buildIsFresh(CLINIC_INDEX)) return;
  console.log('Compilando la app y la consola de la clínica (ng build)…');
  const code = await run('npm', ['run', 'build']);
  if (code !== 0) throw new Error(`ng build terminó con código ${code}`);
}

/** `preferred` when it is free, else any free port. */
export function freePort(preferred = 0) {
  const tryPort = (port) =>
    new Promise((resolve) => {
      const server = net.createServer();
      server.unref();
      server.once('error', () => resolve(undefined));
      server.listen(port, () => {
        const { port: bound } = server.address();
        server.close(() => resolve(bound));
      });
    });
  return tryPort(preferred).then((port) => port ?? tryPort(0));
}

/**
 * Starts the clinic server as a child process in its own process group, so that a terminal's Ctrl-C
 * reaches it once, through the parent, instead of twice.
 */
export function startClinicServer({ port, dataDir, staticDir, env = {}, stdio = 'inherit' }) {
  return spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    stdio,
    detached: !onWindows,
    env: {
      ...process.env,
      PORT: String(port),
      ...(dataDir ? { DATA_DIR: dataDir } : {}),
      ...(staticDir ? { STATIC_DIR: staticDir } : {}),
      ...env,
    },
  });
}

/** Resolves once `url` answers with a 2xx; rejects if `child` exits first or time runs out. */
export async function waitForHttp(url, { child, timeoutMs = 60_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  const onExit = () => (exited = true);
  child?.once('exit', onExit);
  try {
    while (Date.now() < deadline) {
      if (exited || (child && child.exitCode !== null))
        throw new Error(`el proceso terminó antes de responder en ${url}`);
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
        await response.arrayBuffer();
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`sin respuesta de ${url} en ${Math.round(timeoutMs / 1000)} s`);
  } finally {
    child?.off('exit', onExit);
  }
}

/** Sends `signal` to a child (its whole group when it leads one). */
export function signalChild(child, signal) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (!onWindows) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Asks a child to stop, and kills it if it has not exited after `graceMs`. */
export function stopChild(child, { signal = 'SIGTERM', graceMs = 10_000 } = {}) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => signalChild(child, 'SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signalChild(child, signal);
  });
}

/** The host part of a URL that reaches a server listening on HOST (all interfaces by default). */
export function localHost() {
  const host = process.env.HOST;
  if (!host || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
