/*
 * Builds the app inside the test process, without listening, on temporary folders and checks what
 * a start does to the data it finds: seed it, refuse it, sweep its pictures or restrict its file
 * modes. A case usually prepares a folder, calls open, then looks at the startup report, the
 * database and the files on disk. Closing an app and opening the same folder again stands for a
 * restart, so files are altered between the two.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildApp, type BuiltApp } from '../app';
import { loadSettings } from '../settings';
import { DEMO, JWT_SECRET, runCli } from '../testing/app';
import { ORPHAN_GRACE_MS } from './data-folder';
import { databaseFile, openDatabase, uploadsDir } from './database';

const folders: string[] = [];
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const newFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-folder-'));
  folders.push(dir);
  return dir;
};

const BASE_ENV = { BCRYPT_ROUNDS: '4', LOG_LEVEL: 'silent', LOGIN_RATE_LIMIT: '1000' };

/** Builds the app on `dataDir` as a start of the server would, without listening. */
function open(dataDir: string, env: Record<string, string> = {}): Promise<BuiltApp> {
  // The case's env is spread last, so it can override the defaults here, DEMO_DATA among them.
  const settings = loadSettings({
    ...BASE_ENV,
    // As `npm start` does; the cases without demo data say so.
    DEMO_DATA: '1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'static'),
    ...env,
  });
  return buildApp(settings);
}

/**
 * Goes through the login route by injection, so no port is needed. Status and body are both
 * returned because the refused sign-in is recognised by its message.
 */
async function signIn(built: BuiltApp, credentials = DEMO) {
  const reply = await built.app.inject({ method: 'POST', url: '/api/user/login', payload: credentials });
  return { status: reply.statusCode, body: reply.json<{ message?: string; User?: { wallet: number } }>() };
}

/**
 * The query must name its single result column n and return a row, as COUNT(*) does even on an
 * empty table.
 */
const count = async (built: BuiltApp, sql: string) => (await built.db.prepare<[], { n: number }>(sql).get())!.n;
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
/**
 * Dates a file or folder at twice the grace period ago, so that its age no longer protects it from
 * the sweep at start.
 */
const old = (file: string) => {
  const when = new Date(Date.now() - 2 * ORPHAN_GRACE_MS);
  fs.utimesSync(file, when, when);
};

/** A folder that served customers and then lost its database file. */
async function folderThatLostItsDatabase(): Promise<string> {
  // A full start and close fills the folder with secrets and pictures before the database goes.
  // The -wal and -shm files are removed too, with force because a clean close may already have
  // deleted them.
  const dir = newFolder();
  await (await open(dir)).close();
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(databaseFile(dir) + suffix, { force: true });
  return dir;
}

