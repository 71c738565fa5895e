/*
 * Uploads pictures to the console route as multipart forms and checks the reply, the uploads
 * folder and the audit log. All cases share one server and one folder, so a refusal is proved by
 * comparing the folder before and after, not by expecting it to be empty. The last group tests
 * `isStoredPicture` directly, with a name obtained from a real upload.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { uploadsDir } from '../db/database';
import { queueWebSizes, sizesDir, webSizeNames } from '../pictures/web-sizes';
import { listAudit } from '../repositories/audit';
import { bearer, login, startTestApp, type TestServer } from '../testing/app';
import { RECEPTION, SPECIALIST, staffToken } from '../testing/clinic';
import { type FormPart, multipart } from '../testing/sweep';
import { isStoredPicture } from '../uploads';
import { PICTURE_MISSING } from './clinic-pictures';

let server: TestServer;
let admin: string;
let dir: string;
before(async () => {
  server = await startTestApp();
  admin = await staffToken(server, RECEPTION);
  dir = uploadsDir(server.dataDir);
});
after(() => server.stop());

/**
 * Sorted, so two snapshots can be compared whatever order the file system lists the names in.
 */
const files = () => fs.readdirSync(dir).sort();
/**
 * The content type comes from the encoded form because it carries the boundary; without it the
 * server could not split the parts.
 */
async function upload(parts: FormPart[], token: string | null = admin) {
  const { payload, contentType } = await multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/api/clinic/pictures',
    payload,
    headers: { 'content-type': contentType, ...(token ? bearer(token) : {}) },
  });
}
const picture = (bytes: Buffer, type = 'image/png'): FormPart => ['image', { bytes, type }];
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .png()
    .toBuffer();

describe("the console's picture upload", () => {
  it('is for reception only: no token and a customer 401, a specialist 403, and nothing is stored', async () => {
    const before = files();
    // The same valid PNG is sent with every token, so the token is the one reason left for a
    // refusal.
    const png = await photo(20, 20);
    const specialist = await staffToken(server, SPECIALIST);
    const customer = (await login(server)).accessToken;
    for (const [token, status] of [
      [null, 401],
      [customer, 401],
      [specialist, 403],
    ] as const) {
      const reply = await upload([picture(png)], token);
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(typeof reply.json().message, 'string');
    }
    assert.deepEqual(files(), before);
  });

  it('stores a PNG under a new name, with its audit row and its web sizes', async () => {
    const png = await photo(1600, 900);
    const reply = await upload([picture(png)]);
    assert.equal(reply.statusCode, 201, reply.body);
    const { image } = reply.json<{ image: string }>();
    assert.match(image, /^[0-9a-f]{32}\.png$/);
    assert.ok(isStoredPicture(dir, image));
    // The original is kept byte for byte; the resized copies are separate files in the sizes
    // folder.
    assert.deepEqual(fs.readFileSync(path.join(dir, image)), png);

    const row = (await listAudit(server.db)).find((entry) => entry.action === 'picture.upload');
    assert.ok(row, 'an audit row');
    assert.equal(row.staff_email, RECEPTION.email);
    assert.deepEqual(JSON.parse(row.after!), { image, bytes: png.length });

    // Queued after the reply: waiting on the same picture waits for that work.
    await queueWebSizes(dir, image);
    const copies = webSizeNames(image);
    assert.equal(copies.length, 6);
    for (const copy of copies) {
      const meta = await sharp(path.join(sizesDir(dir), copy)).metadata();
      // Width and format are read from the end of the copy's name, so "-320.webp" gives 320 and
      // "webp", and the real image must match both.
      const [, width, format] = /-(\d+)\.(\w+)$/.exec(copy)!;
      assert.equal(meta.width, Number(width), copy);
      assert.equal(meta.format, format, copy);
    }
    const served = await server.app.inject({ method: 'GET', url: `/uploads/sizes/${copies[0]}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/webp');
  });

  // The text file is declared as image/png and still gets 415, so the declared type alone does not
  // let a file in. The text field is refused because this route accepts no fields besides the
  // picture.
  const REFUSED: [string, FormPart[], number, RegExp][] = [
    ['a text file', [picture(Buffer.from('no soy una imagen, solo texto'), 'image/png')], 415, /JPEG, PNG, WebP o GIF/],
    ['an empty file', [picture(Buffer.alloc(0))], 400, /vacía/],
    ['no file', [], 400, new RegExp(PICTURE_MISSING)],
    ['a text field', [['name', 'foto'], picture(Buffer.from('x'))], 400, /campos desconocidos/],
  ];
  for (const [what, parts, status, message] of REFUSED) {
    it(`refuses ${what} and stores nothing`, async () => {
      const before = files();
      // Audit rows are counted as well as files, since a refused upload must not leave a record of
      // a picture that does not exist.
      const rows = (await listAudit(server.db)).length;
      const reply = await upload(parts);
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json<{ message: string }>().message, message);
      assert.deepEqual(files(), before);
      assert.equal((await listAudit(server.db)).length, rows);
    });
  }
});

describe('isStoredPicture', () => {
  it('accepts only a plain stored name that the folder holds', async () => {
    const reply = await upload([picture(await photo(10, 10))]);
    const { image } = reply.json<{ image: string }>();
    // Swapping the first hex digit keeps the name well formed but points to no file, which tests
    // the lookup apart from the shape. The names with a folder in front are refused even though
    // they end in a stored name.
    const cases: [string, boolean][] = [
      [image, true],
      [image.replace(/^./, image[0] === 'a' ? 'b' : 'a'), false],
      [`../uploads/${image}`, false],
      [`sizes/${image}`, false],
      [image.replace('.png', '-320.webp'), false],
      ['.tmp-0123456789abcdef', false],
      ['notas.txt', false],
      ['', false],
    ];
    for (const [name, expected] of cases) assert.equal(isStoredPicture(dir, name), expected, name);
  });
});
