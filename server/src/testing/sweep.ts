import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { SqliteConnection } from '../db/database';
import { drawPicture } from '../db/pictures';
import type { Db } from '../db/sql';

// ---------------------------------------------------------------------------------------------
// What the database and the uploads folder hold

// A declined card is noted on its payment intent, as Stripe does: that is the reply, not a write.
const IGNORED_COLUMNS: Record<string, string[]> = { local_payment_intents: ['last_error', 'updated_at'] };

// The table hashes last taken of each SQLite database, with the marks they were taken at.
const lastTaken = new WeakMap<Db, { marks: string; tables: Map<string, string> }>();

/**
 * What would tell any write apart since the last snapshot: every row this connection inserted,
 * changed or deleted (total_changes), a commit by another connection (data_version) and a schema change.
 */
const writeMarks = (db: SqliteConnection) =>
  [
    db.prepare('SELECT total_changes()').pluck().get(),
    db.pragma('data_version', { simple: true }),
    db.pragma('schema_version', { simple: true }),
  ].join('/');

/** A hash of every table's rows, and the names of the stored pictures. */
export async function snapshot(db: Db, uploads: string): Promise<Map<string, string>> {
  let hashes: Map<string, string>;
  if (db.sqlite) {
    const marks = writeMarks(db.sqlite);
    const last = lastTaken.get(db);
    // Nothing was written since the last snapshot: its tables are these.
    hashes = new Map(last?.marks === marks ? last.tables : sqliteHashes(db.sqlite));
    lastTaken.set(db, { marks, tables: new Map(hashes) });
  } else {
    hashes = await postgresHashes(db);
  }
  hashes.set('uploads/', fs.readdirSync(uploads).sort().join('\n'));
  return hashes;
}

function sqliteHashes(db: SqliteConnection): Map<string, string> {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
    .pluck()
    .all() as string[];
  const hashes = new Map<string, string>();
  for (const table of tables) {
    const statement = db.prepare(`SELECT * FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`);
    const ignored = IGNORED_COLUMNS[table] ?? [];
    const keep = statement.columns().map((column) => !ignored.includes(column.name));
    const rows = (statement.raw().all() as unknown[][]).map((row) => row.filter((_, i) => keep[i]));
    hashes.set(table, createHash('sha256').update(JSON.stringify(rows)).digest('hex'));
  }
  return hashes;
}

/** Every table's rows hashed by PostgreSQL itself; the tables and columns are read each time, as a write may add one. */
async function postgresHashes(db: Db): Promise<Map<string, string>> {
  const columns = await db
    .prepare<[], { table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    )
    .all();
  const byTable = new Map<string, string[]>();
  for (const { table_name: table, column_name: column } of columns) {
    const kept = byTable.get(table) ?? [];
    byTable.set(table, kept);
    if (!(IGNORED_COLUMNS[table] ?? []).includes(column)) kept.push(column);
  }
  if (byTable.size === 0) return new Map();
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  // Rows in the order of their text: PostgreSQL has no rowid, and a row written again as it was is no change.
  const query = [...byTable]
    .map(([table, names]) => {
      const row = `json_build_array(${names.map((name) => `t.${quote(name)}`).join(', ')})::text`;
      return `SELECT '${table.replaceAll("'", "''")}' AS name, md5(COALESCE(string_agg(${row}, ',' ORDER BY ${row}), '')) AS hash FROM ${quote(table)} t`;
    })
    .join(' UNION ALL ');
  const rows = await db.prepare<[], { name: string; hash: string }>(query).all();
  return new Map(rows.map((row) => [row.name, row.hash]));
}

/** The names whose content differs between two snapshots. */
export const changedIn = (before: Map<string, string>, after: Map<string, string>): string[] =>
  [...new Set([...before.keys(), ...after.keys()])].filter((name) => before.get(name) !== after.get(name));

// ---------------------------------------------------------------------------------------------
// Bad values, by the kind of field they go in

/** Leaves the field out. */
export const MISSING = Symbol('missing');
/** A file part where a form expects a text field. */
export const FILE = Symbol('file');

export type Owned = 'user' | 'pet' | 'address' | 'order' | 'appointment';
/** The other customer's ids, by what they name. */
export type Others = Record<Owned, number>;

export interface BadValue {
  label: string;
  value: unknown;
  /** The statuses that are right for it; any 4xx when absent. */
  statuses?: number[];
  /** A value naming a record that does not exist, whose reply this one's must equal. */
  likeMissing?: unknown;
}

