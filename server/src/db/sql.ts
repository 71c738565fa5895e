import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';

import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

/**
 * One way to the database on both engines: the embedded SQLite file, or PostgreSQL when
 * `DATABASE_URL` names one. The queries are SQL texts with `?` (or `@name`) parameters, prepared once;
 * PostgreSQL has the few SQLite functions they use (see postgres-schema.ts).
 *
 * A transaction is a scope: the statements awaited inside `transaction(fn)` run in it, whichever
 * repository prepared them. Transactions write one at a time, on both engines: on SQLite the one
 * connection is held by the open transaction and the other callers wait; on PostgreSQL each
 * transaction has a connection of its own and first takes the database's writer lock (an advisory
 * lock, so every instance and the command line wait for it), then reads what the one before it
 * committed. A deadlock or conflict PostgreSQL reports runs it again, so `fn` must do nothing but
 * database work (tell the clients, send the pushes, after it returns).
 */
export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** The rows written. */
  changes: number;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
  /** The same statement, answering with the first column of each row. */
  pluck<V = unknown>(): Statement<P, V>;
}

export interface Db {
  readonly engine: Engine;
  /** Where the data lives, for messages: the SQLite file, or the PostgreSQL database's name. */
  readonly name: string;
  // The types follow better-sqlite3's: the parameters as a tuple (or one object for `@name`), the row.
  prepare<P extends unknown[] | object = unknown[], R = unknown>(text: string): Statement<ParamList<P>, R>;
  /** Runs `fn` in one transaction; nested calls become savepoints of the outer one. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** True inside `transaction(fn)`. */
  readonly inTransaction: boolean;
  /** Runs statements without parameters (schema changes). */
  exec(text: string): Promise<void>;
  /**
   * PostgreSQL's notifications on `channel` (sent by its triggers, whoever wrote): `heard` runs for each,
   * and once more after a lost connection comes back, when some may have been missed. Undefined on SQLite.
   */
  listen?(channel: string, heard: () => void): Promise<void>;
  /** How many writes this process committed on PostgreSQL (transactions, and statements run outside one). */
  readonly writes?: number;
  close(): Promise<void>;
  /** The SQLite connection itself, for what only SQLite has (backups, pragmas); undefined on PostgreSQL. */
  readonly sqlite?: BetterSqlite3.Database;
}

type ParamList<P> = P extends unknown[] ? P : [P];

interface Scope {
  owner: object;
  client?: pg.PoolClient;
  depth: number;
}

const scopes = new AsyncLocalStorage<Scope>();

/** Positional values from better-sqlite3-style arguments: `(a, b)`, `([a, b])` or `({ name })`. */
function values(params: unknown[], names: string[] | null): unknown[] {
  if (names) {
    const bag = (params[0] ?? {}) as Record<string, unknown>;
    return names.map((name) => normalise(bag[name]));
  }
  const flat = params.length === 1 && Array.isArray(params[0]) ? params[0] : params;
  return flat.map(normalise);
}

const normalise = (value: unknown) => (value === undefined ? null : value);

/**
 * The statement with PostgreSQL's `$n` parameters in place of `?` and `@name`, leaving quoted texts,
 * quoted names and comments alone; `names` lists the `@name` parameters in order of their numbers.
 */
export function toPostgres(text: string): { text: string; names: string[] | null } {
  let out = '';
  let n = 0;
  const named = new Map<string, number>();
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop + 1);
      i = stop;
      // A doubled quote inside a literal is read as two literals side by side: the same text.
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (
      (c === '@' || c === ':' || c === '$') &&
      /[A-Za-z_]/.test(text[i + 1] ?? '') &&
      !/\w/.test(text[i - 1] ?? '')
    ) {
      if (c === ':' && text[i - 1] === ':') {
        out += c;
        continue;
      }
      const match = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))!;
      const name = match[0];
      if (c === '$') {
        out += c + name;
      } else {
        let number = named.get(name);
        if (number === undefined) named.set(name, (number = named.size + 1 + n));
        out += `$${number}`;
      }
      i += name.length;
    } else {
      out += c;
    }
  }
  if (named.size > 0 && n > 0) throw new Error('Una consulta no puede mezclar parámetros ? y @nombre');
  return { text: out, names: named.size > 0 ? [...named.keys()] : null };
}

