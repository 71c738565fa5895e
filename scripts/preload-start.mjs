// Adds <link rel="modulepreload"> for the start screen's lazy chunks to the built index.html, so the
// browser fetches them together with main.js instead of one level after another. Stops the build when
// it finds nothing to preload (the bundler's output no longer matches its patterns).
//   --api <base>  also preloads the catalogue requests the start screen makes, at the API base the app
//                 calls (e.g. "api/" when the clinic server serves the build), so they do not wait for
//                 main.js either.
import fs from 'node:fs';
import path from 'node:path';

const START_ROUTE = 'home';
// The shell asks for the active products and services on every screen; the home screen for its promotions.
const START_REQUESTS = ['product?active=true', 'services?active=true', 'promotions'];

/** Stops the build: a build without its preload must not pass for one with it. */
function fail(message) {
  console.error(`preload-start: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const apiAt = args.indexOf('--api');
const apiBase = apiAt >= 0 ? args.splice(apiAt, 2)[1] : undefined;
if (apiAt >= 0 && !apiBase) fail('--api necesita la base de la API, p. ej. --api api/');
const root = path.resolve(args[0] ?? 'dist/app/browser');
const indexFile = path.join(root, 'index.html');
if (!fs.existsSync(indexFile)) fail(`no hay index.html en ${root}`);
const main = fs.readdirSync(root).find((name) => /^main-[\w-]+\.js$/.test(name));
if (!main) fail(`no hay main-*.js en ${root}`);

const QUOTE = '["\'`]';
const routeChunk = new RegExp(
  `path:${QUOTE}${START_ROUTE}${QUOTE},loadChildren:\\(\\)=>import\\(${QUOTE}\\./(chunk-[\\w-]+\\.js)${QUOTE}\\)`,
);
const staticImport = new RegExp(`(?:from|import)\\s*${QUOTE}\\./(chunk-[\\w-]+\\.js)${QUOTE}`, 'g');

const first = routeChunk.exec(fs.readFileSync(path.join(root, main), 'utf8'))?.[1];
// The pattern follows the bundler's output; when that changes, say so rather than ship without the preload.
if (!first) fail(`no se encontró el fragmento diferido de "${START_ROUTE}" en ${main}; index.html sin cambios`);

// The start screen's chunk and everything it imports statically.
const chunks = [];
const pending = [first];
while (pending.length > 0) {
  const chunk = pending.shift();
  if (chunks.includes(chunk)) continue;
  chunks.push(chunk);
  for (const [, next] of fs.readFileSync(path.join(root, chunk), 'utf8').matchAll(staticImport)) pending.push(next);
}

const escape = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const html = fs
  .readFileSync(indexFile, 'utf8')
  .replace(/\s*<link rel="modulepreload" href="chunk-[^"]+">/g, '')
  .replace(/\s*<link rel="preload" href="[^"]*" as="fetch" crossorigin>/g, '');
// The app's requests send no credentials to other origins, and "crossorigin" (anonymous) matches them.
const data = apiBase
  ? START_REQUESTS.map((request) => `<link rel="preload" href="${escape(apiBase + request)}" as="fetch" crossorigin>`)
  : [];
const links = [...chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`), ...data].join('');
if (!html.includes('</head>')) fail('index.html no tiene </head>; index.html sin cambios');
fs.writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
console.log(
  `preload-start: ${chunks.length} chunks of "${START_ROUTE}"${data.length ? ` and ${data.length} requests` : ''} preloaded from index.html`,
);
