// Adds <link rel="modulepreload"> for the start screen's lazy chunks to the built index.html, so the
// browser fetches them together with main.js instead of one level after another.
import fs from 'node:fs';
import path from 'node:path';

const START_ROUTE = 'home';
const root = path.resolve(process.argv[2] ?? 'dist/app/browser');
const indexFile = path.join(root, 'index.html');
const main = fs.readdirSync(root).find((name) => /^main-[\w-]+\.js$/.test(name));
if (!main) throw new Error(`No main-*.js in ${root}`);

const QUOTE = '["\'`]';
const routeChunk = new RegExp(
  `path:${QUOTE}${START_ROUTE}${QUOTE},loadChildren:\\(\\)=>import\\(${QUOTE}\\./(chunk-[\\w-]+\\.js)${QUOTE}\\)`,
);
const staticImport = new RegExp(`(?:from|import)\\s*${QUOTE}\\./(chunk-[\\w-]+\\.js)${QUOTE}`, 'g');

const first = routeChunk.exec(fs.readFileSync(path.join(root, main), 'utf8'))?.[1];
if (!first) {
  console.log(`preload-start: no lazy chunk found for "${START_ROUTE}"; index.html unchanged`);
  process.exit(0);
}

// The start screen's chunk and everything it imports statically.
const chunks = [];
const pending = [first];
while (pending.length > 0) {
  const chunk = pending.shift();
  if (chunks.includes(chunk)) continue;
  chunks.push(chunk);
  for (const [, next] of fs.readFileSync(path.join(root, chunk), 'utf8').matchAll(staticImport)) pending.push(next);
}

const html = fs.readFileSync(indexFile, 'utf8').replace(/\s*<link rel="modulepreload" href="chunk-[^"]+">/g, '');
const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
fs.writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
console.log(`preload-start: ${chunks.length} chunks of "${START_ROUTE}" preloaded from index.html`);
