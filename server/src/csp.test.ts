/*
 * Checks the Content-Security-Policy from two sides. The first suite starts a server, writes a
 * small built page into its static folder and reads the policy from the reply's header, as a
 * browser would get it. The second builds policies straight from settings, without a server, to
 * compare deployments that use different map, payment and API hosts. Both turn the policy text
 * into a map from directive to sources, so that a source is checked in the directive where it
 * stands.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { contentSecurityPolicy } from './csp';
import { loadSettings } from './settings';
import { startTestApp, type TestServer } from './testing/app';

// The production build's page: critical styles inline, the stylesheet switched on by an onload handler.
const BUILT_PAGE =
  '<!doctype html><html><head><style>:root{--x:1}</style>' +
  `<link rel="stylesheet" href="styles-ABC.css" media="print" onload="this.media='all'">` +
  '</head><body><app-root></app-root><script src="main-ABC.js" type="module"></script></body></html>';

/**
 * Builds the quoted source expression a policy uses for inline code: the SHA-256 of the exact
 * text, in base64. One changed character in the handler gives another hash.
 */
const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** A policy as directive → sources. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word names the directive and the rest are its sources: `img-src 'self' data:`
      // becomes the key `img-src` with `'self'` and `data:`.
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );

/**
 * Asks for a page under a chosen Host header and returns its parsed policy, after checking that
 * the reply really is an HTML page; an error reply would otherwise be judged by its headers alone.
 */
async function pagePolicy(server: TestServer, url = '/', host = 'clinica.test:8100') {
  const reply = await server.app.inject({ method: 'GET', url, headers: { host } });
  assert.equal(reply.statusCode, 200, url);
  assert.match(String(reply.headers['content-type']), /text\/html/);
  return directives(String(reply.headers['content-security-policy']));
}

describe('the app page content security policy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestApp({ PUBLIC_ORIGIN: 'http://clinica.test:8100' });
    // The static folder is known only from the started server's settings, so the page is written
    // after the start and before the first request.
    fs.mkdirSync(server.settings.staticDir, { recursive: true });
    fs.writeFileSync(path.join(server.settings.staticDir, 'index.html'), BUILT_PAGE);
    fs.writeFileSync(path.join(server.settings.staticDir, 'manifest.webmanifest'), '{"name":"Ambarel Veterinario"}');
  });
  after(() => server.stop());

  it('allows only the own origin and its channel in the embedded default, on every way to the page', async () => {
    // `/citas/4` names no file in the static folder: it is a route inside the app, and must get
    // the same page and policy as the root.
    for (const url of ['/', '/citas/4', '/index.html']) {
      const policy = await pagePolicy(server, url);
      assert.deepEqual(policy['default-src'], ["'self'"], url);
      // The channel's address comes from PUBLIC_ORIGIN with `http` turned into `ws`, port
      // included.
      assert.deepEqual(policy['connect-src'], ["'self'", 'ws://clinica.test:8100'], url);
      // Only the build's own onload handler runs inline; no eval, no other host.
      assert.deepEqual(policy['script-src'], ["'self'", "'unsafe-hashes'", sha256("this.media='all'")], url);
      assert.deepEqual(policy['img-src'], ["'self'", 'data:', 'blob:'], url);
      assert.deepEqual(policy['frame-src'], ["'self'"], url);
      assert.deepEqual(policy['object-src'], ["'none'"], url);
      assert.deepEqual(policy['frame-ancestors'], ["'self'"], url);
    }
  });

  it('never takes a host from the Host header, only from the configured origin', async () => {
    // The second value holds a semicolon, which would end one directive and begin another if the
    // header were copied into the policy; the third brings a port and a second address.
    for (const host of [
      'atacante.example',
      "x; script-src 'unsafe-inline' *",
      'atacante.example:80 wss://otro.example',
    ]) {
      const policy = await pagePolicy(server, '/', host);
      assert.deepEqual(policy['connect-src'], ["'self'", 'ws://clinica.test:8100'], host);
      assert.equal(policy['script-src']?.includes("'unsafe-inline'"), false, host);
      // Searches the sources of every directive, not just the two above, for a trace of the
      // header's hosts.
      assert.doesNotMatch(Object.values(policy).flat().join(' '), /atacante|otro/, host);
    }
  });

  it('gives the terms page a policy of its own styles only, and the manifest its type', async () => {
    const terms = await pagePolicy(server, '/terminos-y-condiciones');
    assert.deepEqual(terms['default-src'], ["'none'"]);
    assert.deepEqual(terms['style-src'], ["'unsafe-inline'"]);

    const manifest = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    assert.equal(manifest.statusCode, 200);
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
  });
});

