/*
 * Takes backups of a clinic's data folder, restores them and checks what survives. The first suite
 * backs up while another loop keeps writing, then opens the restored copy as a server and looks
 * for half-written changes. The second restores over an existing folder, then feeds the command
 * damaged or unfit files and requires the folder to stay as it was. Most steps go through the
 * clinic command line, whose exit code and messages are checked as well. Servers are opened on
 * temporary folders, and a folder's server must be closed before a restore into it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { buildApp, type BuiltApp } from '../app';
import { serverInfoFile } from '../server-info';
import { loadSettings } from '../settings';
import { bearer, DEMO, login, register, runCli, startTestApp, type TestServer } from '../testing/app';
import { restoreBackup } from './backup';
import { databaseFile, uploadsDir } from './database';
const folders: string[] = [];
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
/**
 * Each folder is remembered so that the hook above can delete it when the tests end, whether they
 * passed or not.
 */
const newFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-backup-'));
  folders.push(dir);
  return dir;
};

// Backups are the SQLite file's: these run on it in the PostgreSQL run too.
const ON_SQLITE = { DATABASE_URL: '' };

/** Runs the clinic CLI on `dataDir`, in this process; never rejects. */
async function clinic(dataDir: string, ...args: string[]) {
  const { code, stdout, stderr } = await runCli(dataDir, args);
  return { code, out: stdout + stderr };
}

/**
 * Starts the real app on an existing folder, without listening on a port. Demo data is on, so a
 * new folder gets the demo customer the tests sign in with, and 4 bcrypt rounds, the lowest the
 * algorithm takes, keep sign-ins fast.
 */
function open(dataDir: string): Promise<BuiltApp> {
  return buildApp(
    loadSettings({
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'static'),
      BCRYPT_ROUNDS: '4',
      LOG_LEVEL: 'silent',
      DEMO_DATA: '1',
    }),
  );
}

/**
 * The cast only satisfies the compiler: `register` and `login` want a test server, so they work
 * here only as far as they use members that a built app also has.
 */
const asServer = (built: BuiltApp) => built as unknown as TestServer;
const signIn = (built: BuiltApp, email: string, password: string) =>
  built.app.inject({ method: 'POST', url: '/api/user/login', payload: { email, password } });

