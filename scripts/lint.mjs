// npm run lint: the types of the app, its tests, the server and the browser tests, the format, then ESLint.
// The type checks and the format check share nothing, so they run side by side; each prints as it ends.
import { spawn } from 'node:child_process';

import { ROOT } from './lib.mjs';

const onWindows = process.platform === 'win32';

const CHECKS = [
  ['tsc', '-p', 'tsconfig.app.json', '--noEmit'],
  ['tsc', '-p', 'tsconfig.test.json', '--noEmit'],
  ['tsc', '-p', 'server/tsconfig.json', '--noEmit'],
  ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit'],
  ['prettier', '--check', '--log-level', 'warn', '.'],
];

/** Runs one check with its output kept, so that side-by-side checks do not interleave their lines. */
function check(args) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd: ROOT, shell: onWindows });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ args, code: 1, output: String(error) }));
    child.on('exit', (code) => resolve({ args, code: code ?? 1, output }));
  });
}

const results = await Promise.all(CHECKS.map(check));
for (const { args, code, output } of results) {
  console.log(`${code === 0 ? '✔' : '✘'} ${args.join(' ')}`);
  if (code !== 0) process.stdout.write(output);
}
if (results.some((r) => r.code !== 0)) process.exit(1);

// Type-aware rules build a program per worker: a few workers beat one, and many only add CPU.
const eslint = await check(['eslint', '--concurrency', '4', '.']);
console.log(`${eslint.code === 0 ? '✔' : '✘'} eslint`);
process.stdout.write(eslint.output);
process.exit(eslint.code);
