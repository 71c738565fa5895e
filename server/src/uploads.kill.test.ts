/*
 * Starts the real server as a child process, uploads a new pet photo to it in chunks and kills it
 * at a chosen point. The test then reads the SQLite file and the uploads folder directly and
 * checks that they agree. Keeping the old photo or having the new one are both accepted; a row and
 * a folder that disagree are not. Each data folder goes through two such rounds, one after the
 * other.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { databaseFile, uploadsDir } from './db/database';
import { bearer, freePort } from './testing/app';
import { bigPicture, form, until } from './testing/uploads';
import { TEMP_PREFIX } from './uploads';

describe('a server killed in the middle of photo changes', () => {
  const MAIN = path.resolve(__dirname, 'main.ts');
  // Children still listed when a test fails midway are killed by the `after` hook, which does so
  // before it deletes the folders they work in.
  const children = new Set<ChildProcess>();
  const folders: string[] = [];
  after(async () => {
    await Promise.all([...children].map(kill));
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  async function kill(child: ChildProcess) {
    // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that it
    // is still running. Waiting for the exit of one already gone would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed. SIGKILL cannot
      // be caught, so the server gets no chance to tidy up.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    }
    children.delete(child);
  }

  async function start(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DEMO_DATA: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: path.join(dataDir, 'static'),
        LOG_LEVEL: 'silent',
        BCRYPT_ROUNDS: '4',
        PAYMENT_PROVIDER: 'local',
      },
      stdio: 'ignore',
    });
    children.add(child);
    const url = `http://127.0.0.1:${port}`;
    await until(() => child.exitCode === null, 'server process', 100);
    // Until the port is listening fetch rejects, which counts as not ready; it is tried again
    // every 100 ms for up to 15 seconds.
    for (const end = Date.now() + 15_000; Date.now() < end; await sleep(100)) {
      if ((await fetch(`${url}/api/branch`).catch(() => null))?.ok) return { child, url };
    }
    throw new Error('the server did not start');
  }

  const readDb = <T>(dataDir: string, query: (db: Database.Database) => T): T => {
    const db = new Database(databaseFile(dataDir));
    try {
      return query(db);
    } finally {
      db.close();
    }
  };

  /** Starts a server on `dataDir`, kills it after `killAfter` chunks of a new pet photo, and checks what it left. */
  async function killDuringPhotoChange(dataDir: string, killAfter: number, chunks: Buffer[]) {
    const { child, url } = await start(dataDir);
    const session = (await (
      await fetch(`${url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@ambarel.mx', password: 'demo12345' }),
      })
    ).json()) as { accessToken: string };
    const petId = 1;
    // Taken anew in each round, so files left by the folder's earlier round do not count as added
    // in this one.
    const before = fs.readdirSync(uploadsDir(dataDir));
    const previous = readDb(
      dataDir,
      (db) => (db.prepare('SELECT image FROM pets WHERE id = ?').get(petId) as { image: string }).image,
    );
    const body = form({ name: 'Luna' });
    const request = http.request(`${url}/api/pet/${petId}`, {
      method: 'PATCH',
      headers: { 'content-type': body.type, ...bearer(session.accessToken) },
    });
    // The kill breaks the connection, and an 'error' event without a listener would throw and end
    // the test process.
    request.on('error', () => undefined);
    request.on('response', (response) => response.resume());
    request.write(body.head);
    for (const [i, chunk] of chunks.entries()) {
      // With killAfter 5, chunks 0 to 4 are sent; with 16 or 17 the loop never breaks and the
      // whole picture goes out.
      if (i === killAfter) break;
      request.write(chunk);
      await sleep(2);
    }
    // Only 16 and 17 complete the form. At 16 the kill follows at once; at 17 it comes 15 ms
    // later, when the server may have replied.
    if (killAfter >= chunks.length) request.end(body.tail);
    if (killAfter > chunks.length) await sleep(killAfter === 17 ? 15 : 0);
    await kill(child);
    request.destroy();

    const named = readDb(
      dataDir,
      (db) => (db.prepare('SELECT image FROM pets WHERE id = ?').get(petId) as { image: string }).image,
    );
    const now = fs.readdirSync(uploadsDir(dataDir));
    assert.ok(now.includes(named), `the pet names ${named}, which is missing`);
    if (named !== previous) assert.ok(!now.includes(previous), `the replaced photo ${previous} stays`);
    // Files with the temporary prefix are allowed to remain, as an interrupted upload can leave
    // one behind.
    const added = now.filter((name) => !before.includes(name) && !name.startsWith(TEMP_PREFIX));
    assert.deepEqual(
      added.filter((name) => name !== named),
      [],
      `stored pictures that no row names (killed after ${killAfter} chunks)`,
    );
  }

  it(
    'never leaves a pet naming a missing photo, nor a stored picture that no row names',
    { timeout: 90_000 },
    async () => {
      const picture = bigPicture(1024 * 1024);
      // 1 MiB is 1,048,576 bytes, exactly 16 slices of 65,536, so the chunks cover the whole
      // picture.
      const chunks = Array.from({ length: 16 }, (_, i) => picture.subarray(i * 65536, (i + 1) * 65536));
      // Kill points: before, during and just after the picture, and once its reply may have gone out.
      // Each data folder takes two in turn, so its second server starts on what a killed one left.
      const killPoints = [
        [0, 16],
        [5, 16],
        [15, 17],
        [16, 17],
      ];
      // The folders run in parallel, but the two rounds in each run in sequence. Waiting for all
      // to settle keeps the `after` hook from deleting folders while other rounds still use them;
      // the first failure is thrown afterwards.
      const results = await Promise.allSettled(
        killPoints.map(async (points) => {
          const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-uploads-kill-'));
          folders.push(dataDir);
          for (const killAfter of points) await killDuringPhotoChange(dataDir, killAfter, chunks);
        }),
      );
      for (const result of results) if (result.status === 'rejected') throw result.reason;
    },
  );
});
