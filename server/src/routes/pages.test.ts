/*
 * Sends in-process requests to a test server and checks what it answers for the terms page, the
 * built web app, the clinic console and backend paths. The outer suite shares one server whose
 * static folder starts without an index.html; a test writes build files while the server runs, so
 * its 503 check has to come first. The nested suite starts a second server with its own temporary
 * console folder. Its two tests depend on their order: the first needs that folder empty, and
 * leaves the app's index.html that the second compares against.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { startTestApp, type TestServer } from '../testing/app';

describe('pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp();
  });
  after(() => server.stop());

  it('serve the terms page', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/terminos-y-condiciones' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /text\/html/);
    assert.match(reply.body, /Términos y Condiciones/);
  });

  it('explain a missing build, then serve index.html for app routes once it exists', async () => {
    // No route or file matches /perfil, so the not-found handler passes it to the page server,
    // whose stat of index.html fails and gives the 503.
    const missing = await server.app.inject({ method: 'GET', url: '/perfil' });
    assert.equal(missing.statusCode, 503);
    assert.match(String(missing.headers['content-type']), /text\/plain/);
    assert.match(missing.body, /npm run build/);

    // The server is not restarted after these writes: the page server stats index.html on each
    // request, so a build that appears later is picked up.
    const dir = server.settings.staticDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ambarel</title>');
    fs.writeFileSync(path.join(dir, 'main-ABC123.js'), 'console.log(1)');
    // The root has its own route, while the other two reach the page through the not-found
    // handler, one of them with a query string.
    for (const url of ['/', '/perfil', '/citas/4?x=1']) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /<title>Ambarel<\/title>/);
    }
    // An existing file is sent by the static plugin before the fallback is tried. ABC123 has six
    // characters and HASHED_FILE wants eight, so no long caching is expected here.
    const script = await server.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    assert.equal(script.body, 'console.log(1)');

    // A content-hashed build file is cached for good and sent compressed when the build wrote it so.
    fs.writeFileSync(path.join(dir, 'chunk-AbCd12_-.js'), 'export const x = 1;');
    // AbCd12_- is exactly eight characters and includes both punctuation marks that HASHED_FILE
    // allows in a hash.
    fs.writeFileSync(path.join(dir, 'chunk-AbCd12_-.js.br'), zlib.brotliCompressSync('export const x = 1;'));
    const chunk = await server.app.inject({
      method: 'GET',
      url: '/chunk-AbCd12_-.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(chunk.headers['content-encoding'], 'br');
    assert.match(String(chunk.headers['cache-control']), /immutable/);
    // The raw bytes are needed here, since reading a compressed body as text would corrupt it.
    assert.equal(zlib.brotliDecompressSync(chunk.rawPayload).toString(), 'export const x = 1;');
    // A client that does not offer brotli must still get the readable file, although a .br copy
    // lies beside it.
    const plain = await server.app.inject({ method: 'GET', url: '/chunk-AbCd12_-.js' });
    assert.equal(plain.body, 'export const x = 1;');
    // index.html exists by now, so without the isBackendPath check an unknown API path would get
    // the HTML page with a 200.
    const api = await server.app.inject({ method: 'GET', url: '/api/desconocido' });
    assert.equal(api.statusCode, 404);
    assert.match(String(api.headers['content-type']), /json/);
    const upload = await server.app.inject({ method: 'GET', url: '/uploads/no-existe.png' });
    assert.equal(upload.statusCode, 404);
  });

  describe("the clinic's console under /clinica/", () => {
    let withConsole: TestServer;
    let consoleDir: string;
    before(async () => {
      consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambarel-consola-'));
      withConsole = await startTestApp({ CLINIC_STATIC_DIR: consoleDir });
    });
    after(async () => {
      // The server stops before the folder it serves is deleted.
      await withConsole.stop();
      fs.rmSync(consoleDir, { recursive: true, force: true });
    });
    const get = (url: string, headers: Record<string, string> = {}) =>
      withConsole.app.inject({ method: 'GET', url, headers });

    it('explain a missing console build in Spanish, never with the customer app', async () => {
      // The app's index.html is put in place so that a wrong fallback would show up as a 200 with
      // the app's title.
      fs.mkdirSync(withConsole.settings.staticDir, { recursive: true });
      fs.writeFileSync(path.join(withConsole.settings.staticDir, 'index.html'), '<!doctype html><title>App</title>');
      for (const url of ['/clinica/', '/clinica/login', '/clinica/agenda?dia=2025-01-01']) {
        const reply = await get(url);
        assert.equal(reply.statusCode, 503, url);
        assert.match(String(reply.headers['content-type']), /text\/plain/);
        assert.match(reply.body, /consola de la clínica no está compilada/);
        assert.doesNotMatch(reply.body, /<title>App/);
      }
    });

    it("serve its index for its routes with the app's policy, its files, and redirect /clinica", async () => {
      const html = '<!doctype html><base href="/clinica/"><title>Consola</title><script>window.x=1</script>';
      fs.writeFileSync(path.join(consoleDir, 'index.html'), html);
      fs.writeFileSync(path.join(consoleDir, 'main-CONSOLA1.js'), 'console.log("consola")');
      // Just a .gz copy is written this time, so the gzip branch is covered as brotli was above.
      fs.writeFileSync(path.join(consoleDir, 'main-CONSOLA1.js.gz'), zlib.gzipSync('console.log("consola")'));
      fs.writeFileSync(path.join(consoleDir, 'favicon.ico'), 'icono');
      // The app's own page supplies the reference policy for the comparison in the loop.
      const app = await get('/');
      // The last URL names a real file, but allowedPath keeps the static plugin from sending it,
      // so it too goes out through the page server with its policy and no-cache.
      for (const url of [
        '/clinica/',
        '/clinica/login',
        '/clinica/agenda',
        '/clinica/citas/7?x=1',
        '/clinica/index.html',
      ]) {
        const reply = await get(url);
        assert.equal(reply.statusCode, 200, url);
        assert.match(reply.body, /<title>Consola<\/title>/, url);
        assert.equal(reply.headers['cache-control'], 'no-cache', url);
        // The same policy as the app's page, with the console's own inline script allowed by its hash.
        const policy = String(reply.headers['content-security-policy']);
        assert.match(policy, /script-src 'self' 'sha256-/, url);
        // Script hashes depend on each page's inline scripts, so they are stripped from both sides
        // and the remaining directives must be identical.
        assert.equal(
          policy.replace(/ 'sha256-[^']+'/g, ''),
          String(app.headers['content-security-policy']).replace(/ 'sha256-[^']+'/g, ''),
        );
      }

      const script = await get('/clinica/main-CONSOLA1.js', { 'accept-encoding': 'gzip' });
      assert.equal(script.headers['content-encoding'], 'gzip');
      assert.match(String(script.headers['cache-control']), /immutable/);
      assert.equal(zlib.gunzipSync(script.rawPayload).toString(), 'console.log("consola")');
      const icon = await get('/clinica/favicon.ico');
      assert.equal(icon.body, 'icono');
      // The header may be absent, and doesNotMatch needs a string, hence the empty default.
      assert.doesNotMatch(String(icon.headers['cache-control'] ?? ''), /immutable/);

      // For the second pair the question mark is at index 8, so the slice carries ?desde=correo
      // over to the new address.
      for (const [url, location] of [
        ['/clinica', '/clinica/'],
        ['/clinica?desde=correo', '/clinica/?desde=correo'],
      ]) {
        const reply = await get(url!);
        assert.equal(reply.statusCode, 301, url);
        assert.equal(reply.headers.location, location);
      }
      // The app keeps its own pages, and a near name is the app's route, not the console's.
      for (const url of ['/perfil', '/clinicas']) assert.match((await get(url)).body, /<title>App<\/title>/, url);
      // Without an accept-encoding header the plain file is sent, not its .gz copy.
      assert.equal((await get('/clinica/main-CONSOLA1.js')).body, 'console.log("consola")');
    });
  });
});
