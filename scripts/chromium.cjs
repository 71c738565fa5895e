// Finds the system Chromium: CHROME_PATH, else `chromium` or `chromium-browser` on PATH.
// CommonJS so that both the .mjs scripts and playwright.config.ts can load it.
const fs = require('node:fs');
const path = require('node:path');

const NOT_FOUND_MESSAGE =
  "No se encontró Chromium: instala el paquete 'chromium' (apt-get install -y chromium) o define CHROME_PATH";

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @returns {string | undefined} the absolute path of the browser, or undefined when there is none. */
function findChromium(env = process.env) {
  if (env.CHROME_PATH) return isExecutable(env.CHROME_PATH) ? path.resolve(env.CHROME_PATH) : undefined;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Flags that keep Chromium off the network it has no business with (updates, sync, metrics). */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

module.exports = { findChromium, CHROMIUM_ARGS, NOT_FOUND_MESSAGE };