export interface Kind {
  bad(others: Others): BadValue[];
}

const HUGE = 'x'.repeat(100_000);
const LONG_SEGMENT = 'x'.repeat(5000);

const v = (label: string, value: unknown, statuses?: number[]): BadValue => ({ label, value, statuses });
const required = (yes: boolean): BadValue[] => (yes ? [v('left out', MISSING), v('null', null)] : []);
const wrongTypes = (...values: unknown[]): BadValue[] => values.map((value) => v(JSON.stringify(value), value));
const kind = (values: (others: Others) => BadValue[]): Kind => ({ bad: values });
const notOwned = (owner: Owned | undefined, others: Others, statuses?: number[]): BadValue[] =>
  owner ? [v(`another customer's ${owner}`, others[owner], statuses)] : [];
/** Another customer's record, answered as a missing one so that ids cannot be counted. */
const answeredAsMissing = (owner: Owned | undefined, others: Others, missing: unknown, statuses?: number[]) =>
  owner ? [{ ...v(`another customer's ${owner}`, others[owner], statuses), likeMissing: missing }] : [];

type Need = { required?: boolean };

/** JSON fields. */
export const json = {
  text: ({ required: r = false }: Need = {}) =>
    kind(() => [...wrongTypes(12345, true, {}, []), v('100 000 characters', HUGE), ...required(r)]),
  ref: (owner?: Owned, { required: r = true }: Need = {}) =>
    kind((others) => [
      ...wrongTypes('abc', true, {}, [], -1, 0, 1.5, 2 ** 63, '9223372036854775808', '1e3'),
      v('an id that does not exist', 999_999_999),
      // A body naming another user (as the payer, the orderer) is refused for what it asks, not hidden.
      ...(owner === 'user' ? notOwned(owner, others) : answeredAsMissing(owner, others, 999_999_999)),
      ...required(r),
    ]),
  amount: ({ required: r = true }: Need = {}) =>
    kind(() => [...wrongTypes('abc', true, {}, [], -1, 1e300), ...required(r)]),
  count: () => kind(() => [...wrongTypes(0, -1, 1.5, 1000, 2 ** 63, 'abc', null), ...required(true)]),
  choice: ({ required: r = true }: Need = {}) =>
    kind(() => [...wrongTypes('NOPE', 'local', 1, {}, []), v('100 000 characters', HUGE), ...required(r)]),
  flag: ({ required: r = false }: Need = {}) => kind(() => [...wrongTypes('yes', 'true', 1, {}), ...required(r)]),
  day: () =>
    kind(() => [
      ...wrongTypes('2031-02-30', '2031-13-01', '05/03/2031', 20310305, ''),
      v('100 000 characters', HUGE),
      ...required(true),
    ]),
  hour: () =>
    kind(() => [...wrongTypes('25:00', '10:61', '10', 1000, ''), v('100 000 characters', HUGE), ...required(true)]),
  phone: ({ required: r = true }: Need = {}) =>
    kind(() => [...wrongTypes('abc', {}, true, -5, 1.5, '12', 1e19), v('100 000 characters', HUGE), ...required(r)]),
};

/** Path segments, written as they go in the URL. */
export const segment = {
  id: (owner?: Owned) =>
    kind((others) => [
      ...['-1', '0', '1.5', '9223372036854775808', 'abc', '0x1F', '1e3', ''].map((s) => v(JSON.stringify(s), s)),
      v('a NUL byte', '%00'),
      v('an encoded climb up the path', '..%2F..%2Fuser%2F1'),
      v('broken percent-encoding', '%E0%A4%A'),
      v('a 5000-character segment', LONG_SEGMENT),
      v('an id that does not exist', '999999999', [404]),
      ...answeredAsMissing(owner, others, '999999999', [404]),
    ]),
  text: () =>
    kind(() => [
      v('blank', '%20%20'),
      v('a NUL byte', '%00'),
      v('an encoded climb up the path', '..%2F..%2Fuser%2F1'),
      v('broken percent-encoding', '%E0%A4%A'),
      v('a 5000-character segment', LONG_SEGMENT),
    ]),
  day: () =>
    kind(() => [
      ...['2031-02-30', 'hoy', '05-03-2031', '%00', ''].map((s) => v(JSON.stringify(s), s)),
      v('a 5000-character segment', LONG_SEGMENT),
    ]),
};