// ---------------------------------------------------------------------------------------------- SQLite

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private locked = false;
  private released: Promise<void> = Promise.resolve();
  private savepoints = 0;

  constructor(readonly sqlite: BetterSqlite3.Database) {}

  get name(): string {
    return this.sqlite.name;
  }

  get inTransaction(): boolean {
    return scopes.getStore()?.owner === this;
  }

  /** Runs `work` now when no transaction holds the connection (or it is ours), else once it is let go. */
  private async use<T>(work: () => T): Promise<T> {
    while (this.locked && !this.inTransaction) await this.released;
    return work();
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(text: string): Statement<ParamList<P>, R> {
    return this.wrap(this.sqlite.prepare(text)) as Statement<ParamList<P>, R>;
  }

  private wrap(statement: BetterSqlite3.Statement): Statement {
    const fast = (work: () => unknown): Promise<unknown> => {
      if (this.locked && !this.inTransaction) return this.use(work);
      // No transaction holds the connection, or it is ours: run at once, without waiting a turn.
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    };
    return {
      get: (...params) => fast(() => statement.get(...params)),
      all: (...params) => fast(() => statement.all(...params)) as Promise<unknown[]>,
      run: (...params) => fast(() => ({ changes: statement.run(...params).changes })) as Promise<RunResult>,
      // better-sqlite3's pluck() changes the statement itself: the plucked one is a statement of its own.
      pluck: () => this.wrap(this.sqlite.prepare(statement.source).pluck()),
    } as Statement;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const scope = scopes.getStore();
    if (scope?.owner === this) {
      const name = `sp${++this.savepoints}`;
      this.sqlite.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.sqlite.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
    }
    while (this.locked) await this.released;
    this.locked = true;
    let release!: () => void;
    this.released = new Promise((resolve) => (release = resolve));
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await scopes.run({ owner: this, depth: 1 }, fn);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.locked = false;
      release();
    }
  }

  async exec(text: string): Promise<void> {
    await this.use(() => this.sqlite.exec(text));
  }

  async close(): Promise<void> {
    while (this.locked) await this.released;
    if (this.sqlite.open) this.sqlite.close();
  }
}

const faces = new WeakMap<BetterSqlite3.Database, Db>();

/** The async face of an open SQLite connection: one per connection, so that all its callers share its turns. */
export function sqliteDb(connection: BetterSqlite3.Database): Db {
  let face = faces.get(connection);
  if (!face) faces.set(connection, (face = new SqliteDb(connection)));
  return face;
}

// ------------------------------------------------------------------------------------------ PostgreSQL

// Counts and sums of integers come back as int8 and numeric: as numbers, like SQLite's.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/**
 * The advisory lock each transaction takes first: the checks and writes of one transaction (a booked
 * hour, a wallet debit, a coupon use) see everything the transactions before it committed, on every
 * instance, as SQLite's one writer at a time does; reads outside transactions never wait for it.
 */
const WRITER_LOCK = 7_214_365_100;

