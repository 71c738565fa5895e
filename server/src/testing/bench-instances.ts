// npm run bench -- --instances 1,2,4 runs this: the server as 1, 2 and 4 instances on one PostgreSQL and one
// Redis (each count on a fresh database), beside one process on SQLite, under the same two loads:
//   catalogue reads   GET /api/product from many connections (autocannon), requests per second and p99;
//   booking payments  customers placing an order for a free hour, preparing and paying it by card and
//                     confirming it (four requests), in a loop: completed payments per second and p99.
// Prints a table and, as its last line, the figures as JSON (bench.mjs keeps them in latest.json).
//   node --import tsx server/src/testing/bench-instances.ts --instances 1,2,4 [--seconds 10]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import { io as connect, type Socket } from 'socket.io-client';

import { orderBody, serviceLine } from './checkout';
import { freePort } from './ports';
import { createDatabase, startPostgres } from './postgres';
import { apiCall } from './processes';
import { startRedis } from './redis';

/**
 * Three levels above this folder, the parent of `server`. The child processes take it as their
 * working directory, so the bench gives the same result from whatever folder it is launched.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const MAIN = path.resolve(__dirname, '..', 'main.ts');
const CLI = path.resolve(__dirname, '..', 'clinic-cli.ts');
/**
 * The total for all instances together, not per instance: one instance takes all 64 connections,
 * four take 16 each. This keeps the load equal while the instance count grows.
 */
const READ_CONNECTIONS = 64;
const PAYING_CUSTOMERS = 32;
/**
 * The printed table's heading spells out 2000 by hand, so a change here needs the same change
 * there.
 */
const SOCKETS = 2000;
const SECRET = 'secreto-de-la-prueba-de-carga-de-treinta-y-dos-caracteres';

interface Options {
  counts: number[];
  seconds: number;
}

/**
 * Reads each flag together with the word after it, which `++i` consumes. A flag without a value
 * ends in the usage error: a missing list becomes '' and then 0, below the minimum of 1, and
 * missing seconds become NaN.
 */
function options(argv: string[]): Options {
  let counts = [1, 2, 4];
  let seconds = 10;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--instances') counts = (argv[++i] ?? '').split(',').map(Number);
    else if (argv[i] === '--seconds') seconds = Number(argv[++i]);
    else throw new Error(`Opción desconocida: ${argv[i]}`);
  }
  // Written as `!(seconds > 0)` and not `seconds <= 0` because NaN fails both comparisons and
  // would slip through the second form.
  if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > 32) || !(seconds > 0)) {
    throw new Error('Uso: --instances 1,2,4 (de 1 a 32 cada una) [--seconds 10]');
  }
  return { counts, seconds };
}

/**
 * Shared by both loads. For payments, `requestsPerSecond` holds completed payments, each made of
 * four HTTP requests, so the two rates can't be compared with each other.
 */
interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
}

/**
 * One line of the table. The rows are also serialized whole into the final JSON line, so renaming
 * a field here changes what a reader of that line finds.
 */
interface Row {
  label: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
  catalogue: Figures;
  payments: Figures;
  broadcast: Broadcast;
}

/** A catalogue change heard by many open apps, spread over the instances. */
interface Broadcast {
  sockets: number;
  /** From the change's request until the last socket heard it. */
  allHeardMs: number;
  /**
   * Sockets that had not received the event when the ten-second wait ended.
   */
  missed: number;
}

/**
 * Takes the value at position floor(q × length) of a sorted copy, without interpolating. With 200
 * values and q = 0.99 that is index 198, the second largest. The `min` keeps q = 1 inside the
 * array.
 */
