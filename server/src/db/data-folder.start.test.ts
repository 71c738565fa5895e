/*
 * Runs the server's entry point as a separate process and judges it by its exit code and by what
 * it prints. A case hands a new temporary folder and the variables under test to serve, which
 * resolves once the process has exited. Calling serve again on the same folder is therefore a
 * restart on the data the first run left.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { SERVER_MAIN } from '../testing/app';
import { databaseFile, uploadsDir } from './database';

const folders: string[] = [];
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const newFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-folder-'));
  folders.push(dir);
  return dir;
};

const BASE_ENV = { BCRYPT_ROUNDS: '4', LOG_LEVEL: 'silent', LOGIN_RATE_LIMIT: '1000' };

// Each case starts servers of its own on a folder of its own.
describe('the production start of the real server', { concurrency: true }, () => {
  /** Runs the real server until it listens (then stops it) or exits; returns its output. */
  function serve(dataDir: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
        env: {
          ...process.env,
          ...BASE_ENV,
          DATA_DIR: dataDir,
          STATIC_DIR: path.join(dataDir, 'static'),
          PORT: '0',
          HOST: '127.0.0.1',
          FCM_CREDENTIALS_FILE: '',
          STRIPE_SECRET_KEY: '',
          PAYMENT_PROVIDER: '',
          DEMO_DATA: '',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both output streams are gathered here, so a case can match a message whichever stream
      // carried it.
      let out = '';
      // A server that neither listens nor exits is killed after 20 seconds; the promise then
      // resolves with a null code instead of hanging the run.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Everything is printed once the server listens.
        if (/Notificaciones push/.test(out)) setTimeout(() => child.kill('SIGTERM'), 200);
      });
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
    });
  }

  // serve blanks both payment variables, so a value in the developer's own environment cannot
  // satisfy the check. Code 1 also shows that the process exited by itself, since one ended by a
  // signal reports null.
  it('a production start without a payment provider is refused, in Spanish', async () => {
    const { code, out } = await serve(newFolder(), { NODE_ENV: 'production' });
    assert.equal(code, 1);
    assert.match(out, /No se pudo iniciar el servidor de Ambarel Veterinario: En producción/);
  });

  it('says at start what it uses, what it seeded and which records miss their pictures', async () => {
    const dir = newFolder();
    const first = await serve(dir, { NODE_ENV: 'production', PAYMENT_PROVIDER: 'local' });
    assert.match(first.out, /Pagos con tarjeta: el proveedor local de pruebas/);
    assert.match(first.out, /Geocodificador: el local de este servidor/);
    assert.match(first.out, /Estilo del mapa: el local de este servidor/);
    assert.match(first.out, /Notificaciones push: solo se guardan en la bandeja de salida/);
    assert.match(first.out, /catálogo de la clínica, sin datos de demostración/);

    // The first server has exited by now. Deleting the file of one product's picture while its row
    // stays is what makes the second start report exactly 1 record.
    const db = new Database(databaseFile(dir), { readonly: true });
    const picture = (db.prepare('SELECT image FROM products ORDER BY id LIMIT 1').get() as { image: string }).image;
    db.close();
    fs.rmSync(path.join(uploadsDir(dir), picture));
    const second = await serve(dir, {
      NODE_ENV: 'production',
      STRIPE_SECRET_KEY: 'sk_test_x',
      AMBAREL_MAP_STYLE: 'mapbox://styles/mapbox/streets-v11',
    });
    assert.match(second.out, /Pagos con tarjeta: Stripe/);
    assert.match(second.out, /Estilo del mapa: mapbox:\/\/styles\/mapbox\/streets-v11/);
    assert.match(second.out, /Aviso: 1 registro apunta a una imagen que falta/);
    // The folder was seeded by the first run, so a restart must not announce it as new.
    assert.doesNotMatch(second.out, /Carpeta de datos nueva/);
  });
});