describe('a backup taken while the server writes', () => {
  it('holds every change committed before it, each change whole, and the pictures it names', async () => {
    const server = await startTestApp(ON_SQLITE);
    const target = path.join(newFolder(), 'copia.tar.gz');
    try {
      // The transaction makes both inserts one commit, so a customer without an address in the
      // copy can only mean that a change was split.
      const db = server.db.sqlite!;
      // A customer and its address are written together, as the server's own changes are.
      const pair = db.transaction((n: number) => {
        const id = db
          .prepare(`INSERT INTO users (email, names, password_hash) VALUES (?, 'Escritor', 'x')`)
          .run(`escritor${n}@ejemplo.mx`).lastInsertRowid;
        db.prepare(`INSERT INTO addresses (user_id, address) VALUES (?, ?)`).run(id, `Calle ${n}`);
      });
      let written = 0;
      // These 50 changes are committed before the backup begins, so all of them must be in it.
      for (; written < 50; written++) pair(written);
      // These changes sit in the write-ahead log, where a plain copy of the database file misses them.
      assert.ok(fs.statSync(`${databaseFile(server.dataDir)}-wal`).size > 0);
      const before = written;

      let writing = true;
      const writer = (async () => {
        while (writing) {
          pair(written++);
          // Waiting for `setImmediate` gives the event loop a turn after each change. The backup
          // runs in this same process and could not advance beside a loop that never yielded.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const backup = await clinic(server.dataDir, 'backup', target);
      // The flag ends the loop after its current turn, and awaiting the writer makes `written`
      // final before it serves as the upper bound below.
      writing = false;
      await writer;
      assert.equal(backup.code, 0, backup.out);
      assert.match(backup.out, /Copia guardada en .*copia\.tar\.gz/);
      // The mask drops the file type bits and leaves the permissions: reading and writing for the
      // owner, nothing for others.
      assert.equal((fs.statSync(target).mode & 0o777).toString(8), '600');

      const restoredDir = newFolder();
      const restore = await clinic(restoredDir, 'restore', target);
      assert.equal(restore.code, 0, restore.out);
      const restored = await open(restoredDir);
      try {
        // `open` asks for demo data, so null shows that none was added on this start and the rows
        // read below came from the backup.
        assert.equal(restored.startup?.seeded, null);
        assert.equal(restored.startup?.missingPictures, 0);
        // The left join keeps a customer without an address as a row with a count of 0; an inner
        // join would hide the very fault the test looks for.
        const rows = restored.db
          .sqlite!.prepare(
            `SELECT u.email, COUNT(a.id) AS addresses FROM users u LEFT JOIN addresses a ON a.user_id = u.id
             WHERE u.email LIKE 'escritor%' GROUP BY u.id`,
          )
          .all() as { addresses: number }[];
        // The copy is of some moment during the writing. If the loop had reached 80 when it ended,
        // any number of customers from 50 to 80 would be right.
        assert.ok(rows.length >= before && rows.length <= written, `${rows.length} of ${before}..${written}`);
        assert.ok(
          rows.every((r) => r.addresses === 1),
          'a customer without its address',
        );
        assert.equal((await signIn(restored, DEMO.email, DEMO.password)).statusCode, 200);
        // Follows a picture name from the restored database to the file it names, which shows that
        // the archive holds both and that they fit together.
        const image = (
          restored.db.sqlite!.prepare(`SELECT image FROM products ORDER BY id LIMIT 1`).get() as { image: string }
        ).image;
        assert.equal((await restored.app.inject({ method: 'GET', url: `/uploads/${image}` })).statusCode, 200);
      } finally {
        await restored.close();
      }
    } finally {
      await server.stop();
    }
  });
});

describe('restoring a backup', () => {
  it('brings the data folder back to the backup, keeps what it replaced and ends every session', async () => {
    const dir = newFolder();
    const first = await open(dir);
    // The order matters: this customer registers before the backup and must survive it, while the
    // later customer and the session come after it and must not.
    const kept = await register(asServer(first));
    const backup = path.join(newFolder(), 'copia.tar.gz');
    assert.equal((await clinic(dir, 'backup', backup)).code, 0);
    const later = await register(asServer(first));
    const session = await login(asServer(first), DEMO);
    // A restore refuses a folder whose server is running, so this one closes first.
    await first.close();

    // Called directly rather than through the command line because the test needs `keptIn`, the
    // folder where the replaced data was put.
    const result = await restoreBackup(dir, backup);
    assert.ok(result.keptIn && fs.existsSync(path.join(result.keptIn, 'ambarel.db')));
    assert.ok(fs.existsSync(path.join(result.keptIn, 'uploads')));

    const second = await open(dir);
    try {
      assert.equal((await signIn(second, kept.body.email, kept.body.password)).statusCode, 200);
      const lost = await signIn(second, later.body.email, later.body.password);
      assert.equal(lost.json<{ message: string }>().message, 'Correo o contraseña incorrectos');
      // The demo customer exists in the restored data too, so the 401 comes from the ended session
      // and not from a missing user.
      const me = await second.app.inject({
        method: 'GET',
        url: `/api/user/${session.User.id}`,
        headers: bearer(session.accessToken),
      });
      assert.equal(me.statusCode, 401, 'a token issued before the restore');
    } finally {
      await second.close();
    }
    // The replaced database still holds the customer registered after the backup.
    const old = new Database(path.join(result.keptIn, 'ambarel.db'), { readonly: true });
    try {
      assert.ok(old.prepare('SELECT 1 FROM users WHERE email = ?').get(later.body.email));
    } finally {
      old.close();
    }
  });

  /** A tar file of the given entries, as a backup is written. */
  function tar(entries: [string, Buffer][]): Buffer {
    const blocks: Buffer[] = [];
    for (const [name, bytes] of entries) {
      const header = Buffer.alloc(512);
      header.write(name, 0, 100);
      header.write('0000600\0', 100);
      // The size is written in octal with 11 digits: 8192 bytes become `00000020000`.
      header.write(bytes.length.toString(8).padStart(11, '0') + '\0', 124);
      header.write('00000000000\0', 136);
      // The checksum counts its own field as eight spaces, so they must be in place before the sum
      // is taken; the result then overwrites them.
      header.write('        ', 148);
      header.write('0', 156);
      header.write('ustar\0', 257);
      header.write('00', 263);
      const sum = header.reduce((s, b) => s + b, 0);
      header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
      // One byte of content needs 511 of padding. The outer remainder makes the padding 0, not
      // 512, when the content already fills its blocks, as 8192 bytes do.
      blocks.push(header, bytes, Buffer.alloc((512 - (bytes.length % 512)) % 512));
    }
    // Two blocks of zeros mark the end of a tar archive.
    return Buffer.concat([...blocks, Buffer.alloc(1024)]);
  }
  // A valid manifest takes the handmade archives past the format check, so each is refused for the
  // fault its case is about.
  const manifest = Buffer.from(
    JSON.stringify({ format: 'ambarel-veterinario-backup', version: 1, createdAt: '2030-01-01T00:00:00Z' }),
  );

  // Each case has a name, a step that spoils one thing and the message expected. The step gets the
  // data folder and a good backup of it. The first case records this test's own process as the
  // server, since that process is sure to be running.
  const REFUSED: [string, (dir: string, file: string) => void, RegExp][] = [
    [
      'while the server runs on the folder',
      (dir) => fs.writeFileSync(serverInfoFile(dir), JSON.stringify({ pid: process.pid, port: 1, url: 'http://x' })),
      /El servidor está en marcha/,
    ],
    ['a file that does not exist', (_dir, file) => fs.rmSync(file), /No existe la copia/],
    ['a file that is not a backup', (_dir, file) => fs.writeFileSync(file, 'hola'.repeat(300)), /no es una copia/],
    [
      'a backup cut short',
      (_dir, file) => fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 20_000)),
      /dañado o incompleto|incompleto/,
    ],
    [
      'an archive with a path out of the folder',
      (_dir, file) =>
        fs.writeFileSync(
          file,
          gzipSync(
            tar([
              ['ambarel-backup.json', manifest],
              ['../../fuera.txt', Buffer.from('x')],
            ]),
          ),
        ),
      /contiene «\.\.\/\.\.\/fuera\.txt»/,
    ],
    [
      'an archive without a database',
      (_dir, file) => fs.writeFileSync(file, gzipSync(tar([['ambarel-backup.json', manifest]]))),
      /le falta la base de datos/,
    ],
    [
      'a backup whose database is damaged',
      (_dir, file) =>
        fs.writeFileSync(
          file,
          gzipSync(
            tar([
              ['ambarel-backup.json', manifest],
              ['ambarel.db', Buffer.alloc(8192, 7)],
            ]),
          ),
        ),
      /su base de datos no se puede abrir/,
    ],
  ];
  for (const [name, prepare, message] of REFUSED) {
    it(`refuses ${name} and changes nothing`, async () => {
      const dir = newFolder();
      const first = await open(dir);
      const file = path.join(newFolder(), 'copia.tar.gz');
      assert.equal((await clinic(dir, 'backup', file)).code, 0);
      await first.close();
      // The spoiling comes before the folder is recorded, so the server file that the first case
      // adds counts as part of the state to keep.
      prepare(dir, file);
      const before = fs.readdirSync(dir).sort();
      // The database is compared byte by byte and the pictures by name, so a restore that replaced
      // the data before failing would show.
      const bytes = fs.readFileSync(databaseFile(dir));
      const pictures = fs.readdirSync(uploadsDir(dir)).sort();

      const result = await clinic(dir, 'restore', file);
      assert.equal(result.code, 1);
      assert.match(result.out, message);
      assert.deepEqual(fs.readdirSync(dir).sort(), before);
      assert.deepEqual(fs.readFileSync(databaseFile(dir)), bytes);
      assert.deepEqual(fs.readdirSync(uploadsDir(dir)).sort(), pictures);
      // Two levels above the data folder is where the entry `../../fuera.txt` would land if its
      // path were followed from there.
      assert.ok(!fs.existsSync(path.join(path.dirname(path.dirname(dir)), 'fuera.txt')));
    });
  }

  it('a backup refuses to overwrite a file and leaves nothing half-written', async () => {
    const server = await startTestApp(ON_SQLITE);
    try {
      const folder = newFolder();
      const existing = path.join(folder, 'ya.tar.gz');
      fs.writeFileSync(existing, 'mía');
      // One target is a file that exists, the other lies in a folder that does not.
      const CASES: [string, RegExp][] = [
        [existing, /ya existe/],
        [path.join(folder, 'no-hay', 'copia.tar.gz'), /No existe la carpeta/],
      ];
      for (const [target, message] of CASES) {
        const result = await clinic(server.dataDir, 'backup', target);
        assert.equal(result.code, 1);
        assert.match(result.out, message);
      }
      assert.equal(fs.readFileSync(existing, 'utf8'), 'mía');
      // The single name left shows that no temporary file stayed behind and that the missing
      // folder was not created.
      assert.deepEqual(fs.readdirSync(folder), ['ya.tar.gz']);
    } finally {
      await server.stop();
    }
  });
});
