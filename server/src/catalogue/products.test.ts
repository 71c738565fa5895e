/*
 * Exercises product creation and change against one started test app, partly by calling the write
 * functions directly and partly through the command line. The tests share its database, its
 * picture folder and one category id, all set up once before the first test. Each write is judged
 * by what it returns, by the audit rows it adds or by what is left in the table and the folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { uploadsDir } from '../db/database';
import { listAudit } from '../repositories/audit';
import { runClinicCommand, startTestApp, type TestServer } from '../testing/app';
import { isStoredPicture } from '../uploads';
import { changeProduct, createProduct, createProductReader, type ProductWriter } from './products';

let server: TestServer;
let writer: ProductWriter;
let dir: string;
let categoryId: number;
before(async () => {
  server = await startTestApp();
  dir = uploadsDir(server.dataDir);
  writer = { db: server.db, pictures: server.context.pictures, staffId: null };
  // Creation looks the category up, so the id has to come from an existing row.
  categoryId = ((await server.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get()) as { id: number }).id;
});
after(() => server.stop());

describe('product writes', () => {
  it('keeps tags trimmed and once each, counting the limit after that', async () => {
    // These 24 raw entries are over the limit of 20. Trimming drops the two blanks, and 'talla 0'
    // and 'TALLA 1' match tags already seen in another case, so exactly 20 pass and the first
    // spelling stays.
    const tags = [...Array.from({ length: 20 }, (_, i) => ` Talla ${i} `), 'talla 0', 'TALLA 1', ' ', ''];
    const product = await createProduct(writer, { name: 'Suéter', categoryId, price: 0.1 + 0.2, tags });
    assert.deepEqual(
      product.tags,
      Array.from({ length: 20 }, (_, i) => `Talla ${i}`),
    );
    // The sum is 0.30000000000000004, which is within 1e-6 of 30 cents, so it passes the check and
    // is rounded to 30 / 100.
    assert.equal(product.price, 0.3, 'a sum that is only off by float noise is taken as cents');
  });

  it('records the command line’s changes with no staff member', async () => {
    const product = await createProduct(writer, { name: 'Plato', categoryId, price: 50 });
    await changeProduct(writer, product.id, { active: false });
    const rows = await listAudit(server.db, { kind: 'product', id: product.id });
    assert.deepEqual(
      rows.map((r) => [r.action, r.staff_id]),
      [
        ['product.create', null],
        ['product.update', null],
      ],
    );
  });

  it('has the command line add a product with its generated picture as its first and only picture', async () => {
    const added = await runClinicCommand(server, ['products', 'add', '--name', 'Manta', '--price', '120.5']);
    assert.equal(added.error, undefined);
    const id = Number(/#(\d+)/.exec(added.out)?.[1]);
    const product = (await createProductReader(server.db).get(id))!;
    assert.deepEqual(product.pictures, [product.image]);
    assert.ok(isStoredPicture(dir, product.image));

    const refusals: [string[], RegExp][] = [
      [['products', 'set', String(id), '--name', 'x'.repeat(81)], /nombre/],
      [['products', 'set', String(id), '--price', '0'], /precio/],
      [['products', 'add', '--name', 'Gratis', '--price', '0'], /precio/],
    ];
    // Counted after the successful add, so its picture is part of the baseline.
    const files = fs.readdirSync(dir).length;
    for (const [argv, message] of refusals) {
      const refused = await runClinicCommand(server, argv);
      assert.match(refused.error ?? '', message, argv.join(' '));
    }
    assert.equal((await createProductReader(server.db).get(id))?.price, 120.5);
    const free = await server.db.prepare(`SELECT COUNT(*) AS n FROM products WHERE name = 'Gratis'`).get();
    assert.deepEqual(free, { n: 0 });
    assert.equal(fs.readdirSync(dir).length, files, 'a refused product leaves no picture behind');
  });
});