/** Query parameters, written as they go in the URL. */
export const query = {
  id: (owner?: Owned) =>
    kind((others) => [
      ...['-1', '0', '1.5', '9223372036854775808', 'abc', '', '%00'].map((s) => v(JSON.stringify(s), s)),
      v('given twice', [String(others.user), String(others.user)]),
      v('100 000 characters', HUGE),
      ...notOwned(owner, others, [403, 404]),
      ...required(true).slice(0, 1),
    ]),
  choice: () =>
    kind(() => [...['maybe', '', 'TRUE'].map((s) => v(JSON.stringify(s), s)), v('given twice', ['true', 'false'])]),
};

/** Text fields of a multipart form. */
export const form = {
  text: ({ required: r = true }: Need = {}) =>
    kind(() => [
      v('100 000 characters', HUGE),
      v('a file', FILE),
      ...(r ? [v('empty', ''), v('left out', MISSING)] : []),
    ]),
  choice: ({ required: r = true }: Need = {}) =>
    kind(() => [
      ...wrongTypes('NOPE', 'perro', ''),
      v('a file', FILE),
      v('100 000 characters', HUGE),
      ...(r ? [v('left out', MISSING)] : []),
    ]),
  months: ({ required: r = true }: Need = {}) =>
    kind(() => [...wrongTypes('abc', '-1', '601', '1e3', '4.555', ''), ...(r ? [v('left out', MISSING)] : [])]),
  flag: ({ required: r = true }: Need = {}) =>
    kind(() => [...wrongTypes('yes', '1', ''), v('a file', FILE), ...(r ? [v('left out', MISSING)] : [])]),
  user: () =>
    kind((others) => [...wrongTypes('abc', '-1', '1.5'), v("another customer's user", String(others.user), [403])]),
};

// ---------------------------------------------------------------------------------------------
// Building requests

/** Sets (or, with MISSING, deletes) the value at a dotted path of a copy of `target`. */
export function withValue<T>(target: T, path: string, value: unknown): T {
  const copy = structuredClone(target);
  const keys = path.split('.');
  let node = copy as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = keys.at(-1)!;
  if (value === MISSING) delete node[last];
  else node[last] = value;
  return copy;
}

export const PNG = drawPicture({ width: 8, height: 8, background: [255, 126, 0], figure: 'paw' });

export type FormPart = [name: string, value: string | typeof FILE | { bytes: Buffer; type: string }];

/** A multipart body as a browser's FormData sends it. */
export async function multipart(parts: FormPart[]): Promise<{ payload: Buffer; contentType: string }> {
  const data = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else {
      const file = value === FILE ? { bytes: PNG, type: 'image/png' } : value;
      data.append(name, new Blob([new Uint8Array(file.bytes)], { type: file.type }), 'foto.png');
    }
  }
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

/** The parts of a form: its text fields, then the picture when there is one. */
export const formParts = (fields: Record<string, unknown>, picture: boolean): FormPart[] => [
  ...Object.entries(fields).map(([name, value]): FormPart => [name, value === FILE ? FILE : String(value)]),
  ...(picture ? [['image', { bytes: PNG, type: 'image/png' }] as FormPart] : []),
];

/** Fills a route template's `:name` segments. */
export const fillPath = (template: string, params: Record<string, unknown>) =>
  template.replace(/:(\w+)/g, (_, name: string) => String(params[name]));

/** A query string from values given as they go in the URL; an array repeats the name. */
export function queryString(values: Record<string, unknown>): string {
  const pairs = Object.entries(values).flatMap(([name, value]) =>
    value === MISSING ? [] : (Array.isArray(value) ? value : [value]).map((one) => `${name}=${String(one)}`),
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

// Words of the framework's own English replies; a Spanish message uses none of them.
const ENGLISH = /\b(the|must|should|is|are|not|invalid|expected|unexpected|required|request|body|found|unsupported)\b/i;

/** What is wrong with a refusal's reply, or null when it is a 4xx with a Spanish message. */
export function refusalProblem(status: number, text: string, statuses?: number[]): string | null {
  if (statuses ? !statuses.includes(status) : status < 400 || status >= 500) {
    return `status ${status}${statuses ? `, wanted ${statuses.join('/')}` : ''}`;
  }
  let message: unknown;
  try {
    message = (JSON.parse(text) as { message?: unknown }).message;
  } catch {
    return `status ${status} without a JSON body`;
  }
  if (typeof message !== 'string' || message.trim() === '') return `status ${status} without a message`;
  if (ENGLISH.test(message)) return `status ${status} with a message in English: ${message}`;
  return null;
}
