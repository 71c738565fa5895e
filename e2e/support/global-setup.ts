import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './own-server';

// The browser tests run a development build (it reports change-detection mistakes on the console)
// against a clinic server on a free port with a fresh, seeded data folder.
const ROOT = path.resolve(__dirname, '../..');
const OUT = 'dist/e2e';
const INDEX = path.join(ROOT, OUT, 'browser/index.html');
// The clinic's console, served by the same server at /clinica/.
const CLINIC_OUT = 'dist/e2e-clinic';
const CLINIC_INDEX = path.join(ROOT, CLINIC_OUT, 'browser/index.html');
const INPUTS = ['src', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'];

/** `skip`: a folder left out (the console's sources are no input of the customer app). */
function newest(p: string, skip?: string): number {
  if (p === skip) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(p).map((entry) => newest(path.join(p, entry), skip)));
}

function buildIsFresh(index: string, skip?: string): boolean {
  if (!fs.existsSync(index)) return false;
  const built = fs.statSync(index).mtimeMs;
  return INPUTS.every((input) => newest(path.join(ROOT, input), skip) < built);
}

async function waitFor(url: string, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error('El servidor de pruebas terminó al arrancar');
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`El servidor de pruebas no respondió en ${url}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const builds: [project: string, out: string, index: string, skip?: string][] = [
    ['app', OUT, INDEX, path.join(ROOT, 'src/clinic')],
    ['clinic', CLINIC_OUT, CLINIC_INDEX],
  ];
  for (const [project, out, index, skip] of builds) {
    if (buildIsFresh(index, skip)) continue;
    execFileSync('npx', ['ng', 'build', project, '--configuration', 'development', '--output-path', out], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-e2e-'));
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(ROOT, OUT, 'browser'),
      CLINIC_STATIC_DIR: path.join(ROOT, CLINIC_OUT, 'browser'),
      BCRYPT_ROUNDS: '4',
      // The tests sign in as the demo customer and use its records.
      DEMO_DATA: '1',
      // Reminders are sent when a test asks (`reminders run --at`), not by the clock under other tests.
      REMINDER_INTERVAL_SECONDS: '0',
      // Every test signs in; the limit itself is covered by the server tests.
      LOGIN_RATE_LIMIT: '10000',
      LOGIN_ACCOUNT_FAILURES: '10000',
      // Tests make their own customers from one address.
      REGISTRATION_RATE_LIMIT: '10000',
      // Every browser of every worker comes from this one address; the cap is covered by the server tests.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
  });
  let exited = false;
  server.once('exit', () => (exited = true));

  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/product?active=true`, () => exited);
  process.env['E2E_BASE_URL'] = base;
  process.env['E2E_DATA_DIR'] = dataDir;

  return async () => {
    if (!exited) {
      const gone = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
