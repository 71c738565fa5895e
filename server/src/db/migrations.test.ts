/*
 * Checks that a database left at an earlier schema version reaches the latest one with its rows
 * kept. versionOneFolder writes a temporary data folder whose database holds one customer's
 * history under the first migration; a test opens it at once, or first runs further scripts by
 * hand and sets user_version so that it stands at 7, 8 or 9. The upgrade then happens through
 * openDatabase or a whole buildApp start, and the results are read by SQL or by requests to the
 * app. The hand-made connection is closed before the upgrading one opens.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';

import { buildApp } from '../app';
import { createSessionStore } from '../auth/sessions';
import { createTokenService } from '../auth/tokens';
import { loadSettings } from '../settings';
import { JWT_SECRET } from '../testing/app';
import { databaseFile, openDatabase } from './database';
import { LATEST_VERSION, MIGRATIONS } from './migrations';
import { sqliteDb } from './sql';

/**
 * A folder is added as soon as it is made, before its database is filled, so a test that fails
 * halfway still has its files removed.
 */
const folders: string[] = [];
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The fixture stores only the bcrypt hash of this password; the plain text stays here because the
 * last test posts this object as it is to the login route.
 */
const CUSTOMER = { email: 'ana@ejemplo.mx', password: 'contraseña-de-ana-1' };

/** A data folder whose database has only the first migration applied, with a customer's history in it. */
function versionOneFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-migrations-'));
  folders.push(dir);
  // Opened with the driver directly, because openDatabase would run every migration at once.
  // databaseFile gives the name under which the server later looks for the same file.
  const db = new Database(databaseFile(dir));
  const [first] = MIGRATIONS;
  assert.equal(first?.version, 1);
  db.exec(first.sql);
  // Without this the file would still report 0, and the upgrade would run version 1 again and fail
  // on its first CREATE TABLE.
  db.pragma('user_version = 1');
  // Returns the new row's id for the foreign keys of the rows that follow. The driver types that
  // id as a number or a bigint, hence the conversion.
  const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);
  // The first row of an AUTOINCREMENT table gets id 1, and the tests below count on it in the
  // session they start and in /api/user/1. Cost 4 is the lowest bcrypt takes, which keeps the
  // hashing quick.
  const user = insert(
    `INSERT INTO users (email, names, phone, password_hash, wallet) VALUES (?, 'Ana Ruiz', '3311112222', ?, 75.5)`,
    CUSTOMER.email,
    bcrypt.hashSync(CUSTOMER.password, 4),
  );
  const pet = insert(`INSERT INTO pets (user_id, name, especie, raza) VALUES (?, 'Luna', 'Perro', 'Mestiza')`, user);
  insert(`INSERT INTO addresses (user_id, address) VALUES (?, 'Av. Juárez 100, Centro')`, user);
  const category = insert(`INSERT INTO categories (name) VALUES ('Alimento')`);
  const product = insert(`INSERT INTO products (category_id, name, price) VALUES (?, 'Croquetas', 320)`, category);
  const serviceCategory = insert(`INSERT INTO service_categories (name) VALUES ('Consultas')`);
  const service = insert(
    `INSERT INTO services (category_id, name, price, type) VALUES (?, 'Consulta', 450, 'LOCAL')`,
    serviceCategory,
  );
  // Version 8 limits only the coupon with this code and no limit yet, so the second coupon shows
  // that other rows are left alone.
  insert(`INSERT INTO coupons (code, value) VALUES ('BIENVENIDA10', 10)`);
  insert(`INSERT INTO coupons (code, value) VALUES ('OTRO5', 5)`);
  const order = insert(`INSERT INTO orders (user_id, subtotal, total, status) VALUES (?, 320, 320, 'PAID')`, user);
  insert(
    `INSERT INTO order_lines (order_id, position, type, item_id, name, price) VALUES (?, 0, 'product', ?, 'Croquetas', 320)`,
    order,
    product,
  );
  insert(
    `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, total) VALUES (?, ?, ?, '2031-03-05', '10:00', 'LOCAL', 450)`,
    user,
    pet,
    service,
  );
  db.close();
  return dir;
}

