/*
 * Runs one command line and turns its outcome into the process's exit code. The arguments are
 * parsed, matched to a registered command and checked against the options and arguments it
 * declares, all before it runs. The command gets a context that opens the database on first use,
 * so one that never asks for it also works in a folder without any. A CliError raised on the way
 * becomes one line on stderr and code 1; anything else reaches the handler at the end, once the
 * database is closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from './cli/args';
import { CliError, usage, type CliContext } from './cli/command';
import { COMMANDS, findCommand, helpCommand } from './cli/registry';
import { printable } from './cli/values';
import { databaseFile, DatabaseOpenError, openDatabase, type Db } from './db/database';
import { clinicKeyFile, readServerInfo } from './server-info';

function createContext(dataDir: string): CliContext & { closeDb(): void } {
  let db: Db | null = null;
  return {
    dataDir,
    db() {
      if (!db) {
        const file = databaseFile(dataDir);
        // openDataFolder counts on openDatabase to create a missing file, so a wrong DATA_DIR must
        // be caught before that call.
        if (!fs.existsSync(file)) {
          throw new CliError(
            `No hay base de datos en ${dataDir}. Inicia el servidor una vez (npm start) para crearla, o restaura una copia (restore <copia>).`,
          );
        }
        try {
          db = openDatabase(file);
        } catch (error) {
          // A damaged or newer database is refused as the server refuses it, with what to do.
          if (error instanceof DatabaseOpenError) throw new CliError(error.message);
          throw error;
        }
      }
      return db;
    },
    closeDb: () => db?.close(),
    // Every line a command prints may hold stored text: its control characters are shown escaped.
    print: (line = '') => console.log(printable(line)),
    // The change is already saved when this runs, so a failed announcement is printed, not thrown.
    // A missing info or key file, a refused connection and the five-second timeout all give the
    // same message and leave the exit code alone.
    async announceCatalogueChange(lists) {
      const info = readServerInfo(dataDir);
      const notRunning = 'No hay un servidor en marcha: el cambio quedó guardado y las apps lo verán al abrirse.';
      if (!info) return console.log(notRunning);
      let key: string;
      try {
        key = fs.readFileSync(clinicKeyFile(dataDir), 'utf8').trim();
      } catch {
        return console.log(notRunning);
      }
      try {
        const response = await fetch(new URL('/api/clinic/catalogue-changed', info.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-clinic-key': key },
          body: JSON.stringify(lists),
          signal: AbortSignal.timeout(5000),
        });
        if (!response.ok) {
          console.log(`El cambio quedó guardado, pero el servidor no lo avisó (respuesta ${response.status}).`);
          // main reads this after the command returns; only an error response from the server sets
          // it.
          process.exitCode = 1;
          return;
        }
        console.log(`El servidor (${info.url}) avisó del cambio a las apps conectadas.`);
      } catch {
        console.log(notRunning);
      }
    },
  };
}

async function main(argv: string[]): Promise<number> {
  // A blank DATA_DIR trims to '' and so also falls back to `data` under the working directory.
  const dataDir = path.resolve(process.env['DATA_DIR']?.trim() || 'data');
  const parsed = parseArgs(argv);
  const ctx = createContext(dataDir);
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
    // Only surplus arguments are refused here: with one declared and `a b` given, the message
    // names «b». Too few are left to the command.
    const expected = command.args?.length ?? 0;
    if (rest.length > expected) throw new CliError(`Sobra «${rest.slice(expected).join(' ')}». Uso: ${usage(command)}`);
    await command.run(ctx, { ...parsed, rest });
    return typeof process.exitCode === 'number' ? process.exitCode : 0;
  } catch (error) {
    if (error instanceof CliError) {
      console.error(`Error: ${printable(error.message)}`);
      return 1;
    }
    throw error;
  } finally {
    ctx.closeDb();
  }
}

// An explicit exit, so that a handle still open cannot keep the process alive.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('Error inesperado:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
