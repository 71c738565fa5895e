// npm run bench: client bundle, home-screen LCP, comparison with the floor app and server throughput.
//   --quick       one LCP run, one run per floor method and 3 s of load (smoke check)
//   --skip-floor  leave out the floor app comparison
//   --instances 1,2,4  only the server as 1, 2 and 4 instances on PostgreSQL and Redis, beside one SQLite
//                 process (server/src/testing/bench-instances.ts); the figures go to bench-results/instances.json
// Figures go to the terminal and to bench-results/latest.json.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import autocannon from 'autocannon';

import {
  APP_INDEX,
  ensureAppBuild,
  ensureDependencies,
  freePort,
  localHost,
  READY_PATH,
  ROOT,
  run,
  signalChild,
  startClinicServer,
  stopChild,
  waitForHttp,
} from './lib.mjs';

/**
 * An ES module has no require of its own, so createRequire builds one that resolves paths relative
 * to this file and can load the CommonJS helper.
 */
const require = createRequire(import.meta.url);
const { findChromium, CHROMIUM_ARGS, NOT_FOUND_MESSAGE } = require('./chromium.cjs');

const USAGE = 'Uso: node scripts/bench.mjs [--quick] [--skip-floor] | --instances 1,2,4 [--quick]';
const argv = process.argv.slice(2);
// This loop only validates; the values are read further down. It counts by index so that
// --instances can step over its value: in "--instances 1,2,4 --quick" the text "1,2,4" is skipped,
// where otherwise it would be refused as an unknown option with exit code 2.
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (arg === '--help' || arg === '-h') {
    console.log(USAGE);
    process.exit(0);
  }
  if (arg === '--instances') {
    i++;
    continue;
  }
  if (arg !== '--quick' && arg !== '--skip-floor') {
    console.error(`Opción desconocida: ${arg}\n${USAGE}`);
    process.exit(2);
  }
}
const QUICK = argv.includes('--quick');
/**
 * Null means the option was not given, and the instances branch tests for exactly that.
 */
const INSTANCES = argv.includes('--instances') ? (argv[argv.indexOf('--instances') + 1] ?? '') : null;
const SKIP_FLOOR = argv.includes('--skip-floor');

const APP_DIR = path.dirname(APP_INDEX);
const STATS_FILE = path.join(ROOT, 'dist/app/stats.json');
const HOME_ROUTE = '/home';
// measure.sh's "main content visible": the active page's header or content, whichever shows text first
// (our home's content is a logo, which has no text).
const MAIN_CONTENT = ['ion-header', 'ion-content'].map((el) => `.ion-page:not(.ion-page-hidden) ${el}`).join(', ');
/**
 * An odd number of runs makes the median one of the measured values, not a mean of two.
 */
const LCP_RUNS = QUICK ? 1 : 5;
const FLOOR_RUNS = QUICK ? 1 : 3;
const LOAD_SECONDS = QUICK ? 3 : 10;
/**
 * The clinic routes and the bare Fastify reference get the same number of connections; otherwise
 * their ratio would compare different loads.
 */
const CONNECTIONS = 50;
// The shared bench toolkit (measure.sh and the floor app): BENCH_DIR, else shared/ beside the clone.
const BENCH_DIR =
  process.env.BENCH_DIR ??
  [path.resolve(ROOT, '../shared/bench'), '/work/shared/bench'].find((dir) => fs.existsSync(dir)) ??
  '/work/shared/bench';
const FLOOR_SRC = path.join(BENCH_DIR, 'floor');
const MEASURE_SH = path.join(BENCH_DIR, 'measure.sh');
/**
 * The built copy stays here between runs, so the floor app is compiled again only when its sources
 * change.
 */
const FLOOR_CACHE = path.join(ROOT, 'node_modules/.cache/bench-floor');
const RESULTS_FILE = path.join(ROOT, 'bench-results/latest.json');

// Slow 4G as the lab figures of this project define it, on top of a 4× slower CPU.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
const MOBILE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// ---------------------------------------------------------------- formatting

const kib = (bytes) => (bytes == null ? 'n/d' : `${(bytes / 1024).toFixed(1)} KiB`);
const ms = (value) => (value == null || Number.isNaN(value) ? 'n/d' : `${Math.round(value)} ms`);
/**
 * A reference of zero or none gives "n/d" rather than a division by zero, while a zero on our side
 * still counts. For example, 300 against 200 prints 1.50×.
 */
const ratio = (ours, floor) => (ours == null || !floor ? 'n/d' : `${(ours / floor).toFixed(2)}×`);
const rps = (value) => (value == null ? 'n/d' : `${Math.round(value).toLocaleString('es-MX')} req/s`);

/**
 * Filtering first drops runs without a figure and also makes a copy, so the sort leaves the
 * caller's array alone. [1200, null, 1000, 1100] becomes 1000, 1100, 1200 and gives 1100; with an
 * even count the two middle values are averaged. With no numbers left it returns null, which the
 * formatters print as "n/d".
 */
function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Each column is as wide as its longest cell or its header. The first column is padded on the
 * right as a label and the others on the left, so that figures line up; a null cell prints as
 * blank.
 */