describe('the policy follows the settings of the served build', () => {
  // Follows the path a real start takes, from environment to settings to policy, but passes no
  // page, so no inline hashes appear in the result.
  const policyFor = (env: Record<string, string>) =>
    directives(contentSecurityPolicy(loadSettings(env).app, { origin: 'https://app.ambarel.mx' }));
  const STRIPE_HOSTS = ['https://js.stripe.com', 'https://api.stripe.com', 'https://*.stripe.com'];
  const MAPBOX_HOSTS = ['https://api.mapbox.com', 'https://*.tiles.mapbox.com', 'https://events.mapbox.com'];
  const DEPLOYMENT = {
    AMBAREL_API_URL: 'https://api.ambarel.mx/api/',
    AMBAREL_IMAGE_URL: 'https://imagenes.ambarel.mx/uploads/',
    AMBAREL_SOCKET_URL: 'https://tiempo-real.ambarel.mx',
    AMBAREL_MAPBOX_KEY: 'pk.prueba',
  };

  // Each `allowed` source must appear in at least one directive, and each `refused` one in none.
  const cases: { name: string; env: Record<string, string>; allowed: string[]; refused: string[] }[] = [
    {
      name: 'the embedded default with the local provider',
      env: {},
      allowed: [],
      refused: [...STRIPE_HOSTS, ...MAPBOX_HOSTS, "'wasm-unsafe-eval'"],
    },
    {
      name: 'the embedded default with Stripe',
      env: { PAYMENT_PROVIDER: 'stripe', STRIPE_SECRET_KEY: 'sk_test_x' },
      allowed: STRIPE_HOSTS,
      refused: MAPBOX_HOSTS,
    },
    {
      name: 'a deployment on Mapbox and Stripe (its defaults)',
      env: DEPLOYMENT,
      allowed: [
        'https://api.ambarel.mx',
        'https://imagenes.ambarel.mx',
        'https://tiempo-real.ambarel.mx',
        'wss://tiempo-real.ambarel.mx',
        ...MAPBOX_HOSTS,
        ...STRIPE_HOSTS,
      ],
      refused: [],
    },
    {
      name: 'a deployment with its own map style, geocoder and the local provider',
      env: {
        ...DEPLOYMENT,
        AMBAREL_MAP_STYLE: 'https://mapas.ambarel.mx/estilo.json',
        AMBAREL_GEOCODING_ORIGIN: 'https://geo.ambarel.mx',
        AMBAREL_PAYMENT_PROVIDER: 'local',
      },
      allowed: ['https://mapas.ambarel.mx', 'https://geo.ambarel.mx'],
      refused: [...MAPBOX_HOSTS, ...STRIPE_HOSTS],
    },
  ];
  // Sources are pooled over all directives here, so these cases show which hosts are let in but
  // not where; the next test covers the placing.
  for (const { name, env, allowed, refused } of cases) {
    it(name, () => {
      const policy = policyFor(env);
      const everywhere = Object.values(policy).flat();
      for (const source of allowed) assert.ok(everywhere.includes(source), `${source} falta en ${name}`);
      for (const source of refused) assert.ok(!everywhere.includes(source), `${source} sobra en ${name}`);
      assert.deepEqual(policy['default-src'], ["'self'"]);
    });
  }

  it('puts each host in the directive that loads it', () => {
    const policy = policyFor({ ...DEPLOYMENT, PAYMENT_PROVIDER: 'stripe', STRIPE_SECRET_KEY: 'sk_test_x' });
    assert.ok(policy['img-src']?.includes('https://imagenes.ambarel.mx'));
    assert.ok(policy['connect-src']?.includes('wss://tiempo-real.ambarel.mx'));
    assert.ok(policy['connect-src']?.includes('wss://app.ambarel.mx'));
    assert.ok(!policy['connect-src']?.includes('ws://app.ambarel.mx'));
    assert.ok(policy['script-src']?.includes('https://js.stripe.com'));
    assert.ok(!policy['script-src']?.includes('https://api.ambarel.mx'));
    assert.deepEqual(policy['frame-src'], ["'self'", 'https://*.stripe.com']);
  });

  it('refuses a deployment address that is not an http(s) URL', () => {
    // The first address has a scheme, but not http or https; the second has no scheme at all.
    // Loading the settings must fail on both, before any policy is built.
    for (const env of [{ AMBAREL_API_URL: 'javascript:alert(1)' }, { AMBAREL_SOCKET_URL: 'api.ambarel.mx' }]) {
      assert.throws(() => loadSettings(env), /AMBAREL_/);
    }
  });

  it('leaves frame-ancestors out of a <meta> policy', () => {
    // With `meta` set the directive gets an empty source list, and directives without sources are
    // left out of the text, so the key is missing rather than empty.
    const meta = directives(contentSecurityPolicy({ paymentProvider: 'local' }, { meta: true }));
    assert.equal(meta['frame-ancestors'], undefined);
    assert.deepEqual(meta['default-src'], ["'self'"]);
  });
});