describe('upgrading a version-1 database', () => {
  it('brings it to the latest version with its data intact and the new columns and tables at their defaults', () => {
    const dir = versionOneFolder();
    const db = openDatabase(databaseFile(dir));
    try {
      assert.equal(db.pragma('user_version', { simple: true }), LATEST_VERSION);
      const one = (sql: string) => db.prepare(sql).get() as Record<string, unknown>;
      const count = (table: string) => (one(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n;

      assert.deepEqual(
        { ...one(`SELECT email, names, phone, wallet, active FROM users`) },
        { email: CUSTOMER.email, names: 'Ana Ruiz', phone: '3311112222', wallet: 75.5, active: 1 },
      );
      assert.deepEqual(
        { ...one(`SELECT name, especie, raza, kind, hidden_at, image_bytes FROM pets`) },
        { name: 'Luna', especie: 'Perro', raza: 'Mestiza', kind: 'own', hidden_at: null, image_bytes: null },
      );
      assert.equal(one(`SELECT address FROM addresses`)['address'], 'Av. Juárez 100, Centro');
      // The six columns after total come from versions 3, 4, 6 and 8. hold_ends_at stays null
      // because version 8 fills it only for orders that have a held_until, and this one was never
      // held.
      assert.deepEqual(
        {
          ...one(`SELECT status, total, settles_appointment_id, held_until, hold_ends_at, review_reason,
                         payment_checked_at, resolution FROM orders`),
        },
        {
          status: 'PAID',
          total: 320,
          settles_appointment_id: null,
          held_until: null,
          hold_ends_at: null,
          review_reason: null,
          payment_checked_at: null,
          resolution: null,
        },
      );
      assert.deepEqual(
        { ...one(`SELECT name, price, appointment_id, appointment_answered FROM order_lines`) },
        { name: 'Croquetas', price: 320, appointment_id: null, appointment_answered: 0 },
      );
      assert.deepEqual(
        { ...one(`SELECT date, time, type, total FROM appointments`) },
        { date: '2031-03-05', time: '10:00', type: 'LOCAL', total: 450 },
      );
      // The welcome coupon becomes once per customer; the others keep their limits.
      const limits = db.prepare(`SELECT code, max_uses_per_user AS max FROM coupons ORDER BY code`).all();
      assert.deepEqual(
        limits.map((c) => ({ ...(c as object) })),
        [
          { code: 'BIENVENIDA10', max: 1 },
          { code: 'OTRO5', max: null },
        ],
      );
      // The database got a name of its own, and the later tables start empty.
      assert.match(String(one(`SELECT value FROM clinic_identity WHERE id = 1`)['value']), /^[0-9a-f]{32}$/);
      // A table that was not created fails here as well, since its COUNT query throws; the name
      // passed as the message tells which table held rows.
      for (const table of [
        'push_outbox',
        'local_payment_intents',
        'coupon_uses',
        'settlement_notices',
        'slot_holds',
        'sessions',
        'renewed_tokens',
        'staff',
        'staff_sessions',
        'audit',
        'appointment_refunds',
        'visit_records',
        'pet_vaccines',
      ]) {
        assert.equal(count(table), 0, table);
      }
    } finally {
      db.close();
    }
  });

  it('copies the hold of an order held before version 8 to when its first hold ends', () => {
    const dir = versionOneFolder();
    const file = databaseFile(dir);
    // Up to version 7, with an order holding its wallet amount.
    const old = new Database(file);
    // Version 1 is already in the fixture, and stopping at 7 leaves version 8, whose UPDATE is
    // under test, for openDatabase to run.
    for (const migration of MIGRATIONS.filter((m) => m.version > 1 && m.version < 8)) old.exec(migration.sql);
    old.pragma('user_version = 7');
    // Needs no WHERE, as the fixture has a single order. It was inserted as PAID, so its status is
    // changed too.
    old.prepare(`UPDATE orders SET status = 'PENDING', held_until = '2031-03-04T10:00:00.000Z'`).run();
    old.close();
    const db = openDatabase(file);
    try {
      assert.deepEqual(
        { ...(db.prepare(`SELECT held_until, hold_ends_at FROM orders`).get() as object) },
        { held_until: '2031-03-04T10:00:00.000Z', hold_ends_at: '2031-03-04T10:00:00.000Z' },
      );
    } finally {
      db.close();
    }
  });

  it('adds the staff tables to a version-8 database, whose customers stay signed in', async () => {
    const dir = versionOneFolder();
    const old = new Database(databaseFile(dir));
    for (const migration of MIGRATIONS.filter((m) => m.version > 1 && m.version <= 8)) old.exec(migration.sql);
    old.pragma('user_version = 8');
    // Uses the server's own session code on the old schema, where the sessions table exists since
    // version 7. The token is signed with the same JWT_SECRET that buildApp gets below, so it can
    // still be verified after the upgrade.
    const sessions = createSessionStore(sqliteDb(old), { maxAgeSeconds: 86_400 });
    const token = await createTokenService({ secret: JWT_SECRET, ttl: 900, refreshWindow: 60, sessions }).startSession(
      1,
    );
    old.close();

    const built = await buildApp(
      loadSettings({
        DATA_DIR: dir,
        STATIC_DIR: path.join(dir, 'static'),
        BCRYPT_ROUNDS: '4',
        LOG_LEVEL: 'silent',
        JWT_SECRET,
      }),
    );
    try {
      const db = built.db.sqlite!;
      assert.equal(db.pragma('user_version', { simple: true }), LATEST_VERSION);
      const headers = { authorization: `Bearer ${token}` };
      assert.equal((await built.app.inject({ method: 'GET', url: '/api/user/1', headers })).statusCode, 200);
      // Nobody is made staff by the upgrade, and a specialist account must name its collaborator.
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n, 0);
      const staff = db.prepare(
        `INSERT INTO staff (email, names, role, collaborator_id, password_hash) VALUES (?, 'X', ?, ?, 'h')`,
      );
      assert.throws(() => staff.run('a@ambarel.mx', 'SPECIALIST', null), /CHECK/);
      assert.throws(() => staff.run('b@ambarel.mx', 'ADMIN', 1), /CHECK/);
      assert.throws(() => staff.run('c@ambarel.mx', 'JEFE', null), /CHECK/);
      staff.run('d@ambarel.mx', 'ADMIN', null);
      // The address differs from the previous one in case alone; the column's NOCASE collation
      // makes them equal for UNIQUE.
      assert.throws(() => staff.run('D@AMBAREL.MX', 'ADMIN', null), /UNIQUE/);
    } finally {
      await built.close();
    }
  });

  it('keeps the audit rows of a version-9 database, and from then on takes changes made by no staff member', () => {
    const dir = versionOneFolder();
    const file = databaseFile(dir);
    const old = new Database(file);
    for (const migration of MIGRATIONS.filter((m) => m.version > 1 && m.version <= 9)) old.exec(migration.sql);
    old.pragma('user_version = 9');
    old
      .prepare(`INSERT INTO staff (email, names, role, password_hash) VALUES ('r@ambarel.mx', 'R', 'ADMIN', 'h')`)
      .run();
    // The same statement runs on both sides of the upgrade, so a null staff_id being refused
    // before and accepted after is due to the schema alone.
    const row = `INSERT INTO audit (staff_id, action, record_kind, record_id, after) VALUES (?, 'appointment.status', 'appointment', 1, '{"status":"ACCEPTED"}')`;
    old.prepare(row).run(1);
    assert.throws(() => old.prepare(row).run(null), /NOT NULL/);
    old.close();

    const db = openDatabase(file);
    try {
      const rows = () => db.prepare('SELECT id, staff_id, action, record_id, after FROM audit ORDER BY id').all();
      // The id is compared too, because version 10 rebuilds the table and has to copy the ids with
      // the rows.
      assert.deepEqual(
        rows().map((r) => ({ ...(r as object) })),
        [{ id: 1, staff_id: 1, action: 'appointment.status', record_id: 1, after: '{"status":"ACCEPTED"}' }],
      );
      db.prepare(row).run(null);
      assert.equal((rows()[1] as { staff_id: number | null }).staff_id, null);
      // The rebuilt column allows null but still references staff, and openDatabase turns foreign
      // keys on, so an id that no staff row has is refused.
      assert.throws(() => db.prepare(row).run(99), /FOREIGN KEY/);
      // Dropping the old audit table dropped its index with it; this finds the one that version 10
      // creates again after the rename.
      assert.ok(db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'audit_by_record'`).get());
    } finally {
      db.close();
    }
  });

  it('serves the upgraded data: the customer signs in and sees their pet, and nothing is seeded over it', async () => {
    const dir = versionOneFolder();
    // Demo data is asked for on purpose: if the start took the upgraded database for a new one,
    // seeded would not be null.
    const built = await buildApp(
      loadSettings({
        DATA_DIR: dir,
        STATIC_DIR: path.join(dir, 'static'),
        BCRYPT_ROUNDS: '4',
        LOG_LEVEL: 'silent',
        JWT_SECRET,
        DEMO_DATA: '1',
      }),
    );
    try {
      assert.equal(built.startup?.seeded, null);
      const signIn = await built.app.inject({ method: 'POST', url: '/api/user/login', payload: CUSTOMER });
      assert.equal(signIn.statusCode, 200, signIn.body);
      const { accessToken, User } = signIn.json<{ accessToken: string; User: { id: number; wallet: number } }>();
      assert.equal(User.wallet, 75.5);
      const pet = await built.app.inject({
        method: 'GET',
        url: '/api/pet/1',
        headers: { authorization: `Bearer ${accessToken}` },
      });
      assert.equal(pet.statusCode, 200, pet.body);
      const body = pet.json<{ name: string; appointments: { date: string }[] }>();
      assert.equal(body.name, 'Luna');
      assert.deepEqual(
        body.appointments.map((a) => a.date),
        ['2031-03-05'],
      );
    } finally {
      await built.close();
    }
  });
});
