/*
 * Holds the PostgreSQL schema to SQLite's behaviour by asking both engines the same questions and
 * comparing the answers. One part reduces each engine's catalogue to a common description of
 * tables, columns, keys, indexes and triggers, so that a difference shows up as a failed
 * comparison. The rest runs migrations, triggers, SQL functions, collation and the seed against a
 * real PostgreSQL server, with SQLite in memory as the reference in many of them. The main suite's
 * tests share one migrated database and leave rows in it, so a test that counts rows depends on
 * what ran before it. Tests that need an empty or older database create their own, and the suite
 * closes its pools before dropping the databases.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { createUserRepository } from '../repositories/users';
import { loadSettings } from '../settings';
import { createDatabase, needsPostgres, startPostgres, type TestPostgres } from '../testing/postgres';
import { uploadsDir } from './database';
import { LATEST_VERSION, migrate } from './migrations';
import { BASELINE_VERSION, migratePostgres, POSTGRES_LATEST_VERSION, POSTGRES_MIGRATIONS } from './postgres-schema';
import { seedIfEmpty } from './seed';
import { type Db, postgresDb, sqliteDb } from './sql';
import { mentionedPictures } from './stored-pictures';

/** A freshly migrated SQLite database in memory. */
function migratedSqlite(): Database.Database {
  // Each call opens a separate database, so rows written through one handle are not seen through
  // another. The caller closes it.
  const raw = new Database(':memory:');
  raw.pragma('foreign_keys = ON');
  migrate(raw);
  return raw;
}

/**
 * The property names are the same as the aliases in the PostgreSQL column query, because its rows
 * are compared as they come with the objects built for SQLite.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
}

/**
 * The columns are joined with commas in index order, with " DESC" after a descending one, as in
 * "date,time DESC". A null condition means the index covers the whole table.
 */
interface Index {
  columns: string;
  unique: boolean;
  where: string | null;
}

/**
 * The form both readers produce. Lists whose order carries no meaning are sorted, so a strict
 * comparison does not depend on the order an engine reports them in; columns keep their declared
 * order because that is compared too.
 */
interface Schema {
  tables: string[];
  columns: Record<string, Column[]>;
  /** Per table, the column lists that are unique (primary keys included). */
  uniques: Record<string, string[]>;
  /** The indexes created by name. */
  indexes: Record<string, Index>;
  /** Per table, "column → table (column) on delete". */
  foreignKeys: Record<string, string[]>;
  triggers: string[];
}

/** A partial index's condition without the casts, brackets, spaces and case each engine writes differently. */
const condition = (text: string | null) =>
  text === null
    ? null
    : text
        .replace(/::text/g, '')
        .replace(/[()\s]/g, '')
        .toLowerCase();

/**
 * From the type declared in SQLite to the name information_schema gives it on PostgreSQL. A type
 * not listed here passes through unchanged, and then matches only if PostgreSQL reports that very
 * text.
 */
const TYPES: Record<string, string> = { INTEGER: 'integer', REAL: 'double precision', TEXT: 'text' };

