import fs from 'node:fs';
import path from 'node:path';

/** What a running server writes into its data folder so that the clinic's tools can reach it. */
export interface ServerInfo {
  pid: number;
  port: number;
  url: string;
}

export const serverInfoFile = (dataDir: string) => path.join(dataDir, 'server.json');
export const clinicKeyFile = (dataDir: string) => path.join(dataDir, 'clinic.key');

export function readServerInfo(dataDir: string): ServerInfo | null {
  try {
    const info = JSON.parse(fs.readFileSync(serverInfoFile(dataDir), 'utf8')) as Partial<ServerInfo>;
    if (typeof info.url !== 'string' || typeof info.pid !== 'number') return null;
    return { pid: info.pid, port: Number(info.port), url: info.url };
  } catch {
    return null;
  }
}

/** Whether the process that wrote `info` still runs. */
export function serverIsRunning(info: ServerInfo): boolean {
  try {
    process.kill(info.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
