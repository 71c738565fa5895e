/*
 * Exercises the customer account endpoints with injected requests: sign-in, registration, reading
 * and changing a profile, and token renewal. One server and its database serve the whole run, so
 * tests that change a profile or add records register an account of their own and leave the demo
 * user as it was. Refusals are checked twice over: by the status and message of the reply, and
 * where a write was possible, by counting users or reading the row again. Tables of cases generate
 * many of the tests, with the label as part of the name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bearer,
  DEMO,
  forgeToken,
  login,
  register,
  reshapeToken,
  secretsIn,
  startTestApp,
  type TestServer,
} from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * Taken before and after a refused registration; an equal count shows that no row was written.
 */
const countUsers = async () => (await server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get())!.n;

describe('POST /api/user/login', () => {
  it('answers a token and the whole demo user, without secrets', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
    assert.equal(reply.statusCode, 200);
    // `secretsIn` looks at the raw body, so a secret would show up wherever it is nested.
    assert.deepEqual(secretsIn(reply.body), []);
    const { accessToken, User } = reply.json();
    assert.equal(typeof accessToken, 'string');
    assert.equal(User.email, DEMO.email);
    // The telephone goes out as a number, although the route turns it into a string of digits on
    // the way in.
    assert.equal(typeof User.phone, 'number');
    assert.ok(User.pets.length > 0 && User.address.length > 0 && User.monedero.length > 0);
    assert.ok(User.notificaciones.length > 0, 'unread notifications');
    assert.ok(User.wallet > 0);
    // The ids are compared with a sorted copy, because `sort` works in place and would otherwise
    // make the check compare an array with itself. The comparator is needed as well: by default 10
    // would sort before 9.
    const orderIds = User.orders.map((o: { id: number }) => o.id);
    assert.deepEqual(
      orderIds,
      [...orderIds].sort((a: number, b: number) => a - b),
      'oldest order first',
    );
    assert.ok(User.orders.some((o: { products: unknown[] }) => o.products.length > 0));
  });

  // The blanks around the address and its capitals must both be removed before the lookup.
  it('accepts the e-mail in another letter case', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email: ' Demo@Ambarel.MX ', password: DEMO.password },
    });
    assert.equal(reply.statusCode, 200);
  });

  // The three cases fail for different reasons but must answer alike; a different status or
  // message would tell a caller which addresses have an account.
  for (const [label, payload] of [
    ['wrong password', { email: DEMO.email, password: 'otra-cosa-123' }],
    ['unknown e-mail', { email: 'nadie@ambarel.mx', password: DEMO.password }],
    ['specialist without password', { email: 'mariana.lopez@ambarel.mx', password: DEMO.password }],
  ] as const) {
    it(`refuses a ${label} with the same 401 message`, async () => {
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/login', payload });
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), { message: 'Correo o contraseña incorrectos' });
    });
  }

  it('answers 400 with a message for a malformed body', async () => {
    // Broken JSON, JSON that is not an object, and an object with an e-mail of the wrong type and
    // no password: parser errors and schema errors must both end in a 400 with a message.
    for (const payload of ['{"email":', '[]', '{"email": 5}']) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(reply.statusCode, 400, payload);
      assert.equal(typeof reply.json().message, 'string');
    }
  });
});

describe('POST /api/user (registration)', () => {
  it('creates the account, signs it in and lets it log in afterwards', async () => {
    // `raw` is the reply as text, needed for the search for secrets; `body` is what was sent,
    // including the password used to log in below.
    const { accessToken, User, body, raw } = await register(server);
    assert.deepEqual(secretsIn(raw), []);
    assert.equal(User.id > 0, true);
    assert.equal((User as unknown as { phone: number }).phone, body.phone);
    // The token that came with the registration works at once, without a separate login.
    const me = await server.app.inject({ method: 'GET', url: `/api/user/${User.id}`, headers: bearer(accessToken) });
    assert.equal(me.statusCode, 200);
    const again = await login(server, { email: body.email, password: body.password });
    assert.equal(again.User.id, User.id);
  });

  // Acceptable as it stands, so that a refusal below comes from the one change laid over it.
  const valid = {
    email: 'nuevo@ejemplo.mx',
    names: 'Nuevo Cliente',
    phone: 3312341234,
    password: 'secreta123',
    confirmPassword: 'secreta123',
  };
  // Each change replaces fields of `valid`. An undefined value disappears when the payload is
  // turned into JSON, so the last case really sends no `confirmPassword`. The short password
  // changes both fields, or the mismatch rule would apply as well.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['invalid e-mail', { email: 'no-es-correo' }, /correo/i],
    ['empty names', { names: '   ' }, /nombre/i],
    ['phone as words', { phone: 'tres tres' }, /teléfono/i],
    ['short phone', { phone: 123 }, /teléfono/i],
    ['short password', { password: 'corta', confirmPassword: 'corta' }, /8 caracteres/],
    ['passwords differ', { confirmPassword: 'secreta124' }, /no coinciden/],
    ['missing field', { confirmPassword: undefined }, /contraseña/i],
  ];
  for (const [label, change, message] of cases) {
    it(`refuses ${label} with 400 and writes nothing`, async () => {
      const before = await countUsers();
      const reply = await server.app.inject({ method: 'POST', url: '/api/user', payload: { ...valid, ...change } });
      assert.equal(reply.statusCode, 400);
      assert.match(reply.json().message, message);
      assert.equal(await countUsers(), before);
    });
  }

  // Only the letter case differs from the demo address, so this fails if the lookup compares the
  // text as typed.
  it('refuses a registered e-mail, in any letter case, with 409', async () => {
    const before = await countUsers();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user',
      payload: { ...valid, email: 'DEMO@ambarel.mx' },
    });
    assert.equal(reply.statusCode, 409);
    assert.match(reply.json().message, /Ya existe una cuenta/);
    assert.equal(await countUsers(), before);
  });
});

