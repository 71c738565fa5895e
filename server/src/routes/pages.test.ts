import assert from 'node:assert/strict';
import fs from 'node:fs';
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
    const missing = await server.app.inject({ method: 'GET', url: '/perfil' });
    assert.equal(missing.statusCode, 503);
    assert.match(String(missing.headers['content-type']), /text\/plain/);
    assert.match(missing.body, /npm run build/);

    const dir = server.settings.staticDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ambarel</title>');
    fs.writeFileSync(path.join(dir, 'main-ABC123.js'), 'console.log(1)');
    for (const url of ['/', '/perfil', '/citas/4?x=1']) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /<title>Ambarel<\/title>/);
    }
    const script = await server.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    assert.equal(script.body, 'console.log(1)');

    // A content-hashed build file is cached for good and sent compressed when the build wrote it so.
    fs.writeFileSync(path.join(dir, 'chunk-AbCd12_-.js'), 'export const x = 1;');
    fs.writeFileSync(path.join(dir, 'chunk-AbCd12_-.js.br'), zlib.brotliCompressSync('export const x = 1;'));
    const chunk = await server.app.inject({
      method: 'GET',
      url: '/chunk-AbCd12_-.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(chunk.headers['content-encoding'], 'br');
    assert.match(String(chunk.headers['cache-control']), /immutable/);
    assert.equal(zlib.brotliDecompressSync(chunk.rawPayload).toString(), 'export const x = 1;');
    const plain = await server.app.inject({ method: 'GET', url: '/chunk-AbCd12_-.js' });
    assert.equal(plain.body, 'export const x = 1;');
    const api = await server.app.inject({ method: 'GET', url: '/api/desconocido' });
    assert.equal(api.statusCode, 404);
    assert.match(String(api.headers['content-type']), /json/);
    const upload = await server.app.inject({ method: 'GET', url: '/uploads/no-existe.png' });
    assert.equal(upload.statusCode, 404);
  });
});
