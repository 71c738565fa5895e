/*
 * Starts the real server as a child process, charges a card over HTTP, kills the process before
 * the order is confirmed and starts it again. The second process has to find the charge by itself
 * and finish the order. Both runs share one data folder, one port and, on PostgreSQL, one
 * database, which is how the order outlives the kill. The test checks the outcome through a
 * database connection of its own, then plays the app coming back late to confirm and book.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { databaseFile } from '../db/database';
import { type Db, postgresDb, sqliteDb } from '../db/sql';
import { freePort, testDatabaseServer } from '../testing/app';
import { orderBody, serviceLine } from '../testing/checkout';
import { createDatabase } from '../testing/postgres';
import { apiCall, exited } from '../testing/processes';

const MAIN = path.resolve(__dirname, '..', 'main.ts');
/**
 * A Tuesday. The test books the first free hour of this day, so the service has to be open on it.
 */
const DAY = '2031-03-04';

describe('a server killed after a card was charged and before the app confirmed', () => {
  let dataDir: string;
  let base: string;
  let port: number;
  // Each spawned process is kept here, so that none outlives the suite when the test fails
  // halfway.
  const children: ChildProcess[] = [];
  // On the PostgreSQL run the server keeps its orders there: a database of the test's own.
  let database: { url: string; drop(): Promise<void> } | null = null;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-kill-'));
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    if (testDatabaseServer) database = await createDatabase(testDatabaseServer);
  });
  after(async () => {
    for (const child of children) {
      // A process ended by a signal keeps a null exitCode and has signalCode set instead, so both
      // are needed to tell that one is still running. The folder and the database go only after
      // the processes have ended, since a live server would still be using them.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited(child);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  /** Starts the real server on the data folder and waits until it answers. */
  async function start(checkAfterSeconds: number): Promise<ChildProcess> {
    // The settings after the spread win over those inherited from the test run. With stdio ignored
    // there is no output pipe that could fill up and block the server.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: path.join(dataDir, 'static'),
        LOG_LEVEL: 'silent',
        BCRYPT_ROUNDS: '4',
        FCM_CREDENTIALS_FILE: '',
        PAYMENT_PROVIDER: 'local',
        STRIPE_SECRET_KEY: '',
        PAYMENT_CHECK_AFTER_SECONDS: String(checkAfterSeconds),
        PAYMENT_CHECK_INTERVAL_SECONDS: '1',
        DATABASE_URL: database?.url ?? '',
      },
      stdio: 'ignore',
    });
    children.push(child);
    const deadline = Date.now() + 15_000;
    for (;;) {
      // A server that dies while starting fails the test at once instead of using up the 15
      // seconds.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error('the server did not start');
      try {
        // While the port is closed fetch rejects, and an answer other than 2xx is not enough
        // either; both lead to another try 100 ms later.
        if ((await fetch(`${base}/api/branch`)).ok) return child;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const api = (method: 'GET' | 'POST', url: string, token?: string, body?: unknown) =>
    apiCall(base, method, url, token, body);

  /** Reads the server's database from this process, as the clinic's command line does. */
  async function read<T>(query: (db: Db) => Promise<T>): Promise<T> {
    let db: Db;
    if (database) {
      db = postgresDb(database.url, { max: 1 });
    } else {
      const raw = new Database(databaseFile(dataDir));
      // The server process has the same SQLite file open, so a query waits up to 5 seconds for its
      // lock instead of failing at once.
      raw.pragma('busy_timeout = 5000');
      db = sqliteDb(raw);
    }
    try {
      return await query(db);
    } finally {
      await db.close();
    }
  }

  it('completes the order and makes its appointment once it is back', { timeout: 30_000 }, async () => {
    // The first run never gets round to the charge by itself: it dies first.
    const first = await start(86_400);
    const registered = await api('POST', '/user', undefined, {
      email: `muerte-${Date.now()}@ejemplo.mx`,
      names: 'Cliente',
      phone: 3319999999,
      password: 'contraseña1',
      confirmPassword: 'contraseña1',
    });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
    const token = registered.body['accessToken'] as string;
    const userId = (registered.body['User'] as { id: number }).id;
    // The pet is inserted directly in the database; the fee is read from the stored service, so
    // the order's totals match it.
    const { pet, consulta } = await read(async (db) => ({
      pet: (await db
        .prepare<[number], { id: number }>(
          `INSERT INTO pets (user_id, kind, name, especie) VALUES (?, 'own', 'Canela', 'PERRO') RETURNING id`,
        )
        .get(userId))!.id,
      consulta: (await db
        .prepare<[], { id: number; apartado: number }>(
          `SELECT id, apartado FROM services WHERE name = 'Consulta general'`,
        )
        .get())!,
    }));
    const free = (await api('GET', `/appointments/${consulta.id}/${DAY}`)).body as unknown as string[];
    const line = serviceLine(consulta.id, consulta.apartado, pet);
    line.appointment.time = free[0]!;

    const placed = await api(
      'POST',
      '/order',
      token,
      orderBody(userId, { appointments: [line], subtotal: consulta.apartado, total: consulta.apartado }),
    );
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const orderId = (placed.body['order'] as { id: number }).id;
    const prepared = await api('POST', `/order/pay_order/${orderId}`, token, {});
    const charged = await api('POST', '/payments/local/confirm', token, {
      clientSecret: prepared.body['paymentIntent'],
      card: { number: '4242 4242 4242 4242', exp: '12/40', cvc: '123' },
      name: 'Cliente',
    });
    assert.equal((charged.body['paymentIntent'] as { status: string }).status, 'succeeded');

    // SIGKILL cannot be caught, so no shutdown code in the server gets to finish the order.
    first.kill('SIGKILL');
    await exited(first);
    const state = () =>
      read(async (db) => ({
        status: ((await db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)) as { status: string })
          .status,
        appointments: (
          (await db.prepare('SELECT COUNT(*) AS n FROM appointments WHERE order_id = ?').get(orderId)) as { n: number }
        ).n,
      }));
    // Shows that the charge alone changed nothing in the order, so what is found later is the work
    // of the second run.
    assert.deepEqual(await state(), { status: 'PENDING', appointments: 0 }, 'charged, never confirmed');

    // With 0 seconds to wait the charged order is due at once, and the check runs every second.
    await start(0);
    const deadline = Date.now() + 10_000;
    // Running out of time does not throw here; the comparison that follows then fails and shows
    // the state reached.
    while ((await state()).status !== 'PAID' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await state(), { status: 'PAID', appointments: 1 });

    const confirmed = await api('POST', `/order/confirm_order/${orderId}`, token, {});
    assert.equal(confirmed.body['message'], 'OK', 'the app’s confirmation, when it comes back');
    // The appointment already exists by now, yet the app's first booking request is still answered
    // with 201, and the count below stays at one.
    const booked = await api('POST', '/appointments', token, {
      ...line.appointment,
      service: consulta.id,
      order: orderId,
    });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    assert.deepEqual(await state(), { status: 'PAID', appointments: 1 });
  });
});
