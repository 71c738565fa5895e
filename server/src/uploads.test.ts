/*
 * Sends multipart forms to a running app, through inject or over real HTTP, and checks the replies
 * against the uploads folder and the pets table. The app, its base URL and the demo login are set
 * up once and shared, so files and rows pile up from test to test and the checks compare with
 * snapshots taken just before the action. Full and slow disks are simulated by mocking fs and the
 * database, and those mocks must be restored before ordinary writes are expected to work. The
 * size-limit test starts an app of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { uploadsDir } from './db/database';
import { bearer, listen, login, startTestApp, type TestServer } from './testing/app';
import { bigPicture, form, PNG, until } from './testing/uploads';
import { TEMP_PREFIX } from './uploads';

const PET = {
  especie: 'PERRO',
  sexo: 'HEMBRA',
  name: 'Canela',
  age: '3',
  castrado: 'true',
  raza: 'Mestiza',
  color: 'Canela',
  size: 'MEDIANO',
};
const ADOPTION = { responsable: 'Refugio Huellitas', phone: '33 1234 5678', descripcion: 'Perrita tranquila.' };

let server: TestServer;
let base: string;
let demo: { accessToken: string; User: { id: number } };
/**
 * A function rather than a constant, because server is assigned in the before hook, after this
 * line has run.
 */
const dir = () => uploadsDir(server.dataDir);
/**
 * A missing folder counts as empty, and sorting lets two listings be compared with deepEqual.
 */
const files = () => (fs.existsSync(dir()) ? fs.readdirSync(dir()).sort() : []);
const petCount = async () => ((await server.db.prepare('SELECT COUNT(*) AS n FROM pets').get()) as { n: number }).n;
const petImage = async (id: number) =>
  ((await server.db.prepare('SELECT image FROM pets WHERE id = ?').get(id)) as { image: string }).image;

/** Sends a form through inject: the whole body at once. */
async function send(method: 'POST' | 'PATCH', url: string, fields: Record<string, string>, picture?: Buffer) {
  // An empty buffer still counts as a picture here; leaving the argument out is what passes false
  // to form.
  const body = form(fields, picture !== undefined);
  return server.app.inject({
    method,
    url,
    payload: Buffer.concat([body.head, picture ?? Buffer.alloc(0), body.tail]),
    headers: { 'content-type': body.type, ...bearer(demo.accessToken) },
  });
}

/** Opens a real upload whose body the test writes itself; `reply` settles with the server's answer. */
function openUpload(url: string, fields: Record<string, string>) {
  const body = form(fields);
  const request = http.request(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': body.type, ...bearer(demo.accessToken) },
  });
  const reply = new Promise<{ status: number; json: { message?: string; image?: string } }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, json: JSON.parse(text || '{}') }));
    });
    request.on('error', reject);
  });
  // Sends just the part of the form before the picture bytes. The caller then writes the picture
  // in as many pieces as it likes and must end the request with tail, or the form stays open.
  request.write(body.head);
  return { request, reply, tail: body.tail };
}

async function upload(url: string, fields: Record<string, string>, picture: Buffer) {
  const { request, reply, tail } = openUpload(url, fields);
  request.end(Buffer.concat([picture, tail]));
  return reply;
}

before(async () => {
  server = await startTestApp();
  base = await listen(server);
  demo = await login(server);
});
after(() => server.stop());
// Also covers a test whose assertion throws before its own restoreAll, so a broken disk does not
// leak into the next test.
afterEach(() => mock.restoreAll());

/** A pet of the demo customer with a stored photo. */
async function petWithPhoto() {
  const reply = await send('POST', '/api/pet/image', { ...PET, user: String(demo.User.id) }, PNG);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json<{ id: number; image: string }>();
}