describe('GET and PATCH /api/user/:id', () => {
  // The demo session is opened once for this suite; its id is the target of the requests that must
  // be refused.
  let demo: Awaited<ReturnType<typeof login>>;
  before(async () => {
    demo = await login(server);
  });

  // The headers are functions so that they are built when the test runs: the expired token, for
  // instance, gets an expiry five seconds before that moment.
  const authCases: [string, () => Record<string, string>, number][] = [
    ['no token', () => ({}), 401],
    ['a malformed header', () => ({ authorization: 'Token abc' }), 401],
    ['a token signed with another secret', () => bearer(forgeToken(1, {}, 'x'.repeat(40))), 401],
    ['an expired token', () => bearer(forgeToken(1, { exp: Math.floor(Date.now() / 1000) - 5 })), 401],
    ['a token of a user that does not exist', () => bearer(forgeToken(9999)), 401],
    ['a token of the specialist', () => bearer(forgeToken(53)), 401],
  ];
  // Two methods by six cases make twelve tests. PATCH carries a valid change, so that nothing but
  // the authorization can be the reason for the refusal.
  for (const method of ['GET', 'PATCH'] as const) {
    for (const [label, headers, status] of authCases) {
      it(`${method} with ${label} answers ${status}`, async () => {
        const reply = await server.app.inject({
          method,
          url: `/api/user/${demo.User.id}`,
          headers: headers(),
          ...(method === 'PATCH' ? { payload: { names: 'Intruso' } } : {}),
        });
        assert.equal(reply.statusCode, status);
        assert.equal(typeof reply.json().message, 'string');
      });
    }
  }

  // A 403, or a different message, would confirm that the id exists. Both replies are therefore
  // compared whole.
  it("answers another user's record as an unknown id: 404 with the same message", async () => {
    const other = await register(server);
    for (const method of ['GET', 'PATCH'] as const) {
      const reply = await server.app.inject({
        method,
        url: `/api/user/${demo.User.id}`,
        headers: bearer(other.accessToken),
        ...(method === 'PATCH' ? { payload: { names: 'Intruso' } } : {}),
      });
      // The same method and token against an id that no user has, as the model for the reply.
      const missing = await server.app.inject({ method, url: '/api/user/99999', headers: bearer(other.accessToken) });
      assert.equal(reply.statusCode, 404, method);
      assert.deepEqual(reply.json(), missing.json(), method);
    }
    // The status alone would not show a write made before the refusal, so the name is read from
    // the table.
    const row = (await server.db.prepare('SELECT names FROM users WHERE id = ?').get(demo.User.id)) as {
      names: string;
    };
    assert.notEqual(row.names, 'Intruso');
  });

  it('answers 400 for an id that is not a number', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/user/abc', headers: bearer(demo.accessToken) });
    assert.equal(reply.statusCode, 400);
  });

  it('changes the profile and the password', async () => {
    const user = await register(server);
    const reply = await server.app.inject({
      method: 'PATCH',
      url: `/api/user/${user.User.id}`,
      headers: bearer(user.accessToken),
      payload: {
        email: 'Cambiado@Ejemplo.mx',
        names: 'Nombre Nuevo',
        phone: 3399998888,
        password: 'nueva-clave-1',
        confirmPassword: 'nueva-clave-1',
      },
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(secretsIn(reply.body), []);
    const body = reply.json();
    assert.deepEqual([body.email, body.names, body.phone], ['cambiado@ejemplo.mx', 'Nombre Nuevo', 3399998888]);
    await login(server, { email: 'cambiado@ejemplo.mx', password: 'nueva-clave-1' });
    // The new password must replace the old one, not work beside it.
    const old = await server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { email: 'cambiado@ejemplo.mx', password: user.body.password },
    });
    assert.equal(old.statusCode, 401);
  });

  it('refuses bad changes with 4xx and leaves the record as it was', async () => {
    const user = await register(server);
    // The second case sends a password without its confirmation, which counts as a mismatch. The
    // last three pair a valid name with a bad or taken field: the name must not be saved on its
    // own.
    const cases: [Record<string, unknown>, number][] = [
      [{ password: 'nueva-clave-1', confirmPassword: 'otra-clave-22' }, 400],
      [{ password: 'nueva-clave-1' }, 400],
      [{ password: 'corta1', confirmPassword: 'corta1' }, 400],
      [{ names: 'Bien', email: 'mal' }, 400],
      [{ names: 'Bien', phone: 'x' }, 400],
      [{ names: 'Bien', email: DEMO.email }, 409],
    ];
    for (const [payload, status] of cases) {
      const reply = await server.app.inject({
        method: 'PATCH',
        url: `/api/user/${user.User.id}`,
        headers: bearer(user.accessToken),
        payload,
      });
      assert.equal(reply.statusCode, status, JSON.stringify(payload));
      assert.equal(typeof reply.json().message, 'string');
    }
    const row = await server.db.prepare('SELECT names, email FROM users WHERE id = ?').get(user.User.id);
    // The strict `deepEqual` compares prototypes too, so the row is copied into a plain object
    // first.
    assert.deepEqual({ ...(row as object) }, { names: user.body.names, email: user.body.email });
    await login(server, { email: user.body.email, password: user.body.password });
  });

  it('lists only the users own pets that are not deleted, and unread notifications', async () => {
    const user = await register(server);
    // One pet should be listed; the others differ from it in a single respect, being deleted or of
    // another kind, so each filter is tested by itself.
    const insertPet = server.db.prepare(`INSERT INTO pets (user_id, kind, name, deleted_at) VALUES (?, ?, ?, ?)`);
    await insertPet.run(user.User.id, 'own', 'Firulais', null);
    await insertPet.run(user.User.id, 'own', 'Borrado', new Date().toISOString());
    await insertPet.run(user.User.id, 'adoption', 'En adopción', null);
    // The same idea for notifications: one unread and one read.
    const addNote = server.db.prepare(`INSERT INTO notifications (user_id, titulo, read_at) VALUES (?, ?, ?)`);
    await addNote.run(user.User.id, 'Nueva', null);
    await addNote.run(user.User.id, 'Leída', new Date().toISOString());
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/user/${user.User.id}`,
      headers: bearer(user.accessToken),
    });
    const body = reply.json();
    assert.deepEqual(
      body.pets.map((p: { name: string }) => p.name),
      ['Firulais'],
    );
    assert.deepEqual(
      body.notificaciones.map((n: { titulo: string }) => n.titulo),
      ['Nueva'],
    );
  });
});

describe('POST /api/user/refresh', () => {
  // Whole seconds, the unit of a token's `exp`.
  const now = () => Math.floor(Date.now() / 1000);
  // Takes the body as finished text, so the content type alone decides how the server parses it.
  const refresh = (payload: string, contentType = 'text/plain') =>
    server.app.inject({ method: 'POST', url: '/api/user/refresh', headers: { 'content-type': contentType }, payload });

  it('renews a valid token sent as text, as a JSON string or as { token }', async () => {
    // The same token in three forms: bare text, a quoted JSON string and an object with a `token`
    // field.
    for (const [wrap, type] of [
      [(token: string) => token, 'text/plain'],
      [(token: string) => JSON.stringify(token), 'application/json'],
      [(token: string) => JSON.stringify({ token }), 'application/json'],
    ] as const) {
      const { accessToken } = await login(server);
      const reply = await refresh(wrap(accessToken), type);
      assert.equal(reply.statusCode, 200, type);
      const { refreshToken } = reply.json();
      // The renewed token is put to use, as a 200 from the renewal would not prove that it works.
      const me = await server.app.inject({ method: 'GET', url: '/api/user/1', headers: bearer(refreshToken) });
      assert.equal(me.statusCode, 200);
    }
  });

  it('renews a token expired within the window and refuses one beyond it', async () => {
    const window = server.settings.refreshWindow;
    const { accessToken } = await login(server);
    // An expiry of now - window + 60 is still inside the window by a minute; the one below lies a
    // minute beyond it. The margin keeps a slow run from tipping either case over.
    assert.equal((await refresh(reshapeToken(accessToken, { exp: now() - window + 60 }))).statusCode, 200);
    const late = await refresh(reshapeToken(accessToken, { exp: now() - window - 60, jti: 'otro' }));
    assert.equal(late.statusCode, 401);
    assert.equal(typeof late.json().message, 'string');
  });

  it('refuses a bad signature, garbage, an empty body and an unknown user', async () => {
    const token = (await login(server)).accessToken;
    // Swaps the last three characters, which belong to the signature. A token that already ends in
    // `abc` gets `xyz`, so the result is different in either case.
    const tampered = token.slice(0, -3) + (token.endsWith('abc') ? 'xyz' : 'abc');
    // A token signed with another key, one whose subject is an unknown user, and a forged one for
    // user 1.
    const foreign = [reshapeToken(token, {}, 'y'.repeat(40)), reshapeToken(token, { sub: '424242' }), forgeToken(1)];
    // The empty body must answer 401 like the rest, not fail as a bad request.
    for (const payload of [...foreign, tampered, 'basura', '']) {
      const reply = await refresh(payload);
      assert.equal(reply.statusCode, 401, payload);
    }
  });
});
