/*
 * Runs two real server processes on one PostgreSQL, one Redis and one data folder, and checks over
 * HTTP and sockets that they act as one server. The `before` hook starts the stores, migrates the
 * database and only then spawns the instances, which the tests share. Tests set up rows and check
 * results through a database connection of their own, so a check does not rest on an instance's
 * own answers alone. Order matters: the last test kills the first instance, so a test that needs
 * both has to stand before it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { io as connect } from 'socket.io-client';

import { type Db, postgresDb } from './db/sql';
import { connectSocket, JWT_SECRET, nextEvent, runCli, SERVER_MAIN } from './testing/app';
import { RECEPTION } from './testing/clinic';
import { needsNginx, startNginx } from './testing/nginx';
import { freePort } from './testing/ports';
import { createDatabase, needsPostgres, noPostgres, startPostgres, type TestPostgres } from './testing/postgres';
import { apiCall, exited } from './testing/processes';
import { needsRedis, startRedis, type TestRedis } from './testing/redis';

type Json = Record<string, unknown>;

/** A server instance: its process and its address. */
interface Instance {
  child: ChildProcess;
  base: string;
  /**
   * Chunks of stdout and stderr in the order they arrived; a failed start puts them in its error
   * message.
   */
  output: string[];
}

// Skipped, saying why, where PostgreSQL or Redis is not installed.
describe('several instances on one PostgreSQL and one Redis', noPostgres ? needsPostgres : needsRedis, () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let database: { url: string; drop(): Promise<void> };
  let db: Db;
  let dataDir: string;
  let env: Record<string, string>;
  let a: Instance;
  let b: Instance;
  // Holds each spawned process, even one that never became healthy, whereas `a` and `b` are set
  // only once both starts succeed. Cleanup therefore walks this list.
  const instances: Instance[] = [];

  // Spawns the server on a free port and asks its health address about every 100 ms until it
  // answers well, for at most 30 seconds. `PORT` is spread last, so it wins over the inherited
  // environment.
  async function start(): Promise<Instance> {
    const port = await freePort();
    const output: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read even if nobody needs the text: a child can block once a pipe it
    // writes to is full.
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const instance = { child, base: `http://127.0.0.1:${port}`, output };
    // Listed before the wait, so that a start that throws still leaves its process to be killed in
    // `after`.
    instances.push(instance);
    const deadline = Date.now() + 30_000;
    for (;;) {
      // Checked on each round, so a server that exits on its own fails the start at once, with its
      // output, instead of at the deadline.
      if (child.exitCode !== null) throw new Error(`the instance exited with ${child.exitCode}: ${output.join('')}`);
      if (Date.now() > deadline) throw new Error(`the instance did not start: ${output.join('')}`);
      try {
        if ((await fetch(`${instance.base}/api/health`)).ok) return instance;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const api = (on: Instance, method: string, url: string, token?: string, body?: unknown) =>
    apiCall(on.base, method, url, token, body);

  // Raised before the first await in `customer`, so two sign-ups started together get different
  // numbers, e.g. 2 and 3 with phones 3317000002 and 3317000003.
  let registered = 0;
  /** A new customer, signed up on `on`, with a pet. */
  async function customer(on: Instance) {
    registered++;
    const reply = await api(on, 'POST', '/user', undefined, {
      email: `instancias-${registered}-${Date.now()}@ejemplo.mx`,
      names: `Cliente ${registered}`,
      phone: 3317000000 + registered,
      password: 'contraseña1',
      confirmPassword: 'contraseña1',
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const id = (reply.body['User'] as { id: number }).id;
    // The pet goes straight into the table and needs the user's id, so it can only follow the
    // accepted sign-up.
    const pet = (await db
      .prepare<[number], { id: number }>(
        `INSERT INTO pets (user_id, kind, name, especie) VALUES (?, 'own', 'Canela', 'PERRO') RETURNING id`,
      )
      .get(id))!.id;
    return { id, token: reply.body['accessToken'] as string, pet };
  }

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    database = await createDatabase(postgres.url);
    db = postgresDb(database.url, { max: 4 });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-instances-'));
    // Shared by both instances and by the command-line runs, which is what puts them on the same
    // stores; only the port differs, and `start` adds it.
    env = {
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      INSTANCES: '2',
      // The instances share the data folder (its secrets and pictures) and the signing secret.
      DATA_DIR: dataDir,
      JWT_SECRET,
      HOST: '127.0.0.1',
      STATIC_DIR: path.join(dataDir, 'static'),
      LOG_LEVEL: 'warn',
      BCRYPT_ROUNDS: '4',
      DEMO_DATA: '1',
      FCM_CREDENTIALS_FILE: '',
      PAYMENT_PROVIDER: 'local',
      STRIPE_SECRET_KEY: '',
      REMINDER_INTERVAL_SECONDS: '0',
    };
    // Migrations (and the first seeding) run once, before the instances start.
    const migrated = await runCli(dataDir, ['migrate'], env);
    assert.equal(migrated.code, 0, migrated.stderr);
    [a, b] = await Promise.all([start(), start()]);
  });

  after(async () => {
    // A process ended by a signal keeps a null `exitCode` and has a `signalCode` instead, so both
    // are looked at before killing. Waiting for the exit means no instance still uses the database
    // when it is dropped.
    for (const { child } of instances) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited(child);
    }
    // The optional calls cover a `before` that failed halfway and left some of these unset. The
    // database is dropped while its server still runs, so the stop comes after.
    await db?.close();
    await database?.drop();
    await Promise.all([postgres?.stop(), redis?.stop()]);
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells a socket on one instance of a change made through the other, or by the command line', async () => {
    const ana = await customer(a);
    const socket = await connectSocket(a.base, ana.token);
    try {
      // The app joins its customer's room, as it does once signed in.
      const joined = (await socket.timeout(2000).emitWithAck('salaRestaurant', { id: ana.id })) as { joined: boolean };
      assert.ok(joined.joined);
      const staff = await api(b, 'POST', '/clinic/login', undefined, RECEPTION);
      assert.equal(staff.status, 200, JSON.stringify(staff.body));
      // Listening starts before the change is sent; otherwise the event could arrive with nobody
      // waiting for it.
      const heard = nextEvent<Json[]>(socket, 'products', 5000);
      const changed = await api(b, 'PATCH', '/clinic/products/1', staff.body['accessToken'] as string, { price: 321 });
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      const products = await heard;
      assert.equal(products.find((p) => p['id'] === 1)?.['price'], 321);
      // The REST read on the first instance is not stale either.
      const read = await api(a, 'GET', '/product/1');
      assert.equal(read.body['price'], 321);

      const appointment = (await db
        .prepare<[number, number], { id: number }>(
          `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, status, total, paid)
           VALUES (?, ?, 1, '2031-05-06', '10:00', 'LOCAL', 'TO CONFIRM', 450, 100) RETURNING id`,
        )
        .get(ana.id, ana.pet))!.id;
      const told = nextEvent<{ data: Json }>(socket, 'notification', 5000);
      // The command is a third process, apart from both instances, so its notification has to
      // travel to the one that holds the socket.
      const cli = await runCli(dataDir, ['appointments', 'status', String(appointment), 'ACCEPTED'], env);
      assert.equal(cli.code, 0, cli.stderr);
      assert.equal((await told).data['appointment'], String(appointment));
    } finally {
      socket.disconnect();
    }
  });

  it('serves both transports through the nginx configuration of the repository', needsNginx, async () => {
    const proxy = await startNginx([a, b]);
    try {
      const health = await fetch(`${proxy.base}/api/health`);
      assert.equal(health.status, 200);
      // Long-polling only: every request of the session must reach the instance that opened it.
      for (const transports of [['polling'], ['websocket']]) {
        // One transport at a time, so the client cannot fall back on the other, and no
        // reconnection, so a failed connection rejects the promise below instead of being retried.
        const socket = connect(proxy.base, { transports, reconnection: false });
        try {
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
          });
          const staff = await api(b, 'POST', '/clinic/login', undefined, RECEPTION);
          const heard = nextEvent<Json[]>(socket, 'products', 5000);
          // The price differs by round, 407 for `polling` (7 letters) and 409 for `websocket` (9),
          // so an event from the other round cannot pass for this one.
          const price = 400 + transports[0]!.length;
          await api(b, 'PATCH', '/clinic/products/1', staff.body['accessToken'] as string, { price });
          assert.equal((await heard).find((p) => p['id'] === 1)?.['price'], price, transports[0]);
        } finally {
          socket.disconnect();
        }
      }
    } finally {
      await proxy.stop();
    }
  });

  it('books an hour once when two customers ask for it at once, one on each instance', async () => {
    const [ana, beto] = await Promise.all([customer(a), customer(b)]);
    /** A paid order with the booking fee of the general consultation, as the checkout leaves one. */
    const paidFee = async (userId: number) => {
      const order = (await db
        .prepare<[number], { id: number }>(
          `INSERT INTO orders (user_id, subtotal, total, status) VALUES (?, 100, 100, 'PAID') RETURNING id`,
        )
        .get(userId))!.id;
      await db
        .prepare(
          `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, 0, 'service', 1, 'Cuota', 100)`,
        )
        .run(order);
      return order;
    };
    // A Wednesday the consultation is given, several hours of it.
    for (const time of ['10:00', '11:00', '12:00']) {
      // Each attempt pays with a new order of its own customer and brings that customer's pet, so
      // the two requests compete for nothing but the hour.
      const book = async (on: Instance, who: { id: number; token: string; pet: number }) =>
        api(on, 'POST', '/appointments', who.token, {
          pet: who.pet,
          collaborator: 53,
          service: 1,
          date: '2031-05-07',
          time,
          type: 'LOCAL',
          order: await paidFee(who.id),
        });
      const replies = await Promise.all([book(a, ana), book(b, beto)]);
      // Either customer may win, so the statuses are sorted before comparing: one 201 and one 409,
      // whichever came first.
      assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409], JSON.stringify(replies.map((r) => r.body)));
    }
    // One booking for each of the three hours. The appointment of the first test is on the day
    // before and does not count here.
    const booked = await db
      .prepare<[], number>(`SELECT COUNT(*) FROM appointments WHERE date = '2031-05-07' AND status <> 'CANCELLED'`)
      .pluck()
      .get();
    assert.equal(booked, 3);
  });

  it('loses no acknowledged write when an instance is killed, and the other keeps serving', async () => {
    const carla = await customer(a);
    const acknowledged: number[] = [];
    let killed = false;
    // Records the id only after a success reply. A failure is excused just for the first instance
    // once it is killed; at other times it fails the test, and the catch rethrows it under the
    // same condition.
    const write = async (on: Instance, n: number) => {
      try {
        const reply = await api(on, 'POST', '/address', carla.token, {
          name: `Casa ${n}`,
          address: `Calle ${n}, Guadalajara`,
          lat: 20.67,
          lng: -103.37,
          user: carla.id,
        });
        if (reply.status === 201 || reply.status === 200) acknowledged.push((reply.body as { id: number }).id);
        else if (on === b || !killed) assert.fail(`${reply.status} ${JSON.stringify(reply.body)}`);
      } catch (error) {
        // A request to the killed instance may fail: it was never acknowledged.
        if (on === b || !killed) throw error;
      }
    };
    // Two writers run side by side, each sending one request at a time. The first kills its
    // instance before its request number 15, with none of its own under way; SIGKILL leaves the
    // process no chance to finish anything.
    const writers = [a, b].map(async (on) => {
      for (let n = 0; n < 40; n++) {
        if (n === 15 && on === a) {
          killed = true;
          a.child.kill('SIGKILL');
        }
        // The offset keeps the names apart: 0 to 39 on one instance, 100 to 139 on the other.
        await write(on, on === a ? n : 100 + n);
      }
    });
    await Promise.all(writers);
    await exited(a.child);
    // 15 writes before the kill plus 40 on the surviving instance make 55; a few more may get
    // through before the process is gone.
    assert.ok(acknowledged.length >= 55, `acknowledged ${acknowledged.length}`);
    const stored = await db
      .prepare<[number], number>('SELECT id FROM addresses WHERE user_id = ?')
      .pluck()
      .all(carla.id);
    // Compared one way only: a row that was stored but whose reply got lost is allowed, an
    // acknowledged id without a row is not.
    assert.deepEqual(
      acknowledged.filter((id) => !stored.includes(id)),
      [],
      'every acknowledged address is stored',
    );
    assert.equal((await fetch(`${b.base}/api/health`)).status, 200);
  });
});