function printTable(title, header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? String(c ?? '').padEnd(widths[i]) : String(c ?? '').padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(`  ${line(header)}`);
  console.log(`  ${widths.map((w) => '─'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(`  ${line(row)}`);
}

const section = (title) => console.log(`\n=== ${title}`);
const note = (text) => console.log(`  ${text}`);
const reasonOf = (error) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------- child processes

// Children run in their own process groups, so a Ctrl-C reaches only this process: pass it on.
const children = new Set();
/**
 * Returns the child so that a spawn can be wrapped in place. The entry goes away on exit, so the
 * signal handler does not signal a process that has already ended.
 */
const track = (child) => {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of children) signalChild(child, 'SIGTERM');
    // process.exit skips pending finally blocks, so the temporary data folder has to be removed
    // here as well as at the end of the main run.
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    // 130 is the shell convention for a Ctrl-C (128 + 2); SIGTERM ends with the same code.
    process.exit(130);
  });
}

/** Runs a command quietly; resolves with its exit code and the tail of its output. */
function runQuiet(command, args, { cwd = ROOT, env = process.env, timeoutMs = 600_000 } = {}) {
  return new Promise((resolve) => {
    // With stdin ignored, a command that asks a question reads end of input instead of waiting for
    // an answer.
    const child = track(spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] }));
    let output = '';
    // Both streams share one buffer in order of arrival, cut to the last 20,000 characters so that
    // a long build log does not pile up in memory.
    const keep = (chunk) => (output = (output + chunk).slice(-20_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // The timer does not settle the promise itself. It adds a message to the output and stops the
    // child, and the exit event that follows resolves with that output.
    const timer = setTimeout(() => {
      keep(`\n(sin terminar tras ${Math.round(timeoutMs / 1000)} s)`);
      stopChild(child, { graceMs: 3000 });
    }, timeoutMs);
    // A command that cannot be started reports an error event instead of running. It resolves with
    // 127, the shell's code for "command not found", so callers need only check the code and have
    // no rejection to handle.
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: 127, output: error.message });
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // A child killed by a signal has a null code; turning it into 128 keeps it from passing for
      // a success.
      resolve({ code: code ?? (signal ? 128 : 1), output });
    });
  });
}

const lastLine = (text) =>
  text
    .trim()
    .split('\n')
    .filter((l) => l.trim())
    .slice(-1)[0]
    ?.trim() ?? '';

/** The line of a failed command's output that says why (npm's log pointers say nothing). */
function failureLine(text) {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/complete log of this run|^npm error\s*$/i.test(l));
  // The "npm error" prefix is removed before testing, since its own word "error" would make each
  // npm line match. The line returned still carries the prefix.
  const says = (re) => lines.filter((l) => re.test(l.replace(/^npm error\s*/i, '')))[0];
  // Tried from most to least telling: a named error or a typical failure word, then any mention of
  // an error, then the last line left, then an empty text.
  return says(/\w+Error\b|\bE[A-Z]{4,}\b|failed|not found|cannot/i) ?? says(/error/i) ?? lines.at(-1) ?? '';
}

/** Keeps the last lines a child prints, to explain a failure. */
function captureOutput(child) {
  let output = '';
  const keep = (chunk) => (output = (output + chunk).slice(-8000));
  // The streams are null when a child was started with its output ignored, hence the optional
  // calls.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Returns a reader rather than the text, so that the caller gets what was printed up to the
  // moment of the failure.
  return () => output;
}

// ---------------------------------------------------------------- client bundle

/** Production builds hash their file names (outputHashing: all); development ones do not. */
function isProductionBuild() {
  try {
    const html = fs.readFileSync(APP_INDEX, 'utf8');
    // A hashed name such as main-AB12CD34.js matches, while plain main.js does not. An unreadable
    // index.html counts as not production, which leads the main run to build again.
    return /<script\b[^>]*\bsrc=["']?main-[\w-]+\.js/.test(html);
  } catch {
    return false;
  }
}

/**
 * Both apps' files go through the same compression level, which keeps the sizes comparable.
 */
const gzipSize = (buffer) => zlib.gzipSync(buffer, { level: 6 }).length;

/** Initial scripts (index.html's scripts and their static imports) and lazy ones (reached through import()). */
function analyzeBundle(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // URLs with a host and data: URLs have no file in the build folder to measure, so they are left
  // out.
  const local = (url) => !/^(https?:)?\/\//.test(url) && !url.startsWith('data:');
  // Brings a URL to the form used as a key throughout: "./main.js?v=1" and "/main.js" both become
  // "main.js", relative to the build folder.
  const clean = (url) => url.replace(/^\.?\//, '').split(/[?#]/)[0];
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc=["']?([^"' >]+)/g)].map((m) => m[1]).filter(local);
  // The pattern also finds links repeated inside a noscript element, so duplicates are removed;
  // otherwise the same sheet would be added twice to the CSS total.
  const styles = [...html.matchAll(/<link\b[^>]*rel=["']?stylesheet[^>]*>/g)]
    .map((m) => (m[0].match(/href=["']?([^"' >]+)/) ?? [])[1])
    .filter((href) => href && local(href))
    .map(clean)
    .filter((href, i, all) => all.indexOf(href) === i);

  const graph = new Map();
  // Reads a file once and remembers its source and its imports. A missing file gets an empty
  // source and no edges, so the walks below go on without it.
  const edges = (file) => {
    if (graph.has(file)) return graph.get(file);
    let source = '';
    try {
      source = fs.readFileSync(path.join(dir, file), 'utf8');
    } catch {
      // listed but missing: counted as empty
    }
    const base = path.posix.dirname(file);
    // Specifiers are relative to the importing file: "../c.js" inside "a/b.js" resolves to "c.js",
    // the same form that clean produces.
    const resolve = (specifier) => path.posix.normalize(path.posix.join(base, specifier));
    const found = (re) => [...new Set([...source.matchAll(re)].map((m) => resolve(m[1])))];
    const result = {
      source,
      static: found(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+?\.m?js)["']/g),
      dynamic: found(/\bimport\s*\(\s*["'`](\.{1,2}\/[^"'`]+?\.m?js)["'`]\s*\)/g),
    };
    graph.set(file, result);
    return result;
  };

  // Follows static imports only, from the scripts of index.html. Checking the set before adding a
  // file also ends cycles between chunks.
  const initial = new Set();
  const stack = entries.map(clean);
  while (stack.length) {
    const file = stack.pop();
    if (initial.has(file)) continue;
    initial.add(file);
    stack.push(...edges(file).static);
  }
  // A lazy chunk brings its static imports with it, so both kinds of edge are followed here, but
  // whatever is already initial is not counted again. If main imports A statically and B
  // dynamically, and B imports A and C, the initial set is main and A, and the lazy set is B and
  // C.
  const lazy = new Set();
  const queue = [...initial].flatMap((file) => edges(file).dynamic);
  while (queue.length) {
    const file = queue.pop();
    if (initial.has(file) || lazy.has(file)) continue;
    lazy.add(file);
    queue.push(...edges(file).static, ...edges(file).dynamic);
  }

  // Undefined for a file that cannot be read; the filter(Boolean) calls below drop it from both
  // the totals and the file counts.
  const sizeOf = (file) => {
    try {
      const buffer = fs.readFileSync(path.join(dir, file));
      return { file, raw: buffer.length, gzip: gzipSize(buffer) };
    } catch {
      return undefined;
    }
  };
  // Has to come after both walks, because it searches the sources that edges has stored in the
  // graph by then.
  const names = chunkNames(dir, graph);
  const initialFiles = [...initial].map(sizeOf).filter(Boolean);
  const lazyFiles = [...lazy]
    .map(sizeOf)
    .filter(Boolean)
    .map((f) => ({ ...f, name: names.get(f.file) ?? '' }))
    .sort((a, b) => b.raw - a.raw);
  const cssFiles = styles.map(sizeOf).filter(Boolean);
  const total = (files, key) => files.reduce((sum, f) => sum + f[key], 0);
  return {
    initialJs: { files: initialFiles.length, raw: total(initialFiles, 'raw'), gzip: total(initialFiles, 'gzip') },
    initialCss: { files: cssFiles.length, raw: total(cssFiles, 'raw'), gzip: total(cssFiles, 'gzip') },
    lazyJs: { files: lazyFiles.length, raw: total(lazyFiles, 'raw'), gzip: total(lazyFiles, 'gzip') },
    initialFiles,
    lazyFiles,
    namesFrom: names.from,
  };
}