describe('seeding a data folder', () => {
  // Each preparation receives the empty folder that newFolder has just made, which is why the
  // empty case does nothing and the first one deletes it. All of them must count as new, although
  // some contain files.
  const NEW_FOLDERS: [string, (dir: string) => void][] = [
    ['a folder that does not exist yet', (dir) => fs.rmSync(dir, { recursive: true })],
    ['an empty folder', () => undefined],
    [
      'a folder with only the info file of a server that died',
      (dir) => fs.writeFileSync(path.join(dir, 'server.json'), '{"pid":1}'),
    ],
    [
      'an empty uploads folder and hidden files',
      (dir) => {
        fs.mkdirSync(uploadsDir(dir));
        fs.writeFileSync(path.join(dir, '.gitkeep'), '');
      },
    ],
    [
      'an uploads folder holding only web sizes (made again from their pictures)',
      (dir) => {
        // Only the sizes subfolder has a file, and uploads itself holds no original picture, so
        // there is nothing here that seeding could endanger.
        fs.mkdirSync(path.join(uploadsDir(dir), 'sizes'), { recursive: true });
        fs.writeFileSync(path.join(uploadsDir(dir), 'sizes', 'aaaaaaaaaaaaaaaaaaaaaaaa-320.webp'), 'x');
      },
    ],
    ['an empty database file left by a start that failed', (dir) => fs.writeFileSync(databaseFile(dir), '')],
    ['a database a failed start migrated but never seeded', (dir) => openDatabase(databaseFile(dir)).close()],
  ];
  for (const [name, prepare] of NEW_FOLDERS) {
    it(`seeds ${name}`, async () => {
      const dir = newFolder();
      prepare(dir);
      const built = await open(dir);
      try {
        // open sets DEMO_DATA to 1, hence 'demo'; the sign-in after it shows that the demo
        // customer really was written.
        assert.equal(built.startup?.seeded, 'demo');
        assert.equal((await signIn(built)).status, 200);
      } finally {
        await built.close();
      }
    });
  }

  // These preparations start from a folder that lost its database, and cut it down to what the
  // case names. The expression must match the part of the refusal that lists what was found.
  const HELD: [string, (dir: string) => void, RegExp][] = [
    [
      'its secrets and pictures (the database file was lost)',
      () => undefined,
      /clinic\.key.*uploads\/ \(\d+ archivos\)/,
    ],
    [
      'a signing secret only',
      (dir) => {
        // Everything except the secret goes, and the secret is then written outright, so the case
        // does not depend on what the first start left in that file.
        fs.rmSync(uploadsDir(dir), { recursive: true });
        for (const f of fs.readdirSync(dir)) if (f !== 'jwt-secret') fs.rmSync(path.join(dir, f));
        fs.writeFileSync(path.join(dir, 'jwt-secret'), 'x'.repeat(64));
      },
      /\(jwt-secret\)/,
    ],
    [
      'pictures only',
      (dir) => {
        for (const f of fs.readdirSync(dir)) if (f !== 'uploads') fs.rmSync(path.join(dir, f));
      },
      /\(uploads\/ \(\d+ archivos\)\)/,
    ],
    ['an emptied database file beside its secrets', (dir) => fs.writeFileSync(databaseFile(dir), ''), /clinic\.key/],
  ];
  for (const [name, prepare, held] of HELD) {
    it(`refuses to seed a folder that still holds ${name}`, async () => {
      const dir = await folderThatLostItsDatabase();
      prepare(dir);
      // Taken after the preparation and before the refused start, so the comparison below sees
      // only what that start changed.
      const before = fs.readdirSync(dir).sort();
      const pictures = fs.existsSync(uploadsDir(dir)) ? fs.readdirSync(uploadsDir(dir)).length : 0;
      await assert.rejects(open(dir), (error: Error) => {
        assert.match(error.message, /ya tiene datos/);
        assert.match(error.message, held);
        assert.ok(error.message.includes(databaseFile(dir)), error.message);
        assert.match(error.message, /npm run clinic -- restore/);
        return true;
      });
      // Nothing was added or removed: no seeded database, no new secret, every picture kept.
      const others = (names: string[]) => names.filter((f) => !f.startsWith('ambarel.db') && f !== 'uploads');
      // Database files are left out because the refused start may create one, and uploads is
      // compared by its number of entries instead.
      assert.deepEqual(others(fs.readdirSync(dir)).sort(), others(before));
      assert.equal(fs.existsSync(uploadsDir(dir)) ? fs.readdirSync(uploadsDir(dir)).length : 0, pictures);
      const db = new Database(databaseFile(dir), { readonly: true });
      try {
        // The query would throw without a users table, so this expects a database that has its
        // tables but no rows: migrated, not seeded.
        assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);
      } finally {
        db.close();
      }
    });
  }

  it('leaves no pictures behind when the seed fails half-way', async () => {
    const dir = newFolder();
    const db = openDatabase(databaseFile(dir));
    // The database is migrated but empty, so the start still tries to seed it, and the trigger
    // aborts the first insert into addresses. That gives a failure in the middle of the seed
    // without touching the seeding code.
    db.exec(`CREATE TRIGGER fail BEFORE INSERT ON addresses BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    db.close();
    await assert.rejects(open(dir), /disco lleno/);
    // Listing the folder also requires that it exists; the failed seed must leave it there and
    // empty.
    assert.deepEqual(fs.readdirSync(uploadsDir(dir)), []);
  });
});

describe('demo data and the production start', () => {
  // An empty DEMO_DATA is spelled out where it should count as unset, because open would otherwise
  // supply 1.
  const CASES: { name: string; env: Record<string, string>; demo: boolean }[] = [
    { name: 'a start without DEMO_DATA', env: { DEMO_DATA: '' }, demo: false },
    { name: 'DEMO_DATA=1', env: { DEMO_DATA: '1' }, demo: true },
    { name: 'DEMO_DATA=0', env: { DEMO_DATA: '0' }, demo: false },
    {
      name: 'a production start',
      env: { NODE_ENV: 'production', PAYMENT_PROVIDER: 'local', DEMO_DATA: '' },
      demo: false,
    },
    {
      name: 'a production start with DEMO_DATA=1',
      env: { NODE_ENV: 'production', PAYMENT_PROVIDER: 'local', DEMO_DATA: '1' },
      demo: true,
    },
  ];
  for (const { name, env, demo } of CASES) {
    it(`${name} seeds the catalogue${demo ? ' and the demo customer' : ' and no demo data'}`, async () => {
      const built = await open(newFolder(), env);
      try {
        assert.equal(built.startup?.seeded, demo ? 'demo' : 'clinic');
        for (const table of ['products', 'services', 'branches', 'coupons', 'promotions']) {
          assert.ok((await count(built, `SELECT COUNT(*) AS n FROM ${table}`)) > 0, table);
        }
        const signedIn = await signIn(built);
        if (demo) {
          assert.equal(signedIn.status, 200);
          assert.equal(signedIn.body.User?.wallet, 150);
        } else {
          // Without demo data the same credentials must fail as an unknown sign-in would, and the
          // tables that hold customers' records must be empty.
          assert.equal(signedIn.body.message, 'Correo o contraseña incorrectos');
          for (const table of ['pets', 'orders', 'appointments', 'wallet_movements', 'rests', 'notifications']) {
            assert.equal(await count(built, `SELECT COUNT(*) AS n FROM ${table}`), 0, table);
          }
          // Only customers are counted, so accounts with another role do not fail the case.
          assert.equal(await count(built, `SELECT COUNT(*) AS n FROM users WHERE role = 'customer'`), 0);
        }
        assert.equal(built.startup?.missingPictures, 0);
      } finally {
        await built.close();
      }
    });
  }

  // An expression means that loading the settings must throw with that message; a string is the
  // provider that must be chosen.
  const PROVIDERS: [Record<string, string>, RegExp | 'local' | 'stripe'][] = [
    [{ NODE_ENV: 'production' }, /PAYMENT_PROVIDER=local/],
    [{ NODE_ENV: 'production', PAYMENT_PROVIDER: 'local' }, 'local'],
    [{ NODE_ENV: 'production', STRIPE_SECRET_KEY: 'sk_test_x' }, 'stripe'],
    [{}, 'local'],
  ];
  for (const [env, expected] of PROVIDERS) {
    it(`chooses the payment provider for ${JSON.stringify(env)}`, () => {
      // Wrapped in a function so that assert.throws can make the call itself and catch the error.
      const load = () => loadSettings({ ...BASE_ENV, JWT_SECRET, ...env });
      if (expected instanceof RegExp) assert.throws(load, expected);
      else assert.equal(load().paymentProvider, expected);
    });
  }
});

describe('pictures at start', () => {
  it('removes the pictures no record names, keeps the recent and the named ones, and counts the missing', async () => {
    const dir = newFolder();
    const first = await open(dir);
    const named = await first.db
      .prepare<[], { image: string }>(`SELECT image FROM pets WHERE kind = 'own' ORDER BY id`)
      .all();
    // A table this check does not know still protects the picture it names.
    await first.db.exec(`CREATE TABLE clinic_notes (body TEXT)`);
    // The name sits inside a sentence, so the sweep has to find picture names within text and not
    // just compare whole column values.
    await first.db.prepare('INSERT INTO clinic_notes (body) VALUES (?)').run('ver 0123456789abcdef0123.png');
    // The audit's history is not a use: a console upload that no record took is an orphan.
    await first.db
      .prepare(
        `INSERT INTO audit (staff_id, action, record_kind, record_id, after) VALUES (NULL, 'picture.upload', 'picture', NULL, ?)`,
      )
      .run(JSON.stringify({ image: 'eeeeeeeeeeeeeeeeeeeeeeee.webp' }));
    // Closed before the files are changed, so that the next open is a real start and meets the
    // folder as prepared.
    await first.close();

    const uploads = uploadsDir(dir);
    // Files are aged by default, because a recent one would be kept for its age whatever names it.
    const put = (name: string, aged = true) => {
      fs.writeFileSync(path.join(uploads, name), 'x');
      if (aged) old(path.join(uploads, name));
    };
    put('aaaaaaaaaaaaaaaaaaaaaaaa.png'); // left by a failed step
    put('bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg');
    put('.tmp-cccccccccccccccc'); // an upload cut short
    put('dddddddddddddddddddddddd.png', false); // written a moment ago by another process
    put('eeeeeeeeeeeeeeeeeeeeeeee.webp'); // uploaded from the console, never saved in a record
    put('0123456789abcdef0123.png');
    // Old and named by no record, yet it must stay: its name does not have the form of a stored
    // picture.
    put('notas.txt');
    // A backup cut short left its work folder, with a copy of the database.
    const work = path.join(dir, '.respaldo-abc123');
    fs.mkdirSync(work);
    fs.writeFileSync(path.join(work, 'ambarel.db'), 'x');
    old(work);
    // Two pets that are still in use lose their files, which gives the 2 missing pictures expected
    // below; the third pet's picture stays as the control.
    fs.rmSync(path.join(uploads, named[0]!.image));
    fs.rmSync(path.join(uploads, named[1]!.image));
    // A deleted adoption entry's photo goes with it: that is not a missing picture.
    const gone = new Database(databaseFile(dir));
    const entry = gone.prepare(`SELECT id, image FROM pets WHERE kind = 'adoption' LIMIT 1`).get() as {
      id: number;
      image: string;
    };
    // The row stays and is only marked as deleted, so it still names its picture. The check must
    // skip it, or the count would be 3 instead of 2.
    gone.prepare(`UPDATE pets SET deleted_at = '2030-01-01T00:00:00Z' WHERE id = ?`).run(entry.id);
    gone.close();
    fs.rmSync(path.join(uploads, entry.image));

    const second = await open(dir);
    try {
      // Six of the files put above are old. The one named in clinic_notes and notas.txt stay,
      // which leaves 4 to remove: two orphans, the cut-short upload and the picture that only the
      // audit mentions.
      assert.equal(second.startup?.removedPictures, 4);
      assert.equal(second.startup?.missingPictures, 2);
      assert.ok(!fs.existsSync(work));
      const left = new Set(fs.readdirSync(uploads));
      for (const gone of [
        'aaaaaaaaaaaaaaaaaaaaaaaa.png',
        'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg',
        '.tmp-cccccccccccccccc',
        'eeeeeeeeeeeeeeeeeeeeeeee.webp',
      ]) {
        assert.ok(!left.has(gone), gone);
      }
      // Four different reasons to keep a file: written recently, named by a table of its own, not
      // a picture's name, and named by a pet.
      for (const kept of ['dddddddddddddddddddddddd.png', '0123456789abcdef0123.png', 'notas.txt', named[2]!.image]) {
        assert.ok(left.has(kept), kept);
      }
    } finally {
      await second.close();
    }
  });
});

describe('a damaged database at start', () => {
  const DAMAGE: [string, (file: string) => void, RegExp][] = [
    [
      'a page of the customers table overwritten',
      (file) => {
        const db = new Database(file);
        // SQLite records here the page where the table's tree begins. Page 1 belongs to the schema
        // table, so overwriting this one leaves the file header intact and the file still looks
        // like a database.
        const { rootpage } = db.prepare(`SELECT rootpage FROM sqlite_master WHERE name = 'users'`).get() as {
          rootpage: number;
        };
        const size = db.pragma('page_size', { simple: true }) as number;
        db.close();
        // Opened with r+ to write in place; w would empty the file first.
        const fd = fs.openSync(file, 'r+');
        // Pages are numbered from 1, so with 4096-byte pages a root page of 5 starts at byte
        // 16384, which is (5 - 1) * 4096.
        fs.writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (rootpage - 1) * size);
        fs.closeSync(fd);
      },
      /está dañada/,
    ],
    [
      'a file that is not a database',
      (file) => fs.writeFileSync(file, Buffer.alloc(8192, 7)),
      /no es una base de datos/,
    ],
    [
      'a database of a newer server',
      (file) => {
        const db = new Database(file);
        // The schema version is kept in user_version; raising it to 99 leaves the content valid,
        // so the version alone must cause the refusal.
        db.pragma('user_version = 99');
        db.close();
      },
      /versión más nueva del servidor \(esquema 99/,
    ],
  ];
  for (const [name, damage, message] of DAMAGE) {
    it(`refuses to start on ${name}, naming the file and how to restore it`, async () => {
      const dir = newFolder();
      await (await open(dir)).close();
      const file = databaseFile(dir);
      damage(file);
      // Read after the damage and before the start, so the last assertion proves that the refusal
      // itself wrote nothing to the file.
      const bytes = fs.readFileSync(file);
      await assert.rejects(open(dir), (error: Error) => {
        assert.match(error.message, message);
        assert.ok(error.message.includes(file), error.message);
        assert.match(error.message, /npm run clinic -- restore/);
        return true;
      });
      assert.deepEqual(fs.readFileSync(file), bytes, 'the damaged file is left as it was');
    });
  }

  // The command runs against the same folder, so its exit code and its stderr are checked instead
  // of a rejected promise.
  it('the clinic CLI refuses a damaged database the same way', async () => {
    const dir = newFolder();
    await (await open(dir)).close();
    fs.writeFileSync(databaseFile(dir), Buffer.alloc(8192, 7));
    const result = await runCli(dir, ['products', 'list']);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^Error: El archivo .*ambarel\.db no es una base de datos/);
  });
});

describe('file modes', () => {
  it('keeps the database, its logs, the secrets and the pictures to the owner', async () => {
    const dir = newFolder();
    fs.writeFileSync(databaseFile(dir), '', { mode: 0o644 });
    // The mode given when writing is reduced by the process's umask: under 077 the file would
    // already be 600 and the case would prove nothing. chmod sets 644 regardless, so the start has
    // to tighten it.
    fs.chmodSync(databaseFile(dir), 0o644);
    // The blank JWT_SECRET goes with the jwt-secret file expected below, whose mode is checked
    // too.
    const built = await open(dir, { JWT_SECRET: '' });
    try {
      await signIn(built);
      // Checked while the app is open, because SQLite normally deletes the -wal and -shm files
      // when the last connection closes.
      for (const name of [
        'ambarel.db',
        'ambarel.db-wal',
        'ambarel.db-shm',
        'jwt-secret',
        'clinic.key',
        'payment-key',
      ]) {
        // Compared as octal text so that a failure shows 644 against 600, not 420 against 384.
        assert.equal(mode(path.join(dir, name)).toString(8), '600', name);
      }
      assert.equal(mode(uploadsDir(dir)).toString(8), '700');
      const picture = fs.readdirSync(uploadsDir(dir))[0]!;
      assert.equal(mode(path.join(uploadsDir(dir), picture)).toString(8), '600');
    } finally {
      await built.close();
    }
  });
});
