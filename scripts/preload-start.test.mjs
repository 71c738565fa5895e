// The build's preload step, run on a small folder shaped like the bundler's output.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own folder, so the tests run from any working directory.
 */
const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload-start.mjs');

const INDEX = '<!doctype html><html><head><title>Ambarel</title></head><body><app-root></app-root></body></html>';
// The bundler writes the routes' strings in backticks.
const MAIN =
  'const routes=[{path:`login`,loadChildren:()=>import(`./chunk-LOGIN.js`).then(m=>m.LoginPageModule)},' +
  '{path:`home`,loadChildren:()=>import(`./chunk-HOME.js`).then(m=>m.HomePageModule)}];';
/**
 * The walk from chunk-HOME.js reaches SHARED and STYLE. LOGIN imports SHARED but nothing on that
 * path imports LOGIN, so it must stay out of the links.
 */
const CHUNKS = {
  // A dialog the home screen opens later is not preloaded.
  'chunk-HOME.js':
    'import{a as b}from"./chunk-SHARED.js";import"./chunk-STYLE.js";' +
    'const open=()=>import("./chunk-DIALOG.js");export const HomePageModule=b;',
  'chunk-DIALOG.js': 'export const Dialog=1;',
  // Imports the home chunk back: the walk must not loop.
  'chunk-SHARED.js': 'import{c}from"./chunk-HOME.js";export const a=1;',
  'chunk-STYLE.js': 'export {};',
  'chunk-LOGIN.js': 'import{a}from"./chunk-SHARED.js";export const LoginPageModule=a;',
};

/**
 * Folders made by the current test. The splice below empties the list while handing over its
 * entries, so no folder is removed twice.
 */
const folders = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A build folder with the given files over the default ones (null leaves one out). */
function build(files = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-start-'));
  folders.push(folder);
  // Later spreads win, so a test replaces a default file by naming it. A null value keeps the key,
  // and the loop below skips writing it.
  const all = { 'index.html': INDEX, 'main-ABC123.js': MAIN, ...CHUNKS, ...files };
  for (const [name, text] of Object.entries(all)) if (text !== null) fs.writeFileSync(path.join(folder, name), text);
  return folder;
}

/**
 * The script does its work at the top level and ends through process.exit, so it needs a process
 * of its own. The utf8 encoding makes stderr a string that assert.match accepts.
 */
const preload = (folder, ...args) => spawnSync(process.execPath, [SCRIPT, folder, ...args], { encoding: 'utf8' });
const index = (folder) => fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
/**
 * A global match gives null, not an empty array, when the page has no link.
 */
const links = (html) => html.match(/<link [^>]*>/g) ?? [];

describe('preload-start', () => {
  test('preloads the home chunk with what it imports, and the start requests at the API base', () => {
    const folder = build();
    const run = preload(folder, '--api', 'api/');
    assert.equal(run.status, 0, run.stderr);
    const html = index(folder);
    // The order is part of the check. The script takes chunks from a queue: HOME first, then
    // SHARED and STYLE as HOME imports them; SHARED's import of HOME is skipped as already listed.
    // The requests follow, each prefixed with the API base.
    assert.deepEqual(links(html), [
      '<link rel="modulepreload" href="chunk-HOME.js">',
      '<link rel="modulepreload" href="chunk-SHARED.js">',
      '<link rel="modulepreload" href="chunk-STYLE.js">',
      '<link rel="preload" href="api/product?active=true" as="fetch" crossorigin>',
      '<link rel="preload" href="api/services?active=true" as="fetch" crossorigin>',
      '<link rel="preload" href="api/promotions" as="fetch" crossorigin>',
    ]);
    assert.ok(html.includes('</title><link rel="modulepreload"'), 'links go at the end of <head>');

    // A second run (a rebuild that kept index.html) replaces the links instead of adding more.
    assert.equal(preload(folder, '--api', 'api/').status, 0);
    // Holds because the script removes the modulepreload and fetch links it finds before it
    // inserts the new ones.
    assert.equal(index(folder), html);
  });

  test('without --api it preloads the chunks only', () => {
    const folder = build();
    assert.equal(preload(folder).status, 0);
    // The list takes in every link of the page, so a preloaded request would show up as a fourth
    // entry and fail the comparison.
    assert.deepEqual(
      links(index(folder)).map((link) => link.match(/href="([^"]+)"/)[1]),
      ['chunk-HOME.js', 'chunk-SHARED.js', 'chunk-STYLE.js'],
    );
  });

  // Each case changes one file of the default build, so only that change can cause the failure.
  // The loadComponent case keeps the home path and its chunk, but the script's pattern accepts
  // only loadChildren right after the path.
  const failures = [
    {
      name: 'the home route is not in main',
      files: { 'main-ABC123.js': 'const routes=[{path:`login`,loadChildren:()=>import(`./chunk-LOGIN.js`)}];' },
      message: /no se encontró el fragmento diferido de "home" en main-ABC123\.js/,
    },
    {
      name: 'the home route loads its code another way',
      files: { 'main-ABC123.js': 'const routes=[{path:`home`,loadComponent:()=>import(`./chunk-HOME.js`)}];' },
      message: /no se encontró el fragmento diferido de "home"/,
    },
    { name: 'there is no main-*.js', files: { 'main-ABC123.js': null }, message: /no hay main-\*\.js en / },
    {
      name: 'index.html has no </head>',
      files: { 'index.html': '<html><body></body></html>' },
      message: /no tiene <\/head>/,
    },
  ];
  for (const { name, files, message } of failures) {
    test(`fails and leaves index.html as it was when ${name}`, () => {
      const folder = build(files);
      // Read after the build and before the run, since one case brings its own index.html and
      // INDEX would not match it.
      const before = index(folder);
      const run = preload(folder, '--api', 'api/');
      assert.equal(run.status, 1);
      assert.match(run.stderr, /^preload-start: /);
      assert.match(run.stderr, message);
      assert.equal(index(folder), before);
    });
  }

  // Kept apart from the table above, whose tests read index.html before the run and would throw
  // here.
  test('fails when the folder has no index.html', () => {
    const run = preload(build({ 'index.html': null }));
    assert.equal(run.status, 1);
    assert.match(run.stderr, /preload-start: no hay index\.html en /);
  });

  test('fails when --api has no base', () => {
    const folder = build();
    // With nothing after --api the script finds no base and stops before it opens any file of the
    // folder, so the page still equals INDEX.
    const run = spawnSync(process.execPath, [SCRIPT, folder, '--api'], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /--api necesita la base de la API/);
    assert.equal(index(folder), INDEX);
  });
});