const quantile = (values: number[], q: number) => {
  // With no completed payment there is no percentile. NaN shows as such in the table and becomes
  // null in the JSON.
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/**
 * Spawns the server and resolves with the child once its health route answers with a success
 * status, so callers can send load right away. `PORT` is spread after `env`, and with BENCH_LOG
 * set `LOG_LEVEL` also replaces the value from `common`.
 */
function startInstance(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), ...(process.env['BENCH_LOG'] ? { LOG_LEVEL: 'error' } : {}) },
    // BENCH_LOG=1 shows the instances' errors.
    stdio: ['ignore', process.env['BENCH_LOG'] ? 'inherit' : 'ignore', 'pipe'],
  });
  // Standard error is a pipe and has to be read all the time, or a talkative child would block
  // once the pipe fills. The text collected goes into the start-up errors below.
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return (async () => {
    const deadline = Date.now() + 60_000;
    for (;;) {
      // Checked before each attempt, so a server that exits during start-up is reported at once
      // with its own error text instead of after the full minute.
      if (child.exitCode !== null) throw new Error(`una instancia terminó al iniciar: ${errors}`);
      if (Date.now() > deadline) throw new Error(`una instancia no respondió en 60 s: ${errors}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
}

/**
 * Asks all children to end at the same time and resolves when the last one has exited.
 */
async function stop(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already ended won't emit `exit` again, so waiting for it would never
          // finish. `signalCode` covers one ended by a signal, whose `exitCode` stays null.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          // Five seconds for an orderly shutdown, then a forced one. `unref` stops these timers
          // from holding the bench open when the children left earlier.
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
}

/**
 * Runs the clinic command line in a process of its own and resolves on exit code 0. Any other
 * ending, a signal included (its code is null), rejects with what the command wrote to standard
 * error.
 */
function runCli(args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`clinic ${args.join(' ')}: ${errors}`))));
  });
}

/** Catalogue reads spread over the instances, summed; the p99 is the worst instance's. */
async function readLoad(bases: string[], seconds: number): Promise<Figures> {
  // Rounded, so the total can differ a little from 64: three instances get 21 connections each, 63
  // in all.
  const each = Math.max(1, Math.round(READ_CONNECTIONS / bases.length));
  const run = (duration: number) =>
    Promise.all(
      bases.map((base) => autocannon({ url: `${base}/api/product`, connections: each, duration, workers: 2 })),
    );
  // A one-second warm-up whose figures are thrown away, so that first-request costs stay out of
  // the measured run.
  await run(1);
  const results = await run(seconds);
  // The instances are loaded at the same moment, so their rates add up. Percentiles don't: neither
  // a sum nor an average of separate p99 values is a p99, hence the maximum.
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests.total / r.duration, 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/**
 * `base` stays with the customer so that the pet and the whole payment go to the instance where
 * the account was created.
 */
interface Customer {
  id: number;
  token: string;
  pet: number;
  base: string;
}

/** Paid bookings: each customer in a loop, on the instance it signed up on. */
async function paymentLoad(bases: string[], seconds: number, runId: string): Promise<Figures> {
  // Reading the service and the free hours from the first instance is enough, as all the instances
  // of a run share one database.
  const first = bases[0]!;
  const service = (
    (await apiCall(first, 'GET', '/services')).body as unknown as {
      id: number;
      name: string;
      apartado: number;
      price: number;
    }[]
  ).find((s) => s.name === 'Consulta general');
  if (!service) throw new Error('no está el servicio «Consulta general»');
  const slots: { date: string; time: string }[] = [];
  // Noon UTC, moved on with the UTC setters, so the ten characters cut from the ISO string advance
  // exactly one calendar day per turn.
  const day = new Date('2032-01-05T12:00:00Z');
  // Gathers free hours before the clock starts, so that searching for them doesn't count as
  // payment time. It ends at 40,000 or after the last day of 2045, whichever comes first; a day
  // without free hours adds nothing.
  while (slots.length < 40_000) {
    const date = day.toISOString().slice(0, 10);
    const free = (await apiCall(first, 'GET', `/appointments/${service.id}/${date}`)).body as unknown as string[];
    for (const time of free) slots.push({ date, time });
    day.setUTCDate(day.getUTCDate() + 1);
    if (day.getUTCFullYear() > 2045) break;
  }
  const customers: Customer[] = [];
  for (let i = 0; i < PAYING_CUSTOMERS; i++) {
    // Deals the customers out in turn: with two instances, the even ones go to the first and the
    // odd ones to the second.
    const base = bases[i % bases.length]!;
    const signed = await apiCall(base, 'POST', '/user', undefined, {
      email: `carga-${runId}-${i}@ejemplo.mx`,
      names: `Cliente de carga ${i}`,
      phone: 3318000000 + i,
      password: 'contraseña1',
      confirmPassword: 'contraseña1',
    });
    if (signed.status !== 201) throw new Error(`registro: ${signed.status} ${JSON.stringify(signed.body)}`);
    const token = signed.body['accessToken'] as string;
    const id = (signed.body['User'] as { id: number }).id;
    // A pet as the app registers one: a form, here without its photo.
    const form = new FormData();
    for (const [name, value] of Object.entries({
      name: 'Canela',
      especie: 'PERRO',
      sexo: 'HEMBRA',
      age: '24',
      castrado: 'true',
      size: 'MEDIANO',
      raza: 'Beagle',
      color: 'Café',
      user: String(id),
    })) {
      form.append(name, value);
    }
    const reply = await fetch(`${base}/api/pet/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const pet = (await reply.json()) as { id?: number };
    if (reply.status !== 201 || !pet.id) throw new Error(`mascota: ${reply.status} ${JSON.stringify(pet)}`);
    customers.push({ id, token, pet: pet.id, base });
  }
  const latencies: number[] = [];
  let errors = 0;
  // Index of the next unused hour, shared by all customers. Reading and advancing it is one
  // synchronous step, so two concurrent payments can't take the same hour. An hour whose payment
  // fails is not offered again.
  let next = 0;
  // The first refusal of each step, for the report.
  const reasons = new Map<string, string>();
  // Returns nothing, so `return failed(...)` both counts the error and leaves `pay` before a
  // latency is recorded.
  const failed = (step: string, reply: { status: number; body: Record<string, unknown> }) => {
    errors++;
    if (!reasons.has(step)) reasons.set(step, `${reply.status} ${JSON.stringify(reply.body).slice(0, 160)}`);
  };
  // Set after the sign-ups and pets, which therefore use up none of the measured seconds.
  const until = Date.now() + seconds * 1000;
  // One complete purchase. Each step needs the previous one's reply: the order's id to prepare the
  // payment, the prepared payment's secret to charge the card, and the charge before confirming.
  const pay = async (who: Customer) => {
    const slot = slots[next++];
    if (!slot) throw new Error('se acabaron las horas libres de la prueba');
    const started = performance.now();
    const line = serviceLine(service.id, service.apartado, who.pet);
    // Puts the hour just taken, its date and time, over those of the order line's appointment.
    Object.assign(line.appointment, slot);
    const placed = await apiCall(
      who.base,
      'POST',
      '/order',
      who.token,
      orderBody(who.id, { appointments: [line], subtotal: service.apartado, total: service.apartado }),
    );
    if (placed.status !== 201) return failed('pedido', placed);
    const order = (placed.body['order'] as { id: number }).id;
    const prepared = await apiCall(who.base, 'POST', `/order/pay_order/${order}`, who.token, {});
    if (prepared.status !== 200) return failed('preparar el pago', prepared);
    const charged = await apiCall(who.base, 'POST', '/payments/local/confirm', who.token, {
      clientSecret: prepared.body['paymentIntent'],
      card: { number: '4242 4242 4242 4242', exp: '12/40', cvc: '123' },
      name: 'Cliente de carga',
    });
    // Judged by the payment's state in the body, not by the HTTP status. A reply without
    // `paymentIntent` gives undefined and counts as a failure too.
    if ((charged.body['paymentIntent'] as { status?: string } | undefined)?.status !== 'succeeded') {
      return failed('cobro', charged);
    }
    const confirmed = await apiCall(who.base, 'POST', `/order/confirm_order/${order}`, who.token, {});
    if (confirmed.status !== 200) return failed('confirmación', confirmed);
    // Reached after all four steps succeed, so the length of this list is also the number of
    // completed payments.
    latencies.push(performance.now() - started);
  };
  const started = Date.now();
  await Promise.all(
    customers.map(async (who) => {
      // The time limit is checked between payments, so one already under way is finished. An
      // exception, such as a dropped connection, adds one error and the customer carries on.
      while (Date.now() < until) await pay(who).catch(() => void errors++);
    }),
  );
  // The real time, including the payments that ended after the limit: 510 payments in 10.2 s are
  // 50 per second, not 51.
  const elapsed = (Date.now() - started) / 1000;
  for (const [step, reason] of reasons) console.error(`  ${step}: ${reason}`);
  return { requestsPerSecond: latencies.length / elapsed, p99Ms: quantile(latencies, 0.99), errors };
}

/** Open apps on every instance; the clinic changes a price through the first; how long until all heard it. */
async function broadcastLoad(bases: string[]): Promise<Broadcast> {
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < SOCKETS; i++) {
      // Connections are opened one after another, each awaited. If one is refused, the `finally`
      // still disconnects those opened before it.
      sockets.push(
        await new Promise<Socket>((resolve, reject) => {
          const socket = connect(bases[i % bases.length], { transports: ['websocket'], reconnection: false });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
      );
    }
    const staff = await apiCall(bases[0]!, 'POST', '/clinic/login', undefined, {
      email: 'recepcion@ambarel.mx',
      password: 'recepcion12345',
    });
    const token = staff.body['accessToken'] as string;
    const price = 300 + Math.floor(Math.random() * 100);
    let heard = 0;
    let last = 0;
    // The executor runs synchronously, so all the listeners are in place before the price change
    // is sent and an early notice can't be missed.
    const all = new Promise<void>((resolve) => {
      for (const socket of sockets) {
        // `once` makes a socket count a single time even if it gets several notices, so `heard`
        // can't go past the number of sockets.
        socket.once('products', () => {
          heard++;
          last = performance.now();
          if (heard === sockets.length) resolve();
        });
      }
    });
    const started = performance.now();
    const changed = await apiCall(bases[0]!, 'PATCH', '/clinic/products/1', token, { price });
    if (changed.status !== 200) throw new Error(`cambio de precio: ${changed.status} ${JSON.stringify(changed.body)}`);
    // A lost notice would leave `all` pending forever. After ten seconds the run goes on, and
    // `allHeardMs` then tells when the last of those that did hear it was reached.
    await Promise.race([all, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    return { sockets: sockets.length, allHeardMs: last - started, missed: sockets.length - heard };
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

/**
 * Starts `count` instances, runs the three loads one after another so that they don't compete, and
 * stops the instances whatever happens.
 */
async function measure(
  label: string,
  engine: Row['engine'],
  count: number,
  env: Record<string, string>,
  seconds: number,
): Promise<Row> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const children: ChildProcess[] = [];
  try {
    // One at a time, so that each start finds the schema in place.
    for (const port of ports) children.push(await startInstance(env, port));
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    const catalogue = await readLoad(bases, seconds);
    const payments = await paymentLoad(bases, seconds, `${engine}-${count}-${Date.now()}`);
    const broadcast = await broadcastLoad(bases);
    return { label, engine, instances: count, catalogue, payments, broadcast };
  } finally {
    await stop(children);
  }
}

const common = (dataDir: string): Record<string, string> => ({
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  JWT_SECRET: SECRET,
  LOG_LEVEL: 'silent',
  DEMO_DATA: '1',
  BCRYPT_ROUNDS: '4',
  PAYMENT_PROVIDER: 'local',
  STRIPE_SECRET_KEY: '',
  FCM_CREDENTIALS_FILE: '',
  REMINDER_INTERVAL_SECONDS: '0',
  REGISTRATION_RATE_LIMIT: '100000',
  LOGIN_RATE_LIMIT: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  STATIC_DIR: path.join(dataDir, 'static'),
});

async function main(): Promise<void> {
  const { counts, seconds } = options(process.argv.slice(2));
  const rows: Row[] = [];
  const folders: string[] = [];
  // Makes a fresh data folder and remembers it, so that the clean-up at the end finds it even when
  // a measurement fails.
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-bench-instances-'));
    folders.push(dir);
    return dir;
  };
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    rows.push(await measure('SQLite, 1 proceso', 'sqlite', 1, common(folder()), seconds));
    for (const count of counts) {
      const database = await createDatabase(postgres.url);
      try {
        const env = {
          ...common(folder()),
          DATABASE_URL: database.url,
          REDIS_URL: redis.url,
          INSTANCES: String(count),
        };
        // Runs to completion before any instance starts, so the servers open a database that has
        // already been migrated.
        await runCli(['migrate'], env);
        rows.push(
          await measure(`PostgreSQL, ${count} instancia${count === 1 ? '' : 's'}`, 'postgres', count, env, seconds),
        );
      } finally {
        // By now `measure` has stopped its instances, so none of them is still using the database
        // being dropped.
        await database.drop();
      }
    }
  } finally {
    // Database servers first, folders afterwards, once no instance is writing to them.
    await Promise.all([postgres.stop(), redis.stop()]);
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
  const n = (value: number) => Math.round(value).toLocaleString('es-MX');
  console.log(`\nInstancias (${seconds} s por carga, ${os.cpus().length} núcleos):`);
  console.log('  configuración              catálogo req/s   p99     pagos/s   p99      aviso a 2000 apps   errores');
  for (const r of rows) {
    // The pad widths follow the heading above, so a wider column has to change in both. The last
    // figure adds three kinds of failure: 0 catalogue errors, 2 payment errors and 1 socket that
    // missed the notice print as 3.
    console.log(
      `  ${r.label.padEnd(26)} ${n(r.catalogue.requestsPerSecond).padStart(14)} ${`${n(r.catalogue.p99Ms)} ms`.padStart(7)} ` +
        `${r.payments.requestsPerSecond.toFixed(1).padStart(9)} ${`${n(r.payments.p99Ms)} ms`.padStart(8)} ` +
        `${`${n(r.broadcast.allHeardMs)} ms`.padStart(19)} ` +
        `${String(r.catalogue.errors + r.payments.errors + r.broadcast.missed).padStart(8)}`,
    );
  }
  // Has to stay the last thing printed and on a single line, since the figures are picked up from
  // there.
  console.log(JSON.stringify({ seconds, cores: os.cpus().length, rows }));
}

// The `finally` blocks have already run when an error arrives here. The explicit exit gives a
// failing status and ends the process even if a timer or connection is still open.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
