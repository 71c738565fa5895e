/*
 * Sends sign-ins through injected requests and checks when the answer turns from 401 to 429,
 * counted per account and per client address. Each test starts its own app, because the limits and
 * the proxy setting come from its environment, and stops it in `finally` so that a failed
 * assertion leaves none running. The forwarded address passed to `attempt` stands for the client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO, register, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());
describe('sign-in throttling', () => {
  const attempt = (on: TestServer, email: string, password: string, from?: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email, password },
      ...(from ? { headers: { 'x-forwarded-for': from } } : {}),
    });

  it("locks an account after its failures from any address, and leaves the address's other customers alone", async () => {
    // The address limit is far above the attempts made here, so a 429 can only come from the
    // account count of 5.
    const proxied = await startTestApp({ TRUST_PROXY: 'true', LOGIN_ACCOUNT_FAILURES: '5', LOGIN_RATE_LIMIT: '1000' });
    try {
      const victim = await register(proxied);
      for (let i = 0; i < 5; i++) {
        assert.equal((await attempt(proxied, victim.body.email, `adivina-${i}`, `203.0.113.${i}`)).statusCode, 401);
      }
      // The capitals check that the count does not depend on how the e-mail's letters are written.
      const locked = await attempt(proxied, victim.body.email.toUpperCase(), victim.body.password, '198.51.100.7');
      assert.equal(locked.statusCode, 429, 'the right password too, from elsewhere');
      assert.match(locked.json().message, /Demasiados intentos/);
      assert.ok(Number(locked.headers['retry-after']) > 0);
      // An unknown e-mail is locked alike, so the answer tells nothing about which accounts exist.
      for (let i = 0; i < 5; i++) await attempt(proxied, 'nadie@ejemplo.mx', `x-${i}-clave`, '203.0.113.1');
      assert.equal((await attempt(proxied, 'nadie@ejemplo.mx', 'otra-clave-9', '203.0.113.1')).statusCode, 429);

      assert.equal((await attempt(proxied, DEMO.email, DEMO.password, '203.0.113.1')).statusCode, 200);
    } finally {
      await proxied.stop();
    }
  });

  it('a success clears the failures of an account', async () => {
    const app = await startTestApp({ LOGIN_ACCOUNT_FAILURES: '3' });
    try {
      const user = await register(app);
      for (let round = 0; round < 3; round++) {
        // Two failures stay below the limit of 3. Were they not cleared, the second round's first
        // failure would be the third and its right password would get 429.
        for (let i = 0; i < 2; i++) await attempt(app, user.body.email, `mala-clave-${i}`);
        assert.equal((await attempt(app, user.body.email, user.body.password)).statusCode, 200);
      }
    } finally {
      await app.stop();
    }
  });

  for (const [label, env, separate] of [
    ['behind a trusted proxy, customers of one proxy are counted by their own address', { TRUST_PROXY: 'true' }, true],
    ['a proxy given by address is trusted alike', { TRUST_PROXY: '127.0.0.1' }, true],
    ['without TRUST_PROXY a forged X-Forwarded-For changes nothing', {}, false],
  ] as const) {
    it(label, async () => {
      const app = await startTestApp({ LOGIN_RATE_LIMIT: '3', ...env });
      try {
        // Three failures use up the address limit of 3, so the fourth attempt is refused although
        // its password is right.
        for (let i = 0; i < 3; i++) await attempt(app, DEMO.email, `incorrecta-${i}`, '203.0.113.10');
        assert.equal((await attempt(app, DEMO.email, DEMO.password, '203.0.113.10')).statusCode, 429);
        const neighbour = await attempt(app, DEMO.email, DEMO.password, '203.0.113.11');
        // When the header is ignored, both forwarded addresses count as the one connection's,
        // which has already reached its limit.
        assert.equal(neighbour.statusCode, separate ? 200 : 429);
      } finally {
        await app.stop();
      }
    });
  }

  it('refuses a TRUST_PROXY that is not one', async () => {
    // The start itself rejects, so there is no app to stop.
    await assert.rejects(startTestApp({ TRUST_PROXY: 'todos los proxies' }), /TRUST_PROXY/);
  });
});
