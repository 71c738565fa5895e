// npm test: lint, unit tests, server tests and browser tests, in that order, stopping at the first failure.
import { createRequire } from 'node:module';

import { ensureDependencies, run } from './lib.mjs';

const require = createRequire(import.meta.url);
const { findChromium, NOT_FOUND_MESSAGE } = require('./chromium.cjs');

const STAGES = [
  { script: 'lint', title: 'lint y formato' },
  { script: 'test:unit', title: 'pruebas unitarias' },
  { script: 'test:server', title: 'pruebas del servidor' },
  { script: 'test:server:pg', title: 'servidor en PostgreSQL' },
  { script: 'test:e2e', title: 'pruebas en el navegador' },
];

try {
  await ensureDependencies();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const chrome = findChromium();
if (!chrome) {
  console.error(NOT_FOUND_MESSAGE);
  process.exit(1);
}
// The browser tests read it; finding it once keeps every stage on the same browser.
const env = { ...process.env, CHROME_PATH: chrome };

const results = [];
let failed = false;
for (const stage of STAGES) {
  if (failed) {
    results.push({ ...stage, status: 'omitida' });
    continue;
  }
  console.log(`\n=== ${stage.title} (npm run ${stage.script})`);
  const started = Date.now();
  const code = await run('npm', ['run', stage.script], { env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ ...stage, status: code === 0 ? 'bien' : `falló (código ${code})`, seconds });
  failed = code !== 0;
}

console.log('\nResumen de npm test:');
for (const r of results) {
  const mark = r.status === 'bien' ? '✔' : r.status === 'omitida' ? '-' : '✘';
  const time = r.seconds ? ` en ${r.seconds} s` : '';
  console.log(`  ${mark} ${r.title.padEnd(24)} ${r.status}${time}`);
}
process.exit(failed ? 1 : 0);