describe('a full disk', () => {
  /** Makes every upload's file write fail for want of space once 64 KB are on disk. */
  const diskFillsUp = () => {
    // Bound before the mock is installed; looked up later, the name would lead back to the
    // replacement and recurse.
    const createWriteStream = fs.createWriteStream.bind(fs);
    mock.method(fs, 'createWriteStream', (file: string, options: never) => {
      const real = createWriteStream(file, options);
      let written = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // A chunk that would cross the 65,536 bytes is refused whole: with 61,440 written, a
          // chunk of 8,192 would make 69,632, so none of it is stored.
          if (written + chunk.length <= 64 * 1024) {
            written += chunk.length;
            real.write(chunk, done);
            return;
          }
          // parserError asks isStorageFull before it looks at syscall. In the other order this
          // error, which has a string syscall, would pass through unchanged instead of becoming a
          // 507.
          const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
            errno: -28,
            syscall: 'write',
          });
          // The real stream finishes first and the error is reported after it, so a partial file
          // really is on disk when the upload code comes to remove it.
          real.end(() => done(full));
        },
        final: (done) => real.end(done),
      });
    });
  };

  // The requests are built by functions because this table is filled while the tests are being
  // declared, before the login exists and before a pet can be created.
  const cases: [string, () => Promise<{ url: string; method: 'POST' | 'PATCH'; fields: Record<string, string> }>][] = [
    [
      'a new pet',
      async () => ({ method: 'POST', url: '/api/pet/image', fields: { ...PET, user: String(demo.User.id) } }),
    ],
    ['a photo change', async () => ({ method: 'PATCH', url: `/api/pet/${(await petWithPhoto()).id}`, fields: {} })],
    ['an adoption entry', async () => ({ method: 'POST', url: '/api/pet/image', fields: ADOPTION })],
  ];
  for (const [label, prepare] of cases) {
    it(`answers 507 in Spanish for ${label} that runs out of space, removes what it wrote, and keeps reads working`, async () => {
      const { method, url, fields } = await prepare();
      // Taken after prepare, so the pet and photo that the PATCH case creates belong to the
      // expected state.
      const before = { files: files(), pets: await petCount() };
      const photo = method === 'PATCH' ? await petImage(Number(url.split('/').at(-1))) : null;
      diskFillsUp();
      // One megabyte is well past the 64 KB at which the mocked disk fails, so the error comes in
      // the middle of the stream.
      const reply = await send(method, url, fields, bigPicture(1024 * 1024));
      mock.restoreAll();

      assert.equal(reply.statusCode, 507, reply.body);
      assert.match(reply.json().message, /espacio/);
      assert.deepEqual(files(), before.files, 'no partial file stays behind');
      assert.equal(await petCount(), before.pets);
      if (photo) assert.equal(await petImage(Number(url.split('/').at(-1))), photo, 'the pet keeps its photo');

      assert.equal((await server.app.inject({ method: 'GET', url: '/api/pet/adoptions' })).statusCode, 200);
      assert.equal((await server.app.inject({ method: 'GET', url: `/uploads/${before.files[0]}` })).statusCode, 200);
      // Repeats the same request with the disk restored, which shows that the failure left nothing
      // behind that blocks a later upload.
      const next = await send(method, url, fields, PNG);
      assert.ok(next.statusCode < 300, `the next write succeeds: ${next.body}`);
    });
  }

  it('answers 507 when the database is full, and neither the new picture nor a changed photo is kept', async () => {
    const pet = await petWithPhoto();
    const transaction = server.db.transaction.bind(server.db);
    // SQLite reports a full database on the write or on its commit; either ends the transaction.
    mock.method(server.db, 'transaction', (step: () => Promise<unknown>) =>
      transaction(async () => {
        // The step runs to its end first, including the rename to the stored name that commitImage
        // does last. The throw then rolls the rows back, so the file must be removed under its
        // final name, not just its temporary one.
        await step();
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      }),
    );
    // The snapshot already holds the pet made above, so its original photo must survive the failed
    // change.
    const before = { files: files(), pets: await petCount() };
    const added = await send('POST', '/api/pet/image', { ...PET, user: String(demo.User.id) }, PNG);
    const changed = await send('PATCH', `/api/pet/${pet.id}`, { name: 'Canela II' }, PNG);
    mock.restoreAll();

    for (const reply of [added, changed]) {
      assert.equal(reply.statusCode, 507, reply.body);
      assert.match(reply.json().message, /espacio/);
    }
    assert.deepEqual(files(), before.files);
    assert.equal(await petCount(), before.pets);
    assert.equal(await petImage(pet.id), pet.image);
    assert.equal((await server.app.inject({ method: 'GET', url: `/uploads/${pet.image}` })).statusCode, 200);
  });
});

