import fs from 'node:fs';
import { buildApp } from './app';
import { serverInfoFile } from './server-info';
import { loadSettings } from './settings';

function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const built = await buildApp(settings);
  const { app } = built;

  await app.listen({ port: settings.port, host: settings.host });
  built.startBackgroundWork();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${reachableHost(settings.host)}:${port}`;
  const infoFile = serverInfoFile(settings.dataDir);
  fs.writeFileSync(infoFile, JSON.stringify({ pid: process.pid, port, url }, null, 2) + '\n');
  console.log(`Ambarel Veterinario: servidor de la clínica en ${url} (datos en ${settings.dataDir})`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Cerrando el servidor (${signal})...`);
    try {
      await built.close();
    } catch (error) {
      console.error('Error al cerrar el servidor:', error);
      process.exitCode = 1;
    } finally {
      removeInfo(infoFile);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
