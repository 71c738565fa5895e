/*
 * Starts the server process and shuts it down. `main` loads the settings, creates the data folder,
 * builds the app, listens, and then starts the background work, writes a server info file (pid,
 * port, URL) and prints the start-up lines. The settings are also kept in `loaded`, so that a
 * failure in a later step can be explained with the real port and folder. A stop signal closes the
 * app once and removes the info file; the exit handler removes it too if it is still there.
 */
import fs from 'node:fs';

import { buildApp } from './app';
import type { DataFolderReport } from './db/data-folder';
import { databaseFile } from './db/database';
import { describePaymentProvider } from './payments/create-provider';
import { serverInfoFile } from './server-info';
import { loadSettings, type Settings } from './settings';

function reachableHost(host: string): string {
  // Wildcard addresses mean "listen everywhere" and are no destination for a client, so the
  // loopback address replaces them. An IPv6 host needs brackets before a port can follow: `::1`
  // becomes `[::1]`.
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The database a PostgreSQL address names, without its user or password. */
const databaseName = (url: string) => {
  // Host `db`, port 5432 and path `/shop` give `db:5432/shop`; without a port the colon is left
  // out too.
  const { hostname, port, pathname } = new URL(url);
  return `${hostname}${port ? `:${port}` : ''}${pathname}`;
};

/** What the server uses and what it found in the data folder, printed at start. */
function startupLines(settings: Settings, report: DataFolderReport | null, pictures: string): string[] {
  const where = settings.pictureStorage ? pictures : 'uploads/';
  const lines = [
    `  Base de datos: ${
      settings.databaseUrl
        ? `PostgreSQL (${databaseName(settings.databaseUrl)}${settings.redisUrl ? ', con Redis compartido' : ''})`
        : `SQLite (${databaseFile(settings.dataDir)})`
    }`,
    `  Imágenes: ${pictures}`,
    `  Pagos con tarjeta: ${describePaymentProvider(settings)}`,
    `  Geocodificador: ${settings.app.geocodingOrigin ?? 'el local de este servidor (/geocoding/v5/mapbox.places)'}`,
    `  Estilo del mapa: ${settings.app.mapStyle ?? 'el local de este servidor (/map/style.json)'}`,
    `  Notificaciones push: ${
      settings.fcmCredentialsFile
        ? `Firebase Cloud Messaging (${settings.fcmCredentialsFile})`
        : 'solo se guardan en la bandeja de salida (sin FCM_CREDENTIALS_FILE)'
    }`,
  ];
  if (report?.seeded === 'demo') {
    lines.push(`  Carpeta de datos nueva: catálogo y datos de demostración (cliente ${settings.demoEmail}).`);
  } else if (report?.seeded === 'clinic') {
    lines.push('  Carpeta de datos nueva: catálogo de la clínica, sin datos de demostración.');
  }
  if (report && report.removedPictures > 0) {
    lines.push(`  Se quitaron ${report.removedPictures} imágenes de ${where} que ningún registro usaba.`);
  }
  if (report && report.missingPictures > 0) {
    const n = report.missingPictures;
    lines.push(
      `  Aviso: ${n} ${n === 1 ? 'registro apunta a una imagen que falta' : 'registros apuntan a imágenes que faltan'} ` +
        `en ${pictures}; la app ${n === 1 ? 'la' : 'las'} muestra vacías. ` +
        'Restaura la carpeta desde una copia si la tienes.',
    );
  }
  return lines;
}

/** A start-up failure, in Spanish, with what to do. */
function describeStartError(error: unknown, settings: Settings | null): string {
  // Anything can be thrown, null included, hence the optional chaining. While `settings` is null
  // (loading them failed) the cases below are skipped and the error's own message is used.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (settings && code === 'EADDRINUSE') {
    return `el puerto ${settings.port} ya está en uso (¿otro servidor en marcha?). Detenlo, o elige otro puerto con PORT.`;
  }
  // Must come before the general EACCES case, which would blame the data folder for a port the
  // user may not open.
  if (settings && code === 'EACCES' && (error as { syscall?: string }).syscall === 'listen') {
    return `no hay permiso para escuchar en el puerto ${settings.port}; elige otro con PORT (mayor que 1023).`;
  }
  if (settings && (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')) {
    const file = (error as NodeJS.ErrnoException).path ?? settings.dataDir;
    return `no hay permiso para escribir ${file}. Revisa que el usuario del servidor pueda escribir en ${settings.dataDir}.`;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Outside `main` so that the final catch can read it; it stays null until `loadSettings` has
 * returned.
 */
let loaded: Settings | null = null;

async function main(): Promise<void> {
  const settings = loadSettings();
  loaded = settings;
  // An existing folder is no error here, and it keeps the permissions it has: the mode applies to
  // folders this call creates.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const built = await buildApp(settings);
  const { app } = built;

  await app.listen({ port: settings.port, host: settings.host });
  // Comes after `listen`, so a start that fails on a busy port never sets the background work
  // going.
  built.startBackgroundWork();
  const address = app.server.address();
  // The port really bound, which differs from the setting when that is 0 and the system picks one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${reachableHost(settings.host)}:${port}`;
  const infoFile = serverInfoFile(settings.dataDir);
  fs.writeFileSync(infoFile, JSON.stringify({ pid: process.pid, port, url }, null, 2) + '\n', { mode: 0o600 });
  console.log(`Ambarel Veterinario: servidor de la clínica en ${url} (datos en ${settings.dataDir})`);
  for (const line of startupLines(settings, built.startup, built.context.pictures.where)) console.log(line);

  let stopping = false;
  const stop = async (signal: string) => {
    // SIGINT followed by SIGTERM would otherwise close the app twice.
    if (stopping) return;
    stopping = true;
    console.log(`Cerrando el servidor (${signal})...`);
    try {
      await built.close();
    } catch (error) {
      console.error('Error al cerrar el servidor:', error);
      // Sets the code without exiting, so the `finally` block still runs and the process ends by
      // itself once nothing keeps it alive.
      process.exitCode = 1;
    } finally {
      removeInfo(infoFile);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  // Exit handlers can do synchronous work only, which is why `removeInfo` uses the synchronous
  // file calls. After a normal stop the file is already gone and this does nothing.
  process.once('exit', () => removeInfo(infoFile));
}

function removeInfo(file: string): void {
  try {
    // Only our own file: another server may have started on the same folder since.
    const info = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: number };
    if (info.pid === process.pid) fs.rmSync(file, { force: true });
  } catch {
    // already gone
  }
}

main().catch((error: unknown) => {
  console.error(`No se pudo iniciar el servidor de Ambarel Veterinario: ${describeStartError(error, loaded)}`);
  // Exits explicitly because a half-started app may hold open handles that would keep the process
  // running.
  process.exit(1);
});
