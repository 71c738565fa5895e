/*
 * Tests the clinic command line beside a real server process that works on the same data directory
 * or PostgreSQL database. The before hook starts the server and waits for server.json, which gives
 * the url for the socket and HTTP checks. clinic() runs a command inside this process and
 * clinicProcess() runs it in a separate one. The tests share the server and its data, and the last
 * one stops the server, so a test that needs it running has to come earlier.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { postgresDb, sqliteDb } from './db/sql';
import { connectSocket, nextEvent, runCli, testDatabaseServer } from './testing/app';
import { createDatabase } from './testing/postgres';

const SRC = path.resolve(__dirname);
const run = promisify(execFile);

describe('clinic CLI with the server', () => {
  let dataDir: string;
  let server: ChildProcess;
  let url: string;
  // On the PostgreSQL run the server and the command line share a database of their own there.
  let database: { url: string; drop(): Promise<void> } | null = null;
  // A function and not a constant, because database is set only when the before hook runs.
  const onDatabase = (): Record<string, string> => (database ? { DATABASE_URL: database.url } : {});
  // Later keys win, so these values override the ones inherited from the environment. A bcrypt
  // cost of 4 keeps hashing quick.
  const env = () => ({ ...process.env, DATA_DIR: dataDir, BCRYPT_ROUNDS: '4', LOG_LEVEL: 'silent', ...onDatabase() });

  /** Runs the CLI in this process; never rejects, so that failures can be checked. */
  const clinic = (...args: string[]) =>
    runCli(dataDir, args, { BCRYPT_ROUNDS: '4', LOG_LEVEL: 'silent', ...onDatabase() });
  /** Runs the CLI as `npm run clinic` does, in a process of its own. */
  const clinicProcess = async (...args: string[]) => {
    try {
      const { stdout, stderr } = await run(
        process.execPath,
        ['--import', 'tsx', path.join(SRC, 'clinic-cli.ts'), ...args],
        {
          env: env(),
        },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      // execFile rejects when the process exits with a code other than 0. The error carries the
      // code and both outputs, so a failure is returned in the same shape as a success.
      const e = error as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  };
  // Reads the price from the database itself, past the server and its cache. The connection is
  // opened for one query and closed again, and the SQLite file is opened read-only so that the
  // check cannot alter it.
  const price = async (id: number) => {
    const db = database
      ? postgresDb(database.url, { max: 1 })
      : sqliteDb(new Database(path.join(dataDir, 'ambarel.db'), { readonly: true }));
    try {
      return (await db.prepare<[number], { price: number }>('SELECT price FROM products WHERE id = ?').get(id))!.price;
    } finally {
      await db.close();
    }
  };

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-cli-'));
    if (testDatabaseServer) database = await createDatabase(testDatabaseServer);
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // written it down.
    server = spawn(process.execPath, ['--import', 'tsx', path.join(SRC, 'main.ts')], {
      env: { ...env(), PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'static') },
      stdio: 'ignore',
    });
    const info = path.join(dataDir, 'server.json');
    const deadline = Date.now() + 20_000;
    while (!fs.existsSync(info)) {
      // Looks every 100 ms for up to 20 seconds, and gives up sooner if the process has already
      // exited, as the file would then never appear.
      if (Date.now() > deadline || server.exitCode !== null) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    url = (JSON.parse(fs.readFileSync(info, 'utf8')) as { url: string }).url;
  });
  after(async () => {
    // The last test normally stops the server. If it did not get that far, the process is killed
    // here, before its directory and database are removed.
    if (server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('lists the catalogue and explains its commands', async () => {
    // Run in a separate process so that the entry script itself is tried, and not just the
    // commands behind it.
    const help = await clinicProcess('help');
    assert.equal(help.code, 0);
    for (const command of ['products add', 'products set', 'services deactivate'])
      assert.match(help.stdout, new RegExp(command));
    const list = await clinic('products', 'list');
    assert.match(list.stdout, /Croquetas para perro adulto/);
    assert.match((await clinic('services', 'list')).stdout, /HOME/);
    const categories = await clinic('categories', 'list');
    assert.equal(categories.code, 0);
    assert.match(
      categories.stdout,
      /Categorías de productos:[\s\S]*Alimento\s+4\s+activa[\s\S]*Categorías de servicios:/,
    );
    const promotions = await clinic('promotions', 'list');
    assert.match(promotions.stdout, /2 x 1 en pelotas\s+producto\s+#4 Pelota resistente\s+activa\s+siempre/);
    // The ^ ties the match to the very start of the output, so the header must be the first line
    // and this promotion the first row.
    assert.match(promotions.stdout, /^ORDEN\s+ID\s+NOMBRE[^\n]*\n1\s+1\s+2 x 1 en pelotas/);
    assert.match(categories.stdout, /ORDEN\s+ID\s+NOMBRE\s+PRODUCTOS\s+ESTADO\n1\s+1\s+Alimento/);
    assert.match(promotions.stdout, /servicio\s+#3 Baño y corte/);
  });

  it('has the running server broadcast activations, and serves them at once', async () => {
    const socket = await connectSocket(url);
    const entry = async (path: string) => (await (await fetch(`${url}/api/${path}`)).json()) as { active: boolean };
    try {
      for (const [kind, path] of [
        ['products', 'product/4'],
        ['services', 'services/2'],
      ] as const) {
        const id = Number(path.split('/')[1]);
        // Deactivating first and activating second leaves each entry active for the tests that
        // follow.
        for (const action of ['deactivate', 'activate']) {
          // The listener is set up before the command runs; otherwise the event could arrive while
          // nobody is waiting for it.
          const heard = nextEvent<{ id: number; active: boolean }[]>(socket, kind, 10_000);
          const result = await clinic(kind, action, String(id));
          assert.equal(result.code, 0, result.stderr);
          const active = action === 'activate';
          assert.equal((await heard).find((e) => e.id === id)?.active, active, `${kind} ${action}`);
          assert.equal((await entry(path)).active, active);
        }
      }
      const heard = nextEvent<{ id: number }[]>(socket, 'products', 10_000);
      await clinic('products', 'deactivate', '4');
      // Once the broadcast has arrived the server has heard of the change, so the search that
      // follows does not race with it.
      await heard;
      const found = (await entry('product/search/pelota')) as unknown as { id: number; active: boolean }[];
      // Comparing the whole list shows that product 4 is the one match, and that it is still found
      // while inactive.
      assert.deepEqual(
        found.map((p) => [p.id, p.active]),
        [[4, false]],
        'the cached search was cleared',
      );
      // Puts product 4 back as it was, since the tests share one catalogue.
      await clinic('products', 'activate', '4');
    } finally {
      // Done in finally, because a socket left open by a failed check could keep the test process
      // alive.
      socket.disconnect();
    }
  });

  it('saves a change and has the running server broadcast the new list', async () => {
    const socket = await connectSocket(url);
    try {
      const heard = nextEvent<{ id: number; price: number }[]>(socket, 'products', 10_000);
      const result = await clinic('products', 'set', '1', '--price', '99.50');
      assert.equal(result.code, 0, result.stderr);
      // The command also tells the operator that the running server was notified.
      assert.match(result.stdout, /avisó/);
      assert.equal((await heard).find((p) => p.id === 1)?.price, 99.5);
      const served = (await (await fetch(`${url}/api/product?active=true`)).json()) as { id: number; price: number }[];
      // The broadcast and the HTTP list are checked separately: a server could announce the new
      // price and still answer from an old cached list.
      assert.equal(served.find((p) => p.id === 1)?.price, 99.5, 'the cached list was cleared');

      const services = nextEvent<{ name: string; avabilityDays: string[] }[]>(socket, 'services', 10_000);
      const added = await clinic(
        'services',
        'add',
        '--name',
        'Consulta nocturna',
        '--price',
        '600',
        '--type',
        'home',
        '--days',
        'lunes,miércoles',
      );
      assert.equal(added.code, 0, added.stderr);
      const created = (await services).find((s) => s.name === 'Consulta nocturna');
      // The type and the days were typed in lower case and with an accent; the days come back in
      // the catalogue's spelling, Miercoles for miércoles.
      assert.deepEqual(created?.avabilityDays, ['Lunes', 'Miercoles']);
    } finally {
      socket.disconnect();
    }
  });

  // Each row holds the end of the test's title, the words typed and a pattern for the message on
  // stderr. In the last row 18:00 and 09:00 are both valid times, and it is their order that is
  // refused.
  const refusals: [string, string[], RegExp][] = [
    ['a price that is not a number', ['products', 'set', '2', '--price', 'mucho'], /--price/],
    ['an unknown product', ['products', 'deactivate', '999'], /No existe/],
    ['a missing name', ['products', 'add', '--price', '10'], /--name/],
    ['an unknown option', ['products', 'set', '2', '--precio', '10'], /desconocida/],
    ['an unknown command', ['vacunas', 'list'], /desconocido/],
    ['an unknown weekday', ['services', 'set', '1', '--days', 'lunes,feriado'], /feriado/],
    ['hours out of order', ['services', 'set', '1', '--open', '18:00', '--close', '09:00'], /anterior/],
  ];
  for (const [label, args, message] of refusals) {
    it(`refuses ${label} with exit code 1 and changes nothing`, async () => {
      // The price of product 2 is read from the database before and after, so a refused command
      // that had already written it would be caught.
      const before = await price(2);
      const result = await clinic(...args);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.equal(await price(2), before);
    });
  }

  it('refuses in a process of its own with exit code 1 and the message on stderr', async () => {
    const before = await price(2);
    const result = await clinicProcess('products', 'set', '2', '--price', 'mucho');
    assert.equal(result.code, 1);
    // Here the exit code is that of a real process, and stderr must begin with "Error: ", with
    // nothing printed ahead of it.
    assert.match(result.stderr, /^Error: .*--price/);
    assert.equal(await price(2), before);
  });

  it('stops cleanly on SIGTERM, and later changes are saved without a server', async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself reports null, so the 0 expected below shows that the server
    // handled SIGTERM and finished on its own.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    assert.equal(await exited, 0);
    // server.json must go with the server, so that no address is left behind for a server that no
    // longer runs.
    assert.equal(fs.existsSync(path.join(dataDir, 'server.json')), false);

    const result = await clinic('products', 'deactivate', '3');
    assert.equal(result.code, 0);
    assert.match(result.stdout, /No hay un servidor en marcha/);
    // The change was saved although no server was there to be told: the list, read from the
    // database, shows the product as inactive.
    assert.match((await clinic('products', 'list')).stdout, /Premios dentales\s+\S+\s+Alimento\s+inactivo/);
  });
});
