// npm run test:server:pg [files…]: the server tests on a PostgreSQL of their own. Each test app gets a fresh
// database on it (TEST_DATABASE_URL); the server is stopped and removed at the end.
import { spawn } from 'node:child_process';

import { noPostgres, startPostgres } from './postgres';

const DEFAULT_FILES = ['server/src/*.test.ts', 'server/src/*/*.test.ts'];

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  if (noPostgres) {
    // As the suites that need Redis are skipped without it.
    console.log(`Se omite: ${noPostgres}`);
    return 0;
  }
  const server = await startPostgres();
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        `node --import tsx --test ${(files.length > 0 ? files : DEFAULT_FILES).join(' ')}`,
        // The file patterns are the shell's to expand, as in npm run test:server.
        { shell: '/bin/bash', stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: server.url } },
      );
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