/**
 * For example, "src/app/home/home.module.ts" becomes "home/home.module", and a path under
 * node_modules starts at the package name.
 */
const shortInput = (input) =>
  input
    .replace(/^.*node_modules\//, '')
    .replace(/^src\/app\//, '')
    .replace(/\.(m?js|ts)$/, '');

/**
 * What each chunk holds: the build's stats (entry module, else its largest input) when they belong to this
 * build, else the NgModule that a route's `import('./chunk-….js').then((m) => m.XModule)` takes from it.
 */
function chunkNames(dir, graph) {
  const names = new Map();
  // The label is a property of the Map, not an entry, so it travels with the names without
  // affecting has() or size. It tells the table's title where the names came from.
  names.from = 'los archivos';
  try {
    // Stats up to a minute older than index.html are taken as part of the same build. With stats
    // written 40 s earlier they are used; at 5 minutes they are ignored and the names come from
    // the code.
    if (fs.statSync(STATS_FILE).mtimeMs + 60_000 >= fs.statSync(path.join(dir, 'index.html')).mtimeMs) {
      const { outputs } = JSON.parse(fs.readFileSync(STATS_FILE, 'utf8'));
      for (const [output, info] of Object.entries(outputs ?? {})) {
        if (!output.endsWith('.js')) continue;
        let name = info.entryPoint ? shortInput(info.entryPoint) : '';
        if (!name) {
          // Without an entry module, the input that takes the most bytes names the chunk and the
          // rest are only counted: three inputs give the largest one's name followed by "(+2)".
          const inputs = Object.entries(info.inputs ?? {}).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput);
          if (inputs[0]) name = shortInput(inputs[0][0]) + (inputs.length > 1 ? ` (+${inputs.length - 1})` : '');
        }
        if (name) names.set(path.posix.basename(output), name);
      }
      if (names.size) names.from = 'stats.json';
    }
  } catch {
    // no stats for this build
  }
  // import('./chunk-….js').then((m) => m.Name…) and (await import('./chunk-….js')).name
  const uses = [
    /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\s*\.then\(\s*\(?\s*([\w$]+)\s*\)?\s*=>\s*\2\.([\w$]+)/g,
    /\(\s*await\s+import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\s*\)\s*\.()([\w$]+)/g,
    /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\s*\.then\(\s*\(\s*\{\s*()([\w$]+)/g,
  ];
  for (const [file, { source }] of graph) {
    // The three patterns number their groups alike: 1 is the chunk's file and 3 the name taken
    // from it. The empty group in the second and third patterns keeps that numbering, and a new
    // pattern has to do the same.
    for (const m of uses.flatMap((re) => [...source.matchAll(re)])) {
      const target = path.posix.join(path.posix.dirname(file), m[1]);
      // Names from the stats win over those found in the code, and the first use found wins over
      // later ones.
      if (!names.has(target)) {
        names.set(target, m[3]);
        if (names.from === 'los archivos') names.from = 'el código';
      }
    }
  }
  // Otherwise the components it declares (Angular selectors), the app's own first.
  for (const [file, { source }] of graph) {
    if (names.has(file)) continue;
    const selectors = [...new Set([...source.matchAll(/selectors:\[\[["'`]([\w-]+)["'`]/g)].map((m) => m[1]))];
    // The sort is stable, so within the app's own selectors and within the others the order of the
    // source is kept.
    selectors.sort((a, b) => Number(b.startsWith('app-')) - Number(a.startsWith('app-')));
    if (selectors.length === 0) continue;
    // At most three selectors are shown: five give the first three followed by "+2".
    const more = selectors.length > 3 ? ` +${selectors.length - 3}` : '';
    names.set(file, selectors.slice(0, 3).join(', ') + more);
    if (names.from === 'los archivos') names.from = 'el código';
  }
  return names;
}

// ---------------------------------------------------------------- largest contentful paint

/** Runs in the page before its scripts: keeps the latest LCP candidate and the first contentful paint. */
function observePaints() {
  // Playwright sends this function to the page as text, so it cannot use anything from this
  // module. Its results go into a global that measureLcp reads back with evaluate.
  const m = (globalThis.__bench = { lcp: null, fcp: null, element: '', entries: 0, lastAt: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // renderTime is 0 for some images from other origins; startTime then stands in for it.
      m.lcp = e.renderTime || e.startTime;
      m.entries++;
      // Taken from the page's own clock, since the check for a quiet second compares it with
      // performance.now() in the page.
      m.lastAt = performance.now();
      // The element may be null, for instance once removed from the page, and an SVG element's
      // className is an object, so only a string is split. An ion-title with classes "a b" is
      // reported as "ion-title.a.b".
      const el = e.element;
      m.element = el
        ? el.tagName.toLowerCase() +
          (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '')
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

async function measureLcp(url, runs, executablePath) {
  // Loaded on demand, so that a run that measures no LCP here does not need Playwright.
  const { chromium } = await import('@playwright/test');
  // The resolver rule makes host names other than the local ones fail to resolve, so the figure
  // does not depend on outside servers.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--disable-gpu',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A new context per run starts with empty storage and cache. Service workers are blocked so
      // that responses come over the throttled network and not from a worker's cache.
      const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        // Throttling, the disabled cache and the paint observer must all be in place before goto;
        // otherwise the first requests would run at full speed and early paints could be missed.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.addInitScript(observePaints);
        const started = Date.now();
        await page.goto(url, { waitUntil: 'load', timeout: 90_000 });
        // Settle: at least 1.5 s after load, then until no new candidate for 1 s (20 s at most).
        await page.waitForTimeout(1500);
        const deadline = Date.now() + 20_000;
        // Polls every 250 ms. A page that reports no candidate uses up the whole 20 s and yields a
        // null LCP, which the median leaves out.
        while (Date.now() < deadline) {
          const quiet = await page.evaluate(
            () => globalThis.__bench.lcp != null && performance.now() - globalThis.__bench.lastAt > 1000,
          );
          if (quiet) break;
          await page.waitForTimeout(250);
        }
        const m = await page.evaluate(() => globalThis.__bench);
        // wallMs includes the settling time above, so it tells how long the run took and not how
        // fast the page loaded.
        samples.push({ lcp: m.lcp, fcp: m.fcp, element: m.element, wallMs: Date.now() - started });
        process.stdout.write(`  ejecución ${i + 1}/${runs}: LCP ${ms(m.lcp)} (${m.element || 'sin elemento'})\n`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  // An error in one run rejects the whole measurement, so a result covers all the runs asked for.
  // The element is the first one known among the samples, not necessarily that of the median run.
  return {
    runs: samples.length,
    lcpMs: median(samples.map((s) => s.lcp)),
    fcpMs: median(samples.map((s) => s.fcp)),
    element: samples.map((s) => s.element).find(Boolean) ?? null,
    samples,
  };
}

// ---------------------------------------------------------------- server throughput

// The free hours of a bookable service (the seed's general consultation, Monday to Saturday).
const HOURS_SERVICE = 1;
/**
 * With || a variable that is set but blank also falls back to the default; as a time zone, Intl
 * would reject it.
 */
const CLINIC_TIME_ZONE = process.env.CLINIC_TIME_ZONE || 'America/Mexico_City';

/** The Monday after today on the clinic's calendar, "yyyy-MM-dd". */
function nextMonday(timeZone) {
  // The en-CA locale writes the date as yyyy-MM-dd, which can be parsed again as it is.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date())
    .slice(0, 10);
  // From here on the date is handled in UTC alone, so neither the machine's time zone nor a clock
  // change can shift the day.
  const day = new Date(`${today}T00:00:00Z`);
  // The day advances before the test, so today is never the answer: on a Sunday it gives the next
  // day, and on a Monday the Monday a week later.
  do day.setUTCDate(day.getUTCDate() + 1);
  while (day.getUTCDay() !== 1);
  return day.toISOString().slice(0, 10);
}

async function loadTest(url, seconds) {
  // A short warm-up so that the JIT and the connection pool are not part of the figure.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  // Non-2xx answers, errors and timeouts are kept beside the rate, because a high rate of failed
  // answers says nothing about the route.
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  return {
    requestsPerSecond: r.requests.average,
    latencyP99Ms: r.latency.p99,
    latencyAvgMs: r.latency.average,
    total: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    seconds,
    connections: CONNECTIONS,
  };
}

const BARE_FASTIFY = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

async function bareFastify(seconds) {
  const port = await freePort();
  // The source is passed on the command line, so its import of fastify resolves from the working
  // directory; that is why the child runs in the root folder.
  const child = track(
    spawn(process.execPath, ['--input-type=module', '-e', BARE_FASTIFY], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: String(port) },
    }),
  );
  const output = captureOutput(child);
  const url = `http://127.0.0.1:${port}/`;
  try {
    // Adds the last line the child printed, since the waiting error alone does not say why the
    // process failed to listen.
    await waitForHttp(url, { child, timeoutMs: 20_000 }).catch((error) => {
      throw new Error(`${reasonOf(error)}${lastLine(output()) ? `: ${lastLine(output())}` : ''}`);
    });
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the server while the load test is still going.
    return await loadTest(url, seconds);
  } finally {
    await stopChild(child, { graceMs: 3000 });
  }
}

// ---------------------------------------------------------------- floor app

function hashTree(dir) {
  // Entries are sorted and named relative to the root, so the hash depends on neither the file
  // system's order nor the folder's location. The null byte parts a name from its content: without
  // it, file "a" holding "bc" and file "ab" holding "c" would hash alike.
  const hash = crypto.createHash('sha256');
  const visit = (current) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      // Installed packages and build output are not sources; counting them would change the hash
      // without any edit.
      if (['node_modules', 'dist', '.angular'].includes(entry.name)) continue;
      const file = path.join(current, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.isFile()) hash.update(path.relative(dir, file)).update('\0').update(fs.readFileSync(file));
    }
  };
  visit(dir);
  return hash.digest('hex');
}

/** Builds the floor app in a copy under node_modules/.cache, once per version of its sources. */
async function floorBuild() {
  if (!fs.existsSync(path.join(FLOOR_SRC, 'package.json'))) throw new Error(`no está ${FLOOR_SRC}`);
  const stamp = path.join(FLOOR_CACHE, '.bench-source');
  const sourceHash = hashTree(FLOOR_SRC);
  // The project's name is part of the output path, so each folder under dist is tried and the
  // first one with an index.html is used.
  const findIndex = () => {
    const dist = path.join(FLOOR_CACHE, 'dist');
    if (!fs.existsSync(dist)) return undefined;
    for (const project of fs.readdirSync(dist)) {
      const browser = path.join(dist, project, 'browser');
      if (fs.existsSync(path.join(browser, 'index.html'))) return browser;
    }
    return undefined;
  };
  const cached = findIndex();
  // The cache is used only when the output exists and the stamp matches the current sources.
  if (cached && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === sourceHash) return cached;

  note('compilando la app piso (npm ci && ng build)…');
  fs.rmSync(FLOOR_CACHE, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(FLOOR_CACHE), { recursive: true });
  fs.cpSync(FLOOR_SRC, FLOOR_CACHE, {
    recursive: true,
    // The filter sees each path as it is copied, and refusing a folder leaves out everything below
    // it.
    filter: (src) => !/[/\\](node_modules|dist|\.angular)$/.test(src),
  });
  // The shared copy is read-only; npm and the builder need to write here.
  const writable = (p) => {
    // Adds the owner's write bit and keeps the others, so 0o444 becomes 0o644. A folder is changed
    // before its entries are visited.
    fs.chmodSync(p, fs.statSync(p).mode | 0o200);
    if (fs.statSync(p).isDirectory()) for (const e of fs.readdirSync(p)) writable(path.join(p, e));
  };
  writable(FLOOR_CACHE);
  // Keeps the Angular command from stopping at its question about analytics.
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', CI: 'true' };
  const install = await runQuiet('npm', ['ci', '--no-audit', '--no-fund'], { cwd: FLOOR_CACHE, env });
  if (install.code !== 0) throw new Error(`npm ci falló: ${lastLine(install.output)}`);
  const build = await runQuiet('npx', ['ng', 'build'], { cwd: FLOOR_CACHE, env });
  if (build.code !== 0) throw new Error(`ng build falló: ${lastLine(build.output)}`);
  const built = findIndex();
  if (!built) throw new Error('ng build no dejó index.html');
  // Written last, so a failed or interrupted build leaves no stamp and the next run starts over.
  fs.writeFileSync(stamp, sourceHash);
  return built;
}

/** Runs the shared measure.sh on a built dir; returns its summary.json plus what went wrong, if anything. */
async function measureDir(dir, outDir, chrome) {
  // Clearing the folder keeps a summary.json from an earlier run from being read as the result of
  // this one when the script fails.
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const port = await freePort(4310);
  const args = [
    MEASURE_SH,
    dir,
    '--path',
    HOME_ROUTE,
    '--selector',
    MAIN_CONTENT,
    '--runs',
    String(FLOOR_RUNS),
    '--port',
    String(port),
  ];
  const result = await runQuiet('bash', [...args, '--out', outDir], {
    env: { ...process.env, CHROME_PATH: chrome },
    timeoutMs: QUICK ? 300_000 : 600_000,
  });
  fs.writeFileSync(path.join(outDir, 'measure.log'), result.output);
  let summary = null;
  try {
    summary = JSON.parse(fs.readFileSync(path.join(outDir, 'summary.json'), 'utf8'));
  } catch {
    // measure.sh stopped before its summary
  }
  const problems = [];
  // A non-zero exit does not discard the summary: figures that were written are still used, with
  // the problem reported beside them.
  if (result.code !== 0) problems.push(`measure.sh terminó con código ${result.code}: ${failureLine(result.output)}`);
  const warnings = result.output.split('\n').filter((l) => /^lighthouse (run \d+ failed|warnings:)/.test(l));
  problems.push(...warnings.map((l) => l.trim()));
  return { summary, problems, log: path.join(outDir, 'measure.log') };
}

/**
 * Flattens the summary into one object with a fixed set of keys. An absent section, or a null
 * summary, gives nulls, which the tables print as "n/d" and compareWithFloor uses to decide on its
 * fallbacks.
 */
function floorFigures(summary) {
  const b = summary?.bundle;
  const lh = summary?.lighthouse;
  const pw = summary?.playwright;
  return {
    initialJsRaw: b?.initialJsRaw ?? null,
    initialJsGzip: b?.initialJsGzip ?? null,
    lazyJsGzip: b?.lazyJsGzip ?? null,
    lighthouseLcpMs: lh?.LCP ?? null,
    lighthouseScore: lh?.score ?? null,
    slow4gLcpMs: pw?.slow4g?.lcp ?? null,
    slow4gMainVisibleMs: pw?.slow4g?.main ?? null,
    localLcpMs: pw?.local?.lcp ?? null,
  };
}

// ---------------------------------------------------------------- main

if (INSTANCES !== null) {
  // The instances comparison alone: its own script starts PostgreSQL, Redis and the instances.
  await ensureDependencies();
  let output = '';
  // Unlike the other children this one is not detached, so a Ctrl-C in the terminal reaches it
  // directly and it needs no tracking.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/testing/bench-instances.ts',
      '--instances',
      INSTANCES,
      '--seconds',
      String(LOAD_SECONDS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  child.stdout.on('data', (chunk) => {
    output += chunk;
    process.stdout.write(chunk);
  });
  // The code is null when a signal ended the child; that counts as a failure.
  const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  // The figures are expected as one JSON object on the last line of standard output. Standard
  // error goes straight to the terminal, so it cannot end up after them.
  const figures = output.trim().split('\n').at(-1);
  if (code === 0 && figures?.startsWith('{')) {
    const file = path.join(ROOT, 'bench-results/instances.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), ...JSON.parse(figures) }, null, 2));
  }
  // Exits before the full benchmark below, which this mode does not run.
  process.exit(code);
}

/**
 * Filled in section by section and written even after a failure, so the figures obtained before an
 * error are kept.
 */
const results = {
  date: new Date().toISOString(),
  mode: QUICK ? 'quick' : 'full',
  machine: { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model ?? '', node: process.version },
};
const started = Date.now();
/**
 * Declared outside the try so that the finally block and the signal handler can reach them.
 */
let dataDir;
let server;
let exitCode = 0;

try {
  await ensureDependencies();
  const chrome = findChromium();

  section('Paquete del cliente (ng build de producción)');
  await ensureAppBuild();
  if (!isProductionBuild()) {
    // The browser tests leave a development build in the same folder, and it looks fresh.
    note('dist/app tiene una compilación de desarrollo; compilando la de producción…');
    const code = await run('npm', ['run', 'build']);
    if (code !== 0) throw new Error(`ng build terminó con código ${code}`);
  }
  if (!fs.existsSync(APP_INDEX)) throw new Error(`la compilación no dejó ${path.relative(ROOT, APP_INDEX)}`);
  const bundle = analyzeBundle(APP_DIR);
  results.bundle = bundle;
  printTable(
    'JavaScript inicial (pantalla de inicio)',
    ['archivo', 'bytes', 'gzip'],
    [
      ...bundle.initialFiles.sort((a, b) => b.raw - a.raw).map((f) => [f.file, kib(f.raw), kib(f.gzip)]),
      [`total (${bundle.initialJs.files} archivos)`, kib(bundle.initialJs.raw), kib(bundle.initialJs.gzip)],
      ['CSS inicial', kib(bundle.initialCss.raw), kib(bundle.initialCss.gzip)],
    ],
  );
  printTable(
    `Fragmentos diferidos (${bundle.lazyJs.files}; contenido según ${bundle.namesFrom})`,
    ['archivo', 'contenido', 'bytes', 'gzip'],
    [
      ...bundle.lazyFiles.map((f) => [f.file, f.name, kib(f.raw), kib(f.gzip)]),
      ['total', '', kib(bundle.lazyJs.raw), kib(bundle.lazyJs.gzip)],
    ],
  );

  section('Servidor de la clínica');
  // A new folder per run, so the load does not touch existing data and does not start from what an
  // earlier run left behind.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-bench-'));
  const port = await freePort();
  server = track(
    startClinicServer({
      port,
      dataDir,
      staticDir: APP_DIR,
      env: { DEMO_DATA: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  // Attached before waiting, so that the server's own last 15 lines can explain a failed start.
  const serverOutput = captureOutput(server);
  const base = `http://${localHost()}:${port}`;
  try {
    await waitForHttp(base + READY_PATH, { child: server, timeoutMs: 60_000 });
  } catch (error) {
    const tail = serverOutput().trim().split('\n').slice(-15).join('\n    ');
    throw new Error(`el servidor no arrancó: ${reasonOf(error)}${tail ? `\n    ${tail}` : ''}`);
  }
  note(`escuchando en ${base} (datos en ${dataDir})`);

  section(`LCP de ${HOME_ROUTE} (390×844 @3x, CPU ×${CPU_SLOWDOWN}, 4G lenta, mediana de ${LCP_RUNS})`);
  // A missing browser costs only this section. The reason is stored in the results and shown in
  // the summary, while the server figures are still measured.
  if (!chrome) {
    results.lcp = { error: NOT_FOUND_MESSAGE };
    note(`n/d: ${NOT_FOUND_MESSAGE}`);
  } else {
    try {
      results.lcp = await measureLcp(base + HOME_ROUTE, LCP_RUNS, chrome);
      note(`LCP mediana ${ms(results.lcp.lcpMs)}, FCP mediana ${ms(results.lcp.fcpMs)}`);
    } catch (error) {
      results.lcp = { error: reasonOf(error) };
      note(`n/d: ${reasonOf(error)}`);
    }
  }

  section(`Rendimiento del servidor (autocannon, ${CONNECTIONS} conexiones, ${LOAD_SECONDS} s)`);
  const hoursPath = `/api/appointments/${HOURS_SERVICE}/${nextMonday(CLINIC_TIME_ZONE)}`;
  // Checked before the load: with no free hours the route would be timed on an empty answer. That
  // case, like a failed request, gives a warning and does not stop the run.
  const offered = await fetch(base + hoursPath)
    .then((r) => (r.ok ? r.json() : []))
    .catch(() => []);
  if (!Array.isArray(offered) || offered.length === 0) note(`ojo: ${hoursPath} no ofrece horas libres`);
  // The awaits inside the object run in order, so the two routes are not loaded at the same time.
  results.server = {
    clinic: await loadTest(base + READY_PATH, LOAD_SECONDS),
    freeHours: { path: hoursPath, ...(await loadTest(base + hoursPath, LOAD_SECONDS)) },
  };
  // The clinic server stops before the reference starts; otherwise both would compete for the same
  // processors.
  await stopChild(server);
  // Cleared so that the finally block does not stop it a second time.
  server = undefined;
  try {
    results.server.bareFastify = await bareFastify(LOAD_SECONDS);
  } catch (error) {
    // With only an error stored, the reference's figures are undefined and the ratios against it
    // print "n/d".
    results.server.bareFastify = { error: reasonOf(error) };
  }
  const { clinic, freeHours, bareFastify: bare } = results.server;
  // In the second row more is better for the rate and less is better for the latency: 12,000 req/s
  // against 30,000 gives 0.40×, and a p99 of 20 ms against 10 ms gives 2.00×.
  const routeRows = (label, r) => [
    [label, rps(r.requestsPerSecond), ms(r.latencyP99Ms), r.non2xx, r.errors],
    [
      '  proporción frente a la referencia',
      ratio(r.requestsPerSecond, bare.requestsPerSecond),
      ratio(r.latencyP99Ms, bare.latencyP99Ms),
      '',
      '',
    ],
  ];
  printTable(
    'Peticiones por segundo y latencia',
    ['ruta', 'req/s', 'p99', 'no 2xx', 'errores'],
    [
      ...routeRows(`GET ${READY_PATH}`, clinic),
      ...routeRows(`GET ${hoursPath}`, freeHours),
      bare.error
        ? ['Fastify vacío (referencia)', `n/d: ${bare.error}`, '', '', '']
        : ['Fastify vacío (referencia)', rps(bare.requestsPerSecond), ms(bare.latencyP99Ms), bare.non2xx, bare.errors],
    ],
  );
  for (const r of [clinic, freeHours]) {
    if (r.non2xx || r.errors) note(`ojo: ${r.non2xx} respuestas no 2xx y ${r.errors} errores`);
  }

  section('Comparación con la app piso (measure.sh)');
  if (SKIP_FLOOR) {
    results.floor = { skipped: true };
    note('omitida (--skip-floor)');
  } else {
    results.floor = await compareWithFloor(chrome);
  }
} catch (error) {
  console.error(`\nFalló la medición: ${reasonOf(error)}`);
  results.error = reasonOf(error);
  exitCode = 1;
} finally {
  // The server is stopped before its data folder is deleted, so it is not writing there meanwhile.
  if (server) await stopChild(server);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

results.durationSeconds = Math.round((Date.now() - started) / 1000);
fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
fs.writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n');
if (exitCode === 0) printSummary(results);
console.log(`\nResultados en ${path.relative(ROOT, RESULTS_FILE)} (${results.durationSeconds} s)`);
// Module code does not run past this point. The functions below work because declarations are
// hoisted; a const placed after this statement would never be initialised.
process.exit(exitCode);

/**
 * Problems here end up in the returned object instead of being thrown, at least for the build and
 * the measurements, so a missing floor app leaves the exit code at 0.
 */
async function compareWithFloor(chrome) {
  let floorDir;
  try {
    floorDir = await floorBuild();
  } catch (error) {
    const reason = `no se pudo compilar la app piso: ${reasonOf(error)}`;
    note(`n/d: ${reason}`);
    return { error: reason };
  }
  const outRoot = path.join(ROOT, 'bench-results/measure');
  const targets = [
    ['ours', APP_DIR, 'nuestra app'],
    ['floor', floorDir, 'la app piso'],
  ];
  const measured = {};
  for (const [key, dir, label] of targets) {
    // Starts with all figures null, so an app that cannot be measured still has a complete row of
    // "n/d".
    let figures = floorFigures(null);
    const problems = [];
    if (!fs.existsSync(MEASURE_SH)) problems.push(`no está ${MEASURE_SH}`);
    else if (!chrome) problems.push(NOT_FOUND_MESSAGE);
    else {
      note(`midiendo ${label} con measure.sh (${FLOOR_RUNS} por método)…`);
      const m = await measureDir(dir, path.join(outRoot, key), chrome);
      figures = { ...floorFigures(m.summary), log: path.relative(ROOT, m.log) };
      problems.push(...m.problems);
    }
    for (const problem of problems) note(`  ${problem}`);
    if (figures.initialJsGzip == null) {
      // The same closure of static imports as measure.sh, so that the bundle figures survive without it.
      const own = analyzeBundle(dir).initialJs;
      Object.assign(figures, { initialJsRaw: own.raw, initialJsGzip: own.gzip, bundleFrom: 'bench.mjs' });
    }
    measured[key] = { ...figures, problems };
  }

  // Without measure.sh's browser figures, both apps go through this script's own LCP harness instead.
  if (chrome && (measured.ours.slow4gLcpMs == null || measured.floor.slow4gLcpMs == null)) {
    // Both apps are measured again even if only one lacked its figure, so that the ratio compares
    // values obtained in the same way.
    for (const [key, dir, label] of targets) {
      note(
        `midiendo el LCP de ${label} con bench.mjs (${FLOOR_RUNS} ${FLOOR_RUNS === 1 ? 'ejecución' : 'ejecuciones'})…`,
      );
      try {
        measured[key].harnessLcpMs = (await harnessLcp(dir, chrome)).lcpMs;
      } catch (error) {
        note(`  n/d: ${reasonOf(error)}`);
      }
    }
  }

  const { ours, floor } = measured;
  const row = (label, key, fmt) => [label, fmt(ours[key]), fmt(floor[key]), ratio(ours[key], floor[key])];
  // The extra row appears only if the fallback produced a figure for at least one app.
  const harness = ours.harnessLcpMs != null || floor.harnessLcpMs != null;
  printTable(
    `Nuestra app frente a la app piso (${HOME_ROUTE}, mediana de ${FLOOR_RUNS})`,
    ['cifra', 'nuestra', 'piso', 'proporción'],
    [
      row('JS inicial (bytes)', 'initialJsRaw', kib),
      row('JS inicial (gzip)', 'initialJsGzip', kib),
      row('LCP Lighthouse (móvil simulado)', 'lighthouseLcpMs', ms),
      row('LCP Playwright 4G lenta + CPU ×4', 'slow4gLcpMs', ms),
      row('contenido visible, 4G lenta + CPU ×4', 'slow4gMainVisibleMs', ms),
      row('LCP Playwright solo CPU ×4', 'localLcpMs', ms),
      ...(harness ? [row('LCP bench.mjs (4G lenta, CPU ×4)', 'harnessLcpMs', ms)] : []),
      ['puntuación Lighthouse', ours.lighthouseScore ?? 'n/d', floor.lighthouseScore ?? 'n/d', ''],
    ],
  );
  if (fs.existsSync(outRoot)) note(`registros en ${path.relative(ROOT, outRoot)}/`);
  // Unlike ratio, this returns a plain number for the JSON file, or null when a figure is missing
  // or the floor's is zero; printSummary formats it.
  const quotient = (k) => (ours[k] != null && floor[k] ? ours[k] / floor[k] : null);
  // Only the first problem becomes the error, ours before the floor's, and the ratios are returned
  // along with it.
  const problems = [...ours.problems, ...floor.problems];
  return {
    ...measured,
    ratios: {
      initialJsGzip: quotient('initialJsGzip'),
      lighthouseLcp: quotient('lighthouseLcpMs'),
      slow4gLcp: quotient('slow4gLcpMs') ?? quotient('harnessLcpMs'),
    },
    ...(problems.length ? { error: problems[0] } : {}),
  };
}

/** LCP of a built dir served by the clinic server (it serves any STATIC_DIR, with the SPA fallback). */
async function harnessLcp(dir, chrome) {
  // Each app gets its own data folder and server, so one measurement leaves nothing behind for the
  // other.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-bench-'));
  const port = await freePort();
  const child = track(
    startClinicServer({ port, dataDir: data, staticDir: dir, env: { DEMO_DATA: '1' }, stdio: 'ignore' }),
  );
  try {
    await waitForHttp(`http://${localHost()}:${port}${READY_PATH}`, { child, timeoutMs: 60_000 });
    // Awaited here so that the server keeps running until the measurement ends; the finally block
    // would otherwise stop it at once.
    return await measureLcp(`http://${localHost()}:${port}${HOME_ROUTE}`, FLOOR_RUNS, chrome);
  } finally {
    await stopChild(child);
    fs.rmSync(data, { recursive: true, force: true });
  }
}

function printSummary(r) {
  // Sections may be skipped or hold only an error, so their figures are read with optional
  // chaining and a missing one prints "n/d".
  const floor = r.floor ?? {};
  // Up to 70 characters pass unchanged; a text of 100 is cut to 69 plus the ellipsis, which makes
  // 70 again.
  const short = (text) => (text.length > 70 ? `${text.slice(0, 69)}…` : text);
  // The reason is added only when the figure itself is missing, so a floor problem that did not
  // cost a ratio is not shown beside it.
  const why = (value, reason) => (value == null && reason ? ` (${short(reason)})` : '');
  const ratios = floor.ratios ?? {};
  const fmtRatio = (value) => (value == null ? 'n/d' : `${value.toFixed(2)}×`);
  const floorReason = floor.skipped ? '--skip-floor' : floor.error;
  printTable(
    'Resumen',
    ['cifra', 'valor', 'frente a la referencia'],
    [
      [
        'JS inicial gzip',
        kib(r.bundle?.initialJs.gzip),
        `${fmtRatio(ratios.initialJsGzip)} del piso${why(ratios.initialJsGzip, floorReason)}`,
      ],
      [
        'LCP /home (4G lenta, CPU ×4)',
        ms(r.lcp?.lcpMs) + why(r.lcp?.lcpMs, r.lcp?.error),
        `${fmtRatio(ratios.slow4gLcp)} del piso (Playwright), ${fmtRatio(ratios.lighthouseLcp)} (Lighthouse)${why(ratios.slow4gLcp, floorReason)}`,
      ],
      [
        'req/s catálogo',
        rps(r.server?.clinic?.requestsPerSecond),
        `${fmtRatio(r.server?.bareFastify?.requestsPerSecond ? r.server.clinic.requestsPerSecond / r.server.bareFastify.requestsPerSecond : null)} de Fastify vacío`,
      ],
      [
        'p99 catálogo',
        ms(r.server?.clinic?.latencyP99Ms),
        `${ms(r.server?.bareFastify?.latencyP99Ms)} en Fastify vacío`,
      ],
      [
        'req/s horas libres',
        rps(r.server?.freeHours?.requestsPerSecond),
        `${fmtRatio(r.server?.bareFastify?.requestsPerSecond ? r.server.freeHours.requestsPerSecond / r.server.bareFastify.requestsPerSecond : null)} de Fastify vacío`,
      ],
      ['p99 horas libres', ms(r.server?.freeHours?.latencyP99Ms), ''],
    ],
  );
}