describe('uploads on their way to disk', () => {
  /** A slow disk: every synchronous write holds the thread 20 ms per megabyte, as a busy disk does. */
  const slowDisk = () => {
    for (const name of ['writeFileSync', 'writeSync'] as const) {
      const write = fs[name].bind(fs) as (...args: unknown[]) => unknown;
      mock.method(fs, name, (...args: unknown[]) => {
        const data = args[1];
        // Both mocked functions take the data as their second argument; a string is measured in
        // encoded bytes, since its length counts UTF-16 units.
        const bytes = typeof data === 'string' ? Buffer.byteLength(data) : ((data as Buffer | undefined)?.length ?? 0);
        const until = performance.now() + (bytes / (1024 * 1024)) * 20;
        // Spins on purpose: a timer would let the event loop go on, while a synchronous write
        // blocks it. A 10 MB write in one call holds the thread for about 200 ms.
        while (performance.now() < until);
        return write(...args);
      });
    }
  };

  // The customers' uploads come from another thread, so that this thread's event loop is the server's.
  const UPLOADERS = `
    const http = require('node:http');
    const { workerData, parentPort } = require('node:worker_threads');
    const { url, headers, head, picture, tail, count } = workerData;
    const one = () => new Promise((resolve, reject) => {
      const request = http.request(url, { method: 'POST', headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode, json: JSON.parse(text) }));
      });
      request.on('error', reject);
      request.write(head);
      request.write(picture);
      request.end(tail);
    });
    Promise.all(Array.from({ length: count }, one)).then((replies) => parentPort.postMessage(replies));
  `;

  it('keep a burst of 40 simultaneous 10 MB uploads from stalling other requests', { timeout: 60_000 }, async () => {
    const picture = bigPicture(10 * 1024 * 1024 - 4096);
    const body = form({ ...PET, name: 'Ráfaga', user: String(demo.User.id) });
    slowDisk();
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const uploaders = new Worker(UPLOADERS, {
      eval: true,
      workerData: {
        url: `${base}/api/pet/image`,
        headers: { 'content-type': body.type, ...bearer(demo.accessToken) },
        head: body.head,
        picture,
        tail: body.tail,
        count: 40,
      },
    });
    // The promise resolves with the array of event arguments, hence the destructuring below, and
    // rejects if the worker emits an error, as it does when one of its requests fails unhandled.
    const burst = once(uploaders, 'message') as Promise<[{ status: number; json: { image?: string } }[]]>;
    let uploading = true;
    void burst.finally(() => (uploading = false));
    const latencies: number[] = [];
    // Reads go out one after another, 20 ms apart, for as long as the burst lasts. Each is timed
    // until its body has been consumed, so a stall at any point of the reply shows in the latency.
    while (uploading) {
      const start = performance.now();
      const reply = await fetch(`${base}/api/branch`);
      assert.equal(reply.status, 200);
      await reply.arrayBuffer();
      latencies.push(performance.now() - start);
      await sleep(20);
    }
    const [replies] = await burst;
    delay.disable();
    await uploaders.terminate();
    mock.restoreAll();

    for (const reply of replies) assert.equal(reply.status, 201, JSON.stringify(reply.json));
    // The stored size is compared for each reply, so an upload cut short under load would fail
    // here despite its 201.
    for (const reply of replies) assert.equal(fs.statSync(path.join(dir(), reply.json.image!)).size, picture.length);
    const slowest = Math.max(...latencies);
    assert.ok(slowest < 600, `a small read took ${Math.round(slowest)} ms during the burst`);
    // The histogram counts nanoseconds, so dividing by 1e6 gives milliseconds.
    assert.ok(delay.max / 1e6 < 300, `the event loop was blocked for ${Math.round(delay.max / 1e6)} ms`);
  });

  it('refuse an endless picture at the size limit, before its body ends, and keep nothing of it', async () => {
    const small = await startTestApp({ UPLOAD_MAX_BYTES: String(256 * 1024) });
    try {
      const session = await login(small);
      const url = await listen(small);
      const body = form({ ...PET, user: String(session.User.id) });
      const request = http.request(`${url}/api/pet/image`, {
        method: 'POST',
        headers: { 'content-type': body.type, ...bearer(session.accessToken) },
      });
      const status = new Promise<number>((resolve) => request.on('response', (r) => resolve(r.statusCode!)));
      // The connection may break while the test is still writing; without a listener that error
      // event would be thrown and end the run.
      request.on('error', () => undefined);
      // Starts with a real PNG so that the type check passes and the size is what gets refused.
      request.write(Buffer.concat([body.head, PNG]));
      let sent = 0;
      let answered = false;
      void status.then(() => (answered = true));
      // The cap of 8 MB is 32 times the limit, or 128 chunks, and keeps the loop finite if no
      // answer comes. The short sleep lets the response arrive between writes.
      while (!answered && sent < 8 * 1024 * 1024) {
        request.write(randomBytes(64 * 1024));
        sent += 64 * 1024;
        await sleep(2);
      }
      assert.equal(await status, 413);
      assert.ok(sent < 8 * 1024 * 1024, 'the refusal came while the picture was still arriving');
      request.destroy();
      assert.deepEqual(
        fs.readdirSync(uploadsDir(small.dataDir)).filter((name) => name.startsWith(TEMP_PREFIX)),
        [],
      );
    } finally {
      await small.stop();
    }
  });

  it('arrive under a temporary name that is never served, and take the stored name only with the row', async () => {
    const before = { files: files(), pets: await petCount() };
    const picture = bigPicture(512 * 1024);
    const { request, reply, tail } = openUpload('/api/pet/image', { ...PET, user: String(demo.User.id) });
    // Half of the picture is sent and the request stays open, which holds the upload in its
    // temporary state while the checks below run.
    request.write(picture.subarray(0, 256 * 1024));
    await until(() => files().some((name) => name.startsWith(TEMP_PREFIX)), 'temporary file');
    const [temporary] = files().filter((name) => !before.files.includes(name));
    assert.ok(temporary?.startsWith(TEMP_PREFIX), `only a temporary file is new: ${temporary}`);
    assert.equal((await server.app.inject({ method: 'GET', url: `/uploads/${temporary}` })).statusCode, 404);
    assert.equal(await petCount(), before.pets);

    request.end(Buffer.concat([picture.subarray(256 * 1024), tail]));
    const { status, json } = await reply;
    assert.equal(status, 201);
    // Exactly one name is new, so the temporary file is gone and the stored one has taken its
    // place.
    assert.deepEqual(files(), [...before.files, json.image!].sort());
    assert.deepEqual(fs.readFileSync(path.join(dir(), json.image!)), picture);
  });

  it('leave nothing behind when the client goes away in the middle of a picture', async () => {
    const before = files();
    const { request, reply } = openUpload('/api/pet/image', { ...PET, user: String(demo.User.id) });
    // Destroying the request rejects reply, which nobody awaits here; the empty handler keeps that
    // from becoming an unhandled rejection.
    reply.catch(() => undefined);
    request.write(bigPicture(256 * 1024));
    await until(() => files().some((name) => name.startsWith(TEMP_PREFIX)), 'temporary file');
    request.destroy();
    // The server notices the lost connection and cleans up on its own time, so the folder is
    // polled instead of checked at once.
    await until(() => files().length === before.length, 'removal of the temporary file');
    assert.deepEqual(files(), before);
  });

  it('make the uploads folder again when it was deleted while the server runs', async () => {
    // This also deletes the photos stored by earlier tests. The upload works because receiveImage
    // creates the folder again for each picture.
    fs.rmSync(dir(), { recursive: true, force: true });
    const added = await upload('/api/pet/image', { ...PET, user: String(demo.User.id) }, PNG);
    assert.equal(added.status, 201, added.json.message);
    const served = await fetch(`${base}/uploads/${added.json.image}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
  });
});

describe('a refused picture', () => {
  afterEach(() => mock.restoreAll());

  it('leaves no temporary file, even when refused before its file is open', async () => {
    // A slow disk: the temporary file opens only after the empty picture has been refused.
    const open = fs.open.bind(fs) as (...args: unknown[]) => void;
    // Holds each fs.open back by 30 ms, so the write stream is still waiting for its file when the
    // refusal destroys it.
    mock.method(fs, 'open', (...args: unknown[]) => void sleep(30).then(() => open(...args)));
    // The file part is present but has no bytes, so the check's flush sees a size of 0 and refuses
    // it.
    const reply = await send('PATCH', '/api/pet/1', { name: 'Luna' }, Buffer.alloc(0));
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json<{ message: string }>().message, 'La imagen está vacía');
    // Twice the delay of the mocked open, so a file created late would be visible by now.
    await sleep(60);
    assert.deepEqual(
      files().filter((name) => name.startsWith(TEMP_PREFIX)),
      [],
    );
  });
});