function sqliteSchema(raw: Database.Database): Schema {
  // The name filter leaves out SQLite's internal tables, such as sqlite_sequence, which have no
  // counterpart on PostgreSQL.
  const tables = raw
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as string[];
  const schema: Schema = { tables, columns: {}, uniques: {}, indexes: {}, foreignKeys: {}, triggers: [] };
  for (const table of tables) {
    // Here pk is the column's place in the primary key, counted from 1, and 0 for a column outside
    // it.
    const info = raw.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    schema.columns[table] = info.map((c) => ({
      name: c.name,
      type: TYPES[c.type] ?? c.type,
      // A primary key is never null on PostgreSQL (nor, for INTEGER ones, on SQLite).
      notNull: c.notnull === 1 || c.pk > 0,
      hasDefault: c.dflt_value !== null,
    }));
    // The primary key is taken from the column list because an INTEGER PRIMARY KEY has no index of
    // its own to find below. Sorting by pk gives the key's order, which may differ from the
    // table's. A table without a primary key yields an empty string, dropped further down.
    const uniques = [
      info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(','),
    ];
    // The origin is "pk" for a primary key's index, "u" for a UNIQUE constraint's and "c" for one
    // made with CREATE INDEX.
    const list = raw.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[];
    for (const index of list) {
      // index_xinfo is used because it tells the direction of a column, which index_info does not.
      // It also lists columns stored beside the key, such as the rowid; key = 1 leaves those out.
      const columns = (raw.pragma(`index_xinfo(${index.name})`) as { name: string | null; desc: number; key: number }[])
        .filter((c) => c.key === 1)
        .map((c) => `${c.name}${c.desc ? ' DESC' : ''}`)
        .join(',');
      // The primary key's own index is skipped because its columns were already added from the
      // column list; adding them again would give a duplicate that PostgreSQL's list does not
      // have.
      if (index.unique && index.origin !== 'pk') uniques.push(columns);
      // Indexes behind constraints have names the engine makes up, so they are compared by their
      // columns alone. Those made with CREATE INDEX must also agree in name.
      if (index.origin === 'c') {
        // A partial index's condition is found only in the text of its CREATE INDEX statement.
        // What follows WHERE is then normalised: "WHERE (code IS NOT NULL)" ends as
        // "codeisnotnull", the same as PostgreSQL's "(code IS NOT NULL)".
        const sql = raw.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).pluck().get(index.name) as string;
        schema.indexes[index.name] = {
          columns,
          unique: index.unique === 1,
          where: condition(/\bWHERE\b([\s\S]*)$/i.exec(sql)?.[1] ?? null),
        };
      }
    }
    schema.uniques[table] = uniques.filter((u) => u !== '').sort();
    // The referenced column is null here when REFERENCES names only the table, while PostgreSQL
    // reports the resolved column. The two descriptions agree only if the SQLite schema names it.
    const keys = raw.pragma(`foreign_key_list(${table})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // A key reads like "user_id → users (id) CASCADE". The PostgreSQL reader must build exactly
    // the same text, arrows and brackets included.
    schema.foreignKeys[table] = keys.map((k) => `${k.from} → ${k.table} (${k.to}) ${k.on_delete}`).sort();
  }
  schema.triggers = raw
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name`)
    .pluck()
    .all() as string[];
  return schema;
}

/** The versions a migrated database has recorded. */
const VERSIONS = [BASELINE_VERSION, ...POSTGRES_MIGRATIONS.map((m) => m.version)];

/** The tables PostgreSQL has beside SQLite's. */
const POSTGRES_ONLY = ['schema_migrations'];

/**
 * Builds the same description from information_schema and the pg_ catalogues. The migration
 * bookkeeping table is left out of the table list, since SQLite has no such table.
 */
