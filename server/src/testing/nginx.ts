/*
 * Runs a real nginx before the given server instances, using the deployed site configuration with
 * its upstream servers and listening port swapped for the test's. Configuration, logs and
 * temporary files share one folder, which stopping removes once the process has exited. Starting
 * returns only after a request gets through.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './ports';
import { exited } from './processes';

const NGINX = '/usr/sbin/nginx';
/** Why the tests through nginx are skipped here, or false when they can run. */
export const noNginx: string | false = fs.existsSync(NGINX)
  ? false
  : `${NGINX} no está instalado (apt-get install nginx)`;

export const needsNginx = { skip: noNginx };

/** nginx with deploy/nginx.conf in front of `instances`, on a free port, in a folder of its own. */
export async function startNginx(instances: { base: string }[]): Promise<{ base: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-nginx-'));
  const port = await freePort();
  const site = fs
    .readFileSync(path.resolve(__dirname, '..', '..', '..', 'deploy', 'nginx.conf'), 'utf8')
    .replace(
      /(upstream ambarel \{[^}]*?consistent;\n)(?:\s*server [^\n]*\n)+/,
      (_whole, head: string) =>
        head + instances.map((i) => `    server ${new URL(i.base).host} max_fails=3 fail_timeout=10s;\n`).join(''),
    )
    .replace('listen 80;', `listen 127.0.0.1:${port};`);
  fs.writeFileSync(path.join(dir, 'ambarel.conf'), site);
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n` +
      ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((kind) => `  ${kind}_temp_path ${dir}/${kind};\n`)
        .join('') +
      `  include ${dir}/ambarel.conf;\n}\n`,
  );
  // With the daemon off, nginx stays in the foreground, so this child is the process to signal and
  // watch.
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not start: ${errors}`);
    }
    try {
      // Any HTTP answer, even an error status, proves nginx is listening; fetch rejects only when
      // the request itself fails, and then it is retried after 50 ms.
      await fetch(`${base}/api/health`);
      return { base, stop };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
