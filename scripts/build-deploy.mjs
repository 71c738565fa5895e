// npm run build:deploy: a production build whose settings all come from environment variables.
import fs from 'node:fs';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { ROOT, run } from './lib.mjs';

// One policy for the page wherever it is served: the clinic server sends the same one as a header.
const { contentSecurityPolicy, DEPLOY_DEFAULTS } = await tsImport('../server/src/csp.ts', import.meta.url);

/** Setting name → environment variable, and whether a deployment must give it. */
const SETTINGS = [
  ['uri', 'AMBAREL_API_URL', true],
  ['image', 'AMBAREL_IMAGE_URL', true],
  ['socket', 'AMBAREL_SOCKET_URL', true],
  ['siteUrl', 'AMBAREL_SITE_URL', true],
  ['mapBoxKey', 'AMBAREL_MAPBOX_KEY', true],
  ['mapStyle', 'AMBAREL_MAP_STYLE', false],
  ['geocodingOrigin', 'AMBAREL_GEOCODING_ORIGIN', false],
  ['paymentProvider', 'AMBAREL_PAYMENT_PROVIDER', false],
  ['stripeKey', 'AMBAREL_STRIPE_KEY', false],
];

const DEFAULTS = { ...DEPLOY_DEFAULTS, stripeKey: '' };

const values = {};
const problems = [];
// Problems are collected instead of stopping at the first, so one run reports them together. A
// variable holding only spaces trims to nothing and counts as not given.
for (const [key, variable, required] of SETTINGS) {
  const value = process.env[variable]?.trim();
  if (value) values[key] = value;
  else if (required) problems.push(`${variable} (${key}) es obligatoria`);
  else values[key] = DEFAULTS[key];
}
for (const key of ['uri', 'image']) {
  if (values[key] && !values[key].endsWith('/')) values[key] += '/';
}
// A missing value is skipped here because the loop over SETTINGS has already reported it.
for (const key of ['uri', 'image', 'socket', 'siteUrl']) {
  if (values[key] && !/^https?:\/\//.test(values[key])) problems.push(`${key} debe ser una URL http(s)`);
}
if (!['stripe', 'local'].includes(values.paymentProvider))
  problems.push('AMBAREL_PAYMENT_PROVIDER: "stripe" o "local"');
// The key's form is checked only for stripe; with "local", whatever stripeKey holds goes through.
if (values.paymentProvider === 'stripe' && !/^pk_(test|live)_/.test(values.stripeKey ?? '')) {
  problems.push('AMBAREL_STRIPE_KEY debe ser una clave publicable (pk_...) cuando el proveedor es stripe');
}
// This exit comes before the first write, so a wrong setting leaves environment.deploy.ts as it
// was.
if (problems.length > 0) {
  console.error(`Configuración de despliegue incompleta:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

const record = { ...values, token: '70k3n', user: 'v53r' };
const file = path.join(ROOT, 'src/environments/environment.deploy.ts');
// JSON.stringify escapes quotes and line breaks, so a value from the environment cannot end its
// string early in the generated source.
fs.writeFileSync(
  file,
  `// Written by npm run build:deploy from environment variables; not committed.\n` +
    `import { Settings } from './settings';\n\nexport const environment: Settings = ${JSON.stringify(record, null, 2)};\n`,
);
const chunks = { env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } };
/**
 * The steps run one after another, and the first that fails ends the script with its own exit
 * code.
 */
const built = await run('npx', ['ng', 'build', 'app', '--configuration', 'deploy'], chunks);
if (built !== 0) process.exit(built);
const preloaded = await run('node', ['scripts/preload-start.mjs', 'dist/app/browser']);
if (preloaded !== 0) process.exit(preloaded);
const consoleBuilt = await run('npx', ['ng', 'build', 'clinic', '--configuration', 'deploy'], chunks);
if (consoleBuilt !== 0) process.exit(consoleBuilt);

// A build served by any web server (or inside the native apps) carries its policy in the page.
for (const folder of ['dist/app/browser', 'dist/clinic/browser']) {
  const indexFile = path.join(ROOT, folder, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  // The policy is worked out from the page's HTML as the builds and preload-start.mjs left it, so
  // steps that alter index.html belong before this point.
  const policy = contentSecurityPolicy(values, { html, meta: true });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  // A policy in a meta tag governs only what follows it, hence its place right after the charset.
  // The replacement is a function because "$" has a special meaning in a replacement string.
  const withPolicy = html.replace(/<meta charset="[^"]*"\s*\/?>/i, (charset) => charset + meta);
  // An unchanged page means that the pattern found nothing; the build stops rather than leave a
  // page without its policy.
  if (withPolicy === html) {
    console.error(
      `build:deploy: ${folder}/index.html no tiene <meta charset>; no se pudo escribir la política de contenido`,
    );
    process.exit(1);
  }
  fs.writeFileSync(indexFile, withPolicy);
  console.log(`build:deploy: Content-Security-Policy de ${folder}: ${policy}`);
  // Compression follows the write so that it works on the page that already carries the policy.
  const compressed = await run('node', ['scripts/compress.mjs', folder]);
  if (compressed !== 0) process.exit(compressed);
}
