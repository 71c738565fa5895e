import fs from 'node:fs';
import path from 'node:path';

import { type ChannelEmitter, connectChannelEmitter } from '../channel-emitter';
import { databaseFile, DatabaseOpenError, openDatabase } from '../db/database';
import { type Db, postgresDb, sqliteDb } from '../db/sql';
import { clinicKeyFile, readServerInfo } from '../server-info';
import { parseArgs } from './args';
import { type CliContext, CliError, usage } from './command';
import { COMMANDS, findCommand, helpCommand } from './registry';
import { printable } from './values';

/** Where a run of the command line writes, and the environment it reads (DATA_DIR and the settings). */
export interface CliIo {
  env?: Record<string, string | undefined>;
  stdout?: { write(text: string): unknown };
  stderr?: { write(text: string): unknown };
  /** What is piped to standard input, null for a terminal; the process's standard input when absent. */
  stdin?: () => Promise<string | null>;
}

/** The process's standard input, read to its end, or null when it is a terminal. */
async function processStdin(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

function createContext(
  dataDir: string,
  env: Record<string, string | undefined>,
  out: (line: string) => void,
  stdin: () => Promise<string | null>,
): CliContext & { closeDb(): Promise<void>; failed: boolean } {
  let db: Db | null = null;
  let channel: Promise<ChannelEmitter | null> | null = null;
  const databaseUrl = env['DATABASE_URL']?.trim() || null;
  const ctx: CliContext & { closeDb(): Promise<void>; failed: boolean } = {
    dataDir,
    env,
    failed: false,
    db() {
      if (db) return db;
      if (databaseUrl) return (db = postgresDb(databaseUrl, { max: 2 }));
      const file = databaseFile(dataDir);
      if (!fs.existsSync(file)) {
        throw new CliError(
          `No hay base de datos en ${dataDir}. Inicia el servidor una vez (npm start) para crearla, o restaura una copia (restore <copia>).`,
        );
      }
      try {
        db = sqliteDb(openDatabase(file));
      } catch (error) {
        // A damaged or newer database is refused as the server refuses it, with what to do.
        if (error instanceof DatabaseOpenError) throw new CliError(error.message);
        throw error;
      }
      return db;
    },
    channel() {
      const url = env['REDIS_URL']?.trim();
      channel ??= url ? connectChannelEmitter(url) : Promise.resolve(null);
      return channel;
    },
    async closeDb() {
      await db?.close();
      await (await channel?.catch(() => null))?.close();
    },
    readStdin: stdin,
    // Every line a command prints may hold stored text: its control characters are shown escaped.
    print: (line = '') => out(printable(line)),
    async announceCatalogueChange(lists) {
      const info = readServerInfo(dataDir);
      const notRunning = 'No hay un servidor en marcha: el cambio quedó guardado y las apps lo verán al abrirse.';
      if (!info) return out(notRunning);
      let key: string;
      try {
        key = fs.readFileSync(clinicKeyFile(dataDir), 'utf8').trim();
      } catch {
        return out(notRunning);
      }
      try {
        const response = await fetch(new URL('/api/clinic/catalogue-changed', info.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-clinic-key': key },
          body: JSON.stringify(lists),
          signal: AbortSignal.timeout(5000),
        });
        if (!response.ok) {
          out(`El cambio quedó guardado, pero el servidor no lo avisó (respuesta ${response.status}).`);
          ctx.failed = true;
          return;
        }
        out(`El servidor (${info.url}) avisó del cambio a las apps conectadas.`);
      } catch {
        out(notRunning);
      }
    },
  };
  return ctx;
}

/**
 * Runs the clinic command line on `argv` (without the program's words) and returns its exit code.
 * A refusal is written to stderr as "Error: …"; an unexpected failure is thrown.
 */
export async function runClinicCli(argv: string[], io: CliIo = {}): Promise<number> {
  const env = io.env ?? process.env;
  const stdout = io.stdout ?? process.stdout;
  const stderr = io.stderr ?? process.stderr;
  const dataDir = path.resolve(env['DATA_DIR']?.trim() || 'data');
  const parsed = parseArgs(argv);
  const ctx = createContext(dataDir, env, (line) => stdout.write(`${line}\n`), io.stdin ?? processStdin);
  try {
    if (parsed.positionals.length === 0) {
      await helpCommand.run(ctx, { ...parsed, rest: [] });
      return 1;
    }
    const found = findCommand(parsed.positionals);
    if (!found) {
      const first = parsed.positionals[0];
      const known = COMMANDS.some((c) => c.words[0] === first);
      throw new CliError(
        known
          ? `Falta o no se reconoce la acción de «${first}». Ejecuta «npm run clinic -- help».`
          : `Comando desconocido: «${parsed.positionals.join(' ')}». Ejecuta «npm run clinic -- help».`,
      );
    }
    const { command, rest } = found;
    const allowed = new Set((command.options ?? []).map((o) => o.name));
    for (const name of parsed.options.keys()) {
      if (!allowed.has(name)) throw new CliError(`Opción desconocida --${name}. Uso: ${usage(command)}`);
    }
    const expected = command.args?.length ?? 0;
    if (rest.length > expected) throw new CliError(`Sobra «${rest.slice(expected).join(' ')}». Uso: ${usage(command)}`);
    await command.run(ctx, { ...parsed, rest });
    return ctx.failed ? 1 : 0;
  } catch (error) {
    if (error instanceof CliError) {
      stderr.write(`Error: ${printable(error.message)}\n`);
      return 1;
    }
    throw error;
  } finally {
    await ctx.closeDb();
  }
}