/** Conflicts PostgreSQL resolves by failing one side: the transaction is run again. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 25;

/** A transaction PostgreSQL gave up on every attempt because others kept colliding with it. */
export const isWriteConflict = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED.has(code);
};

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly sqlite = undefined;
  writes = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    readonly name: string,
  ) {}

  get inTransaction(): boolean {
    return scopes.getStore()?.owner === this;
  }

  private runner(): pg.Pool | pg.PoolClient {
    const scope = scopes.getStore();
    return scope?.owner === this && scope.client ? scope.client : this.pool;
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(text: string): Statement<ParamList<P>, R> {
    const translated = toPostgres(text);
    // Named, so that each connection parses and plans it once.
    const name = `q${createHash('sha1').update(translated.text).digest('base64url').slice(0, 16)}`;
    const query = async (params: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> =>
      this.runner().query({
        name,
        text: translated.text,
        values: values(params, translated.names),
        ...(rowMode ? { rowMode } : {}),
      } as pg.QueryConfig);
    const make = (pluck: boolean): Statement => ({
      get: async (...params) => {
        const result = await query(params, pluck ? 'array' : undefined);
        const row = result.rows[0] as unknown;
        return pluck ? (row as unknown[] | undefined)?.[0] : row;
      },
      all: async (...params) => {
        const result = await query(params, pluck ? 'array' : undefined);
        return pluck ? (result.rows as unknown[][]).map((row) => row[0]) : (result.rows as unknown[]);
      },
      run: async (...params) => {
        const changes = (await query(params)).rowCount ?? 0;
        if (!this.inTransaction) this.writes++;
        return { changes };
      },
      pluck: <V>() => make(true) as Statement<unknown[], V>,
    });
    return make(false) as Statement<ParamList<P>, R>;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const scope = scopes.getStore();
    if (scope?.owner === this && scope.client) {
      const name = `sp${++scope.depth}`;
      await scope.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await scope.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await scope.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [WRITER_LOCK]);
        const result = await scopes.run({ owner: this, client, depth: 0 }, fn);
        await client.query('COMMIT');
        this.writes++;
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        if (!RETRIED.has((error as { code?: string }).code ?? '') || attempt === ATTEMPTS) throw error;
      } finally {
        client.release();
      }
      // Backing off, at random, lets the colliding transactions finish one after another.
      await delay(Math.random() * Math.min(2 ** attempt, 200));
    }
  }

  async exec(text: string): Promise<void> {
    await this.runner().query(text);
  }

  private closing: Promise<void> | null = null;
  private readonly listeners: pg.Client[] = [];

  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.all(this.listeners.map((client) => client.end().catch(() => undefined)));
      await this.pool.end();
    })();
    return this.closing;
  }

  async listen(channel: string, heard: () => void): Promise<void> {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    /** One listening connection; resolves once it listens, with the promise of its end. */
    const open = async (): Promise<{ ended: Promise<void> }> => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('notification', (message) => message.channel === channel && heard());
      client.on('error', () => undefined);
      const ended = new Promise<void>((resolve) => client.once('end', () => resolve()));
      try {
        await client.connect();
        await client.query(`LISTEN ${channel}`);
      } catch (error) {
        await client.end().catch(() => undefined);
        throw error;
      }
      this.listeners.push(client);
      return { ended: ended.then(() => void this.listeners.splice(this.listeners.indexOf(client), 1)) };
    };
    // A lost connection is opened again; what it may have missed meanwhile counts as heard.
    const keep = async ({ ended }: { ended: Promise<void> }): Promise<void> => {
      await ended;
      while (!this.closing) {
        try {
          const next = await open();
          heard();
          return keep(next);
        } catch {
          await delay(500);
        }
      }
    };
    void keep(await open());
  }
}

/** A pool of connections to the PostgreSQL database `url` names. */
export function postgresDb(url: string, { max = 10 }: { max?: number } = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection dropped by the server is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  return new PostgresDb(pool, url, new URL(url).pathname.slice(1) || 'postgres');
}

/** The error raised by a UNIQUE constraint, on either engine. */
export const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

/** The error raised by a foreign key, on either engine. */
export const isForeignKeyViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
};

/** `SELECT value FROM …` of the numbers in a JSON array parameter, on either engine. */
export const jsonNumbers = (engine: Engine) =>
  engine === 'sqlite'
    ? 'SELECT value FROM json_each(?)'
    : 'SELECT value::bigint FROM json_array_elements_text(?::json)';

/** The smaller and the larger of two values (SQLite's two-argument MIN and MAX). */
export const least = (engine: Engine, a: string, b: string) =>
  engine === 'sqlite' ? `MIN(${a}, ${b})` : `LEAST(${a}, ${b})`;
export const greatest = (engine: Engine, a: string, b: string) =>
  engine === 'sqlite' ? `MAX(${a}, ${b})` : `GREATEST(${a}, ${b})`;