async function postgresSchema(db: Db): Promise<Schema> {
  const tables = (
    await db
      .prepare(`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name`)
      .pluck<string>()
      .all()
  ).filter((t) => !POSTGRES_ONLY.includes(t));
  const schema: Schema = { tables, columns: {}, uniques: {}, indexes: {}, foreignKeys: {}, triggers: [] };
  // The aliases with capitals are quoted because PostgreSQL folds unquoted names to lower case,
  // and "notNull" would come back as notnull. The ordering by ordinal_position is what makes the
  // column order comparable.
  const columns = await db
    .prepare(
      `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable = 'NO' AS "notNull",
              column_default IS NOT NULL AS "hasDefault"
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    )
    .all();
  // The table name is taken off before the row is stored: a strict comparison would fail on the
  // extra property.
  for (const { table, ...column } of columns as (Column & { table: string })[]) {
    (schema.columns[table] ??= []).push(column);
  }
  // Ordinality counts from 1 while indoption counts from 0, hence k.n - 1. The lowest bit of an
  // option marks a descending column: for (date, time DESC) with options 0 and 3, 3 & 1 = 1 gives
  // "date,time DESC". An expression has column number 0 and joins no attribute, so it would be
  // missing from the list.
  const indexes = (await db
    .prepare(
      `SELECT t.relname AS "table", i.relname AS name, x.indisunique AS "unique",
              pg_get_expr(x.indpred, x.indrelid) AS "where",
              EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS "constraint",
              (SELECT string_agg(a.attname || CASE WHEN x.indoption[k.n - 1] & 1 = 1 THEN ' DESC' ELSE '' END, ','
                                 ORDER BY k.n)
               FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`,
    )
    .all()) as {
    table: string;
    name: string;
    unique: boolean;
    where: string | null;
    constraint: boolean;
    columns: string;
  }[];
  for (const index of indexes) {
    // Primary keys, UNIQUE constraints and unique indexes made by name all count here, as they do
    // in the SQLite reader.
    if (index.unique) (schema.uniques[index.table] ??= []).push(index.columns);
    // An index that belongs to a constraint is left out of the named ones, matching the SQLite
    // side, where such indexes have generated names.
    if (!index.constraint) {
      schema.indexes[index.name] = { columns: index.columns, unique: index.unique, where: condition(index.where) };
    }
  }
  // Gives a table without unique columns an empty list, as the SQLite reader does, and sorts the
  // others.
  for (const table of tables) schema.uniques[table] = (schema.uniques[table] ?? []).sort();
  // The first element of conkey and confkey is the whole key only when it has one column; these
  // arrays count from 1. A key over several columns would be described by its first pair alone.
  const keys = (await db
    .prepare(
      `SELECT t.relname AS "table", a.attname AS "from", r.relname AS target, b.attname AS "to", c.confdeltype AS action
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = c.confkey[1]
       WHERE c.contype = 'f'`,
    )
    .all()) as { table: string; from: string; target: string; to: string; action: string }[];
  // The one-letter codes PostgreSQL stores for ON DELETE. A code not listed would appear as
  // "undefined" in the text and fail the comparison.
  const actions: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL' };
  // Tables without foreign keys need an empty list too, to equal SQLite's. The next loop relies on
  // the lists being there when it pushes.
  for (const table of tables) schema.foreignKeys[table] = [];
  for (const k of keys) schema.foreignKeys[k.table]!.push(`${k.from} → ${k.target} (${k.to}) ${actions[k.action]}`);
  for (const table of tables) schema.foreignKeys[table]!.sort();
  // information_schema.triggers has a row per event, so a trigger on both INSERT and UPDATE would
  // be listed twice without DISTINCT. Names with the four endings are kept out of the comparison.
  // The doubled backslash reaches SQL as one, which makes the underscore literal instead of a
  // wildcard.
  schema.triggers = await db
    .prepare(
      `SELECT DISTINCT trigger_name FROM information_schema.triggers
       WHERE trigger_name NOT LIKE '%\\_inserted' AND trigger_name NOT LIKE '%\\_updated'
         AND trigger_name NOT LIKE '%\\_deleted' AND trigger_name NOT LIKE '%\\_next\\_id'
       ORDER BY trigger_name`,
    )
    .pluck<string>()
    .all();
  return schema;
}

describe('the PostgreSQL schema', needsPostgres, () => {
  let server: TestPostgres;
  // Filled as databases and pools are opened, and emptied by the suite's after hook. A test that
  // opens another pool must add it to the pools itself.
  const drops: (() => Promise<void>)[] = [];
  const pools: Db[] = [];

  /** A new, empty database and a pool to it. */
  const freshDatabase = async (): Promise<{ url: string; db: Db }> => {
    const created = await createDatabase(server.url);
    // Registered before the pool is opened, so the database is still dropped if opening it fails.
    drops.push(() => created.drop());
    const db = postgresDb(created.url, { max: 4 });
    pools.push(db);
    return { url: created.url, db };
  };

  // Shared by the tests of this suite. The check that meta is empty and the trigger test that
  // starts from empty categories and promotions hold only while no earlier test writes there.
  let db: Db;
  let url: string;
  before(async () => {
    server = await startPostgres();
    ({ url, db } = await freshDatabase());
    await migratePostgres(db);
  });
  after(async () => {
    // The pools go first because PostgreSQL does not drop a database that still has connections,
    // unless forced. The server may be undefined if starting it failed.
    for (const pool of pools) await pool.close();
    for (const drop of drops) await drop();
    await server?.stop();
  });

  // The two engines number their schemas alike, so moving the latest version on one side without
  // the other fails here.
  it('stands for the latest SQLite version', () => {
    assert.equal(POSTGRES_LATEST_VERSION, LATEST_VERSION);
  });

  it("has SQLite's tables, columns (in order), keys, indexes and triggers", async () => {
    const raw = migratedSqlite();
    try {
      const expected = sqliteSchema(raw);
      const actual = await postgresSchema(db);
      // The tables are compared first, so a missing one is reported by name and not as undefined
      // columns in the loop below.
      assert.deepEqual(actual.tables, expected.tables);
      for (const table of expected.tables) {
        assert.deepEqual(actual.columns[table], expected.columns[table], table);
        assert.deepEqual(actual.uniques[table], expected.uniques[table], table);
        assert.deepEqual(actual.foreignKeys[table], expected.foreignKeys[table], table);
      }
      assert.deepEqual(actual.indexes, expected.indexes);
      assert.deepEqual(actual.triggers, expected.triggers);
    } finally {
      raw.close();
    }
  });

  it('holds the rows the migrations insert', async () => {
    assert.match(
      (await db.prepare('SELECT value FROM clinic_identity WHERE id = 1').pluck<string>().get())!,
      /^[0-9a-f]{32}$/,
    );
    assert.equal(await db.prepare('SELECT COUNT(*) FROM meta').pluck<number>().get(), 0);
  });

  it('applies nothing the second time, and once when instances start together', async () => {
    const identity = () => db.prepare('SELECT value FROM clinic_identity').pluck<string>().get();
    // The identity is a stored value that a second insert would disturb, so finding it unchanged
    // shows that the migration did not write it again. Inside this test the name hides the before
    // hook.
    const before = await identity();
    await migratePostgres(db);
    assert.equal(await identity(), before);
    assert.deepEqual(await db.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all(), VERSIONS);

    const fresh = await freshDatabase();
    const first = fresh.db;
    const second = postgresDb(fresh.url, { max: 2 });
    pools.push(second);
    // Three runs race on an empty database: two through one pool and one through another, as
    // separate instances would. None may fail, and the versions and the identity row must be there
    // once.
    await Promise.all([migratePostgres(first), migratePostgres(second), migratePostgres(first)]);
    assert.deepEqual(await second.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all(), VERSIONS);
    assert.equal(await second.prepare('SELECT COUNT(*) FROM clinic_identity').pluck().get(), 1);
  });

  it('brings a database at an earlier version up to date', async () => {
    const { db: older } = await freshDatabase();
    // An empty list of migrations applies the baseline alone, which stands for a database created
    // before later versions existed.
    await migratePostgres(older, []);
    // Numbered to follow the baseline, which the assertion below expects to be 20. The second one
    // holds two statements, so a migration's text may contain several.
    const later = [
      { version: 21, sql: 'ALTER TABLE meta ADD COLUMN note TEXT' },
      { version: 22, sql: `CREATE INDEX meta_by_note ON meta (note); INSERT INTO meta (key, value) VALUES ('k', 'v')` },
    ];
    await migratePostgres(older, later.slice(0, 1));
    await migratePostgres(older, later);
    // Running the same list again must skip both. Repeating 21 would fail on the existing column,
    // and repeating 22 on the existing index.
    await migratePostgres(older, later);
    assert.deepEqual(
      await older.prepare('SELECT version FROM schema_migrations ORDER BY 1').pluck().all(),
      [20, 21, 22],
    );
    assert.deepEqual(await older.prepare('SELECT key, value, note FROM meta').all(), [
      { key: 'k', value: 'v', note: null },
    ]);
  });

  it('refuses a database of a newer server', async () => {
    const { db: newer } = await freshDatabase();
    await migratePostgres(newer);
    // Pretends that a later server has already migrated this database, by recording a version
    // above the latest known here.
    await newer.exec('INSERT INTO schema_migrations (version) VALUES (99)');
    // The pattern is matched against the error as a string, hence the leading "Error: ". The
    // message must name the database, the version found and the latest one this server knows.
    await assert.rejects(
      migratePostgres(newer),
      new RegExp(
        `^Error: La base de datos ambarel_test_\\w+ es de una versión más nueva del servidor \\(esquema 99; este servidor llega al ${POSTGRES_LATEST_VERSION}\\)`,
      ),
    );
  });

  describe('the triggers', () => {
    it('put a category or promotion inserted without a position last, as SQLite', async () => {
      const raw = migratedSqlite();
      try {
        // The same statements and the same expected rows serve both engines; the engine's name in
        // the assertion tells which one failed.
        for (const engine of [sqliteDb(raw), db]) {
          await engine.exec(`INSERT INTO categories (name, position) VALUES ('Uno', 5)`);
          // Two rows in one statement must still get different positions: after 5 come 6 and 7, so
          // the second row has to take the first into account. The promotion goes into an empty
          // table and gets 1.
          await engine.exec(`INSERT INTO categories (name) VALUES ('Dos'), ('Tres')`);
          await engine.exec(`INSERT INTO promotions (name, image, is_service) VALUES ('P', 'p.png', 0)`);
          assert.deepEqual(
            await engine
              .prepare(
                `SELECT name, position FROM categories UNION ALL SELECT name, position FROM promotions ORDER BY 2, 1`,
              )
              .all(),
            [
              { name: 'P', position: 1 },
              { name: 'Uno', position: 5 },
              { name: 'Dos', position: 6 },
              { name: 'Tres', position: 7 },
            ],
            engine.engine,
          );
        }
      } finally {
        raw.close();
      }
    });

    it("raise an appointment's calendar sequence when its day, time or status changes, and count the schedule's changes", async () => {
      // The schedule's changes are told as notifications, each as its statement's transaction commits.
      let told = 0;
      // Notifications arrive some time after the commit that sent them, so the count cannot be
      // read straight after a statement.
      await db.listen!('schedule_changed', () => told++);
      // With an expected count, waits until it is reached, for at most 3 seconds. Without one,
      // waits the full 200 ms, so that late notifications are counted too. A count that overshoots
      // never equals the expected one and is returned as it stands at the time limit.
      const version = async (expected?: number) => {
        const until = Date.now() + (expected === undefined ? 200 : 3000);
        while (Date.now() < until && told !== expected) await new Promise((resolve) => setTimeout(resolve, 10));
        return told;
      };
      // Changes made by earlier work on this database are absorbed here; the checks below count
      // from this number.
      const start = await version();
      const user = (await db
        .prepare(`INSERT INTO users (email, names) VALUES ('calendario@ejemplo.mx', 'C') RETURNING id`)
        .pluck<number>()
        .get())!;
      const pet = await db.prepare(`INSERT INTO pets (user_id) VALUES (?) RETURNING id`).pluck<number>().get(user);
      const category = await db
        .prepare(`INSERT INTO service_categories (name) VALUES ('Consultas') RETURNING id`)
        .pluck<number>()
        .get();
      const service = await db
        .prepare(
          `INSERT INTO services (category_id, name, price, type) VALUES (?, 'Consulta', 450, 'LOCAL') RETURNING id`,
        )
        .pluck<number>()
        .get(category);
      // Of the four inserts above, together only one counts as a change to the schedule. An extra
      // notification that came late would still be caught by the next checks.
      assert.equal(await version(start + 1), start + 1);
      const id = await db
        .prepare(
          `INSERT INTO appointments (user_id, pet_id, service_id, date, time, type, total)
           VALUES (?, ?, ?, '2031-03-05', '10:00', 'LOCAL', 450) RETURNING id`,
        )
        .pluck<number>()
        .get(user, pet, service);
      assert.equal(await version(start + 2), start + 2);
      const sequence = () => db.prepare('SELECT calendar_sequence FROM appointments WHERE id = ?').pluck().get(id);
      const update = db.prepare('UPDATE appointments SET date = ?, time = ?, status = ?, paid = ? WHERE id = ?');
      // The first case changes only the amount paid, so the sequence stays at 0. The last changes
      // day, time and status together and still adds just one, from 3 to 4.
      const cases: [date: string, time: string, status: string, paid: number, sequence: number][] = [
        ['2031-03-05', '10:00', 'TO CONFIRM', 100, 0],
        ['2031-03-06', '10:00', 'TO CONFIRM', 100, 1],
        ['2031-03-06', '11:00', 'TO CONFIRM', 100, 2],
        ['2031-03-06', '11:00', 'ACCEPTED', 100, 3],
        ['2031-03-07', '12:00', 'CANCELLED', 100, 4],
      ];
      for (const [date, time, status, paid, expected] of cases) {
        await update.run(date, time, status, paid, id);
        assert.equal(await sequence(), expected, `${date} ${time} ${status}`);
      }
      // A statement that changes no row leaves the schedule's number alone.
      const changed = await version(start + 2 + cases.length);
      // Each of the five updates counts as a schedule change, even the one that leaves the
      // calendar sequence alone: one for the service, one for the appointment and five updates
      // make start + 7.
      assert.equal(changed, start + 2 + cases.length);
      await db.exec(`DELETE FROM slot_holds WHERE id = -1; UPDATE rests SET date = date WHERE id = -1`);
      // Nothing is expected to arrive, so this waits out the full 200 ms before comparing.
      assert.equal(await version(), changed);
      await db.exec(`INSERT INTO rests (date, all_day) VALUES ('2031-03-08', 1)`);
      assert.equal(await version(changed + 1), changed + 1);
    });
  });

  describe("SQLite's functions and collation", () => {
    // A single connection instead of the pool, because SET TIME ZONE holds for one session and a
    // pool could run the next query on another.
    let client: pg.Client;
    let raw: Database.Database;
    before(async () => {
      client = new pg.Client({ connectionString: url });
      await client.connect();
      // Nothing may depend on the session's time zone.
      await client.query(`SET TIME ZONE 'America/New_York'`);
      raw = migratedSqlite();
    });
    after(async () => {
      await client.end();
      raw.close();
    });
    // Returns the first column of the first row, like pluck().get() on SQLite, and needs the query
    // to give a row. Going straight to the driver means the placeholders are $1 and $2.
    const onPostgres = async (sql: string, params: unknown[]): Promise<unknown> =>
      (await client.query<unknown[]>({ text: sql, values: params, rowMode: 'array' })).rows[0]![0];
    const onSqlite = (sql: string, params: unknown[]): unknown =>
      raw
        .prepare(sql)
        .pluck()
        .get(...params);

    it('strftime answers as SQLite', async () => {
      // No answers are written down: what SQLite gives is the expected value. For example,
      // 10:20:30+02:00 becomes 08:20:30.000Z, and thirty days before 31 December is 1 December.
      // Month 13 and plain words must give null, not an error. Several cases have more than three
      // decimals, where rounding could differ.
      const cases: [at: string | null, modifier: string | null][] = [
        ['2026-12-31T10:20:30.123Z', null],
        ['2026-12-31T10:20:30.123Z', '-30 days'],
        ['2026-12-31 10:20:30', '+15 minutes'],
        ['2026-03-01T00:00:00.000Z', '-1 day'],
        ['2026-03-08T12:00:00.000Z', '+1 day'],
        ['2026-11-01T05:30:00.000Z', '+24 hours'],
        ['2026-12-31T23:59:59.9996Z', null],
        ['2026-12-31T10:20:30+02:00', null],
        ['2026-12-31T10:20', '+1.5 days'],
        ['2026-12-31', '+1 day'],
        ['2026-12-31T10:20:30.123Z', 'start of day'],
        ['2026-12-31T10:20:30.123Z', '-2 years'],
        ['2026-13-45', null],
        ['no es una fecha', null],
        [null, null],
        ['2026-12-31T10:20:30.1236Z', null],
        ['2026-12-31T10:20:30.12351Z', null],
        ['2026-12-31T10:20:30.9999Z', null],
        ['2026-12-31T10:20:30.123-06:00', '+0 seconds'],
      ];
      for (const [at, modifier] of cases) {
        const sql =
          modifier === null
            ? `SELECT strftime('%Y-%m-%dT%H:%M:%fZ', $1)`
            : `SELECT strftime('%Y-%m-%dT%H:%M:%fZ', $1, $2)`;
        // Replacing $1 and $2 by question marks keeps the meaning only because each parameter is
        // used once and in order.
        const params = modifier === null ? [at] : [at, modifier];
        assert.equal(await onPostgres(sql, params), onSqlite(sql.replace(/\$\d/g, '?'), params), `${at} ${modifier}`);
      }
      const now = Date.parse((await onPostgres(`SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`, [])) as string);
      // The current time cannot be compared exactly between the engines, so it is checked against
      // the clock of this process, with five seconds to spare.
      assert.ok(Math.abs(now - Date.now()) < 5_000);
      // As the queries write it, with the modifier as a parameter.
      const monthAgo = await db
        .prepare(`SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?)`)
        .pluck<string>()
        .get('-30 days');
      assert.ok(Math.abs(Date.parse(monthAgo!) - (Date.now() - 30 * 86_400_000)) < 5_000);
      // A format such as '%Y' alone is refused with an error, so a query using it on PostgreSQL
      // fails visibly.
      await assert.rejects(onPostgres(`SELECT strftime('%Y', 'now')`, []), /formato/);
    });

    it('ROUND(x, n) and json_valid answer as SQLite', async () => {
      // Most are values where binary fractions mislead: 2.675 is stored slightly below itself,
      // while 0.125 is an exact tie. The others try a negative and a very large number of digits,
      // the smallest positive double and a huge one.
      const rounds: [number, number][] = [
        [2.675, 2],
        [1.005, 2],
        [0.125, 2],
        [-2.5, 0],
        [1234.5678, -1],
        [1e-7, 3],
        [12.3456, 35],
        [0.285, 2],
        [1.115, 2],
        [-2.675, 2],
        [2.5, 0],
        [123456789.125, 2],
        [5e-324, 2],
        [1e300, 2],
        [0.1 + 0.2, 1],
        [199.99 * 3, 2],
      ];
      for (const [x, n] of rounds) {
        // The cast tells PostgreSQL the parameter's type, and SQLite also reads DOUBLE PRECISION
        // as a real number, so one text serves both.
        const sql = 'SELECT ROUND(CAST($1 AS DOUBLE PRECISION), $2)';
        assert.equal(await onPostgres(sql, [x, n]), onSqlite(sql.replace(/\$\d/g, '?'), [x, n]), `${x} ${n}`);
      }
      // PostgreSQL answers with a boolean and SQLite with 1 or 0, so SQLite's answer is converted
      // before the two are compared.
      for (const text of ['[]', '{}', '{"a":[1,2,{"b":null}]}', '"x"', '1', 'null', '[1', '', '{a:1}', "['a']"]) {
        assert.equal(
          await onPostgres('SELECT json_valid($1)', [text]),
          onSqlite('SELECT json_valid(?)', [text]) === 1,
          text,
        );
      }
      // The table's check constraint has to refuse broken JSON; a lone brace is enough to show it.
      await assert.rejects(
        db.exec(
          `INSERT INTO push_outbox (title, body, data, provider, status) VALUES ('t', 'b', '{', 'outbox', 'SENT')`,
        ),
        /push_outbox_data_check/,
      );
    });

    it('fold_text and digits_of answer as the JavaScript the search registers on SQLite', async () => {
      // The result is ignored. The call is here for its side effect of registering fold_text and
      // digits_of on this connection; without it the SQLite queries below would fail for want of
      // the functions.
      await createUserRepository(sqliteDb(raw)).searchCustomers('registra');
      // A string of consecutive characters, both ends included: 0x20 to 0x24f gives 560 of them.
      // This tests whole alphabets in one query.
      const range = (from: number, to: number) =>
        Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
      // Chosen where lower-casing or removing accents is hard: İ becomes two code points in lower
      // case, a Greek sigma changes at the end of a word, and é can be one code point or two.
      // Digits from other scripts test digits_of.
      const inputs = [
        'Árbol ÉL ÍNDICE ÓVALO ÚLTIMO',
        'áéíóú üÜ ñÑ ¿Qué? ¡Sí!',
        'José Ñúñez Güemes',
        'MARÍA.LÓPEZ@Ejemplo.MX',
        'Straße ẞ İstanbul ΟΔΥΣΣΕΥΣ Ǆ ﬁ ½',
        'Ça, Crème brûlée, smørrebrød, Łódź, Ærø',
        '+52 (33) 1234-5678 ext. ٣٤ １２',
        'café' /* é as one letter */,
        'cafe\u0301' /* é as e and its accent */,
        '한국어 日本語 😀 👍🏽',
        '',
        range(0x20, 0x24f),
        range(0x370, 0x52f),
        range(0x1e00, 0x1fff),
      ];
      // Null is added apart from the texts, since both functions must also treat it as on SQLite.
      // The label is cut to 40 characters because the ranges are long.
      for (const text of [...inputs, null]) {
        for (const fn of ['fold_text', 'digits_of']) {
          assert.equal(
            await onPostgres(`SELECT ${fn}($1)`, [text]),
            onSqlite(`SELECT ${fn}(?)`, [text]),
            `${fn}(${text?.slice(0, 40)})`,
          );
        }
      }
    });

    it('NOCASE compares, sorts and keeps unique without regard to case, and "binary" lifts it for LIKE', async () => {
      const insert = db.prepare(`INSERT INTO coupons (code, value) VALUES (?, 10)`);
      // The mixed case is deliberate: sorting by bytes would put Alfa and GAMMA before beta and
      // delta.
      for (const code of ['beta', 'Alfa', 'GAMMA', 'delta']) await insert.run(code);
      await assert.rejects(insert.run('ALFA'), /coupons_code_key/);
      assert.equal(await db.prepare(`SELECT code FROM coupons WHERE code = ?`).pluck().get('alfa'), 'Alfa');
      const sorted = ['Alfa', 'beta', 'delta', 'GAMMA'];
      assert.deepEqual(await db.prepare('SELECT code FROM coupons ORDER BY code').pluck().all(), sorted);
      // Works unchanged on both engines. The name is quoted in lower case because PostgreSQL
      // matches a quoted name exactly, while SQLite ignores its case. Since the code is
      // lower-cased first, the pattern must be in lower case too; '%l%' finds Alfa and delta.
      const query = `SELECT code FROM coupons WHERE lower(code) COLLATE "binary" LIKE ? ORDER BY code COLLATE NOCASE`;
      assert.deepEqual(await db.prepare(query).pluck().all('%l%'), ['Alfa', 'delta']);
      const sqlite = sqliteDb(raw);
      for (const code of ['beta', 'Alfa', 'GAMMA', 'delta'])
        await sqlite.prepare(`INSERT INTO coupons (code, value) VALUES (?, 10)`).run(code);
      assert.deepEqual(await sqlite.prepare(query).pluck().all('%l%'), ['Alfa', 'delta']);
      assert.deepEqual(
        await sqlite.prepare('SELECT code FROM coupons ORDER BY code COLLATE NOCASE').pluck().all(),
        sorted,
      );
    });
  });

  describe('the seed', () => {
    const dirs: string[] = [];
    after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
    // Each call makes a new data directory, so separate calls never share uploaded pictures. A
    // bcrypt cost of 4 is the lowest the algorithm allows and keeps the seeding quick.
    const settings = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-seed-'));
      dirs.push(dir);
      fs.mkdirSync(uploadsDir(dir), { recursive: true });
      return loadSettings({ DATA_DIR: dir, DEMO_DATA: '1', BCRYPT_ROUNDS: '4', LOG_LEVEL: 'silent' });
    };

    /** Each table's rows, as ids where it has them, else as a count. */
    const contents = async (engine: Db, tables: string[]) => {
      const rows: Record<string, unknown> = {};
      for (const table of tables) {
        // One row is enough to see whether the table has an id column. An empty table gives
        // undefined and falls back to the count, which is then 0.
        const hasId = (await engine.prepare(`SELECT * FROM ${table} LIMIT 1`).get()) as object | undefined;
        rows[table] =
          hasId && 'id' in hasId
            ? await engine.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all()
            : await engine.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      }
      return rows;
    };

    it('writes the same rows as on SQLite, and the ids go on after them as there', async () => {
      const raw = migratedSqlite();
      const sqlite = sqliteDb(raw);
      try {
        const { db: postgres } = await freshDatabase();
        await migratePostgres(postgres);
        assert.equal(await seedIfEmpty(sqlite, settings()), true);
        assert.equal(await seedIfEmpty(postgres, settings()), true);
        // This call gets a new, empty data directory and still declines, so the decision rests on
        // what is in the database.
        assert.equal(await seedIfEmpty(postgres, settings()), false);
        const tables = sqliteSchema(raw).tables;
        const expected = await contents(sqlite, tables);
        assert.deepEqual(await contents(postgres, tables), expected);
        // Shows that the comparison above was not between two empty tables.
        assert.ok((expected['users'] as number[]).includes(53));
        const newUser = `INSERT INTO users (email, names) VALUES ('nuevo@ejemplo.mx', 'Nuevo') RETURNING id`;
        // Neither insert names an id, so this compares what each engine hands out next. A
        // generator left behind the seeded rows would give a taken or a different number.
        assert.equal(await postgres.prepare(newUser).pluck().get(), await sqlite.prepare(newUser).pluck().get());
      } finally {
        raw.close();
      }
    });

    it('copies its pictures once when PostgreSQL runs it again, and leaves none when it fails', async () => {
      const { db: postgres } = await freshDatabase();
      await migratePostgres(postgres);
      // The transaction run twice, as PostgreSQL does after a conflict: the first run rolled back.
      let runs = 0;
      const conflict = new Error('conflicto');
      // Passes everything through to the real database except transaction, which runs the given
      // function twice, in two real transactions.
      const again: Db = {
        engine: postgres.engine,
        name: postgres.name,
        inTransaction: false,
        prepare: postgres.prepare.bind(postgres),
        exec: postgres.exec.bind(postgres),
        close: postgres.close.bind(postgres),
        async transaction<T>(fn: () => Promise<T>): Promise<T> {
          await postgres
            .transaction(async () => {
              runs++;
              await fn();
              // Thrown after the work is done, so PostgreSQL rolls back a complete first run.
              throw conflict;
            })
            .catch((error: unknown) => {
              // Only the planned conflict is swallowed. A real failure of the first run still
              // reaches the test.
              if (error !== conflict) throw error;
            });
          runs++;
          return postgres.transaction(fn);
        },
      };
      const seeded = settings();
      assert.equal(await seedIfEmpty(again, seeded), true);
      // Two runs mean the seed opened one transaction; a second one would have made it four.
      assert.equal(runs, 2);
      const mentioned = [...(await mentionedPictures(postgres))].sort();
      // Without a minimum, the next comparison would also pass if there were neither pictures nor
      // files.
      assert.ok(mentioned.length > 50);
      // A file left over from the rolled-back run would make the directory longer than the list of
      // pictures the rows mention.
      assert.deepEqual(fs.readdirSync(uploadsDir(seeded.dataDir)).sort(), mentioned);

      // Half-way through, the welcome coupon is already there (in another case).
      const { db: taken } = await freshDatabase();
      await migratePostgres(taken);
      // The unique key ignores case, so this row makes the seed's own coupon fail after other work
      // has been done.
      await taken.exec(`INSERT INTO coupons (code, value) VALUES ('bienvenida10', 5)`);
      const failed = settings();
      await assert.rejects(seedIfEmpty(taken, failed), /coupons_code_key/);
      // A rollback undoes rows but not files, so the seed itself has to remove the pictures it had
      // already copied.
      assert.deepEqual(fs.readdirSync(uploadsDir(failed.dataDir)), []);
      assert.equal(await taken.prepare('SELECT COUNT(*) FROM users').pluck().get(), 0);
    });

    it('seeds once when two instances start together', async () => {
      const fresh = await freshDatabase();
      await migratePostgres(fresh.db);
      const other = postgresDb(fresh.url, { max: 2 });
      pools.push(other);
      // Exactly one call may report that it seeded, and which one is left open; sorting puts false
      // before true so the order does not matter.
      const results = await Promise.all([seedIfEmpty(fresh.db, settings()), seedIfEmpty(other, settings())]);
      assert.deepEqual(results.sort(), [false, true]);
      // Counted through the second pool, so the mark is also seen from there whichever instance
      // wrote it.
      assert.equal(await other.prepare(`SELECT COUNT(*) FROM meta WHERE key = 'seeded_at'`).pluck().get(), 1);
    });
  });
});
