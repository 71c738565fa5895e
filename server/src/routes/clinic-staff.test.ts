/*
 * Runs the staff session routes against one test server, from sign-in through renewal to the ways
 * a session ends, then checks that clinic and customer tokens are not interchangeable. The routes
 * are collected by a hook while the app starts, so the guard checks cover whatever gets registered
 * and not a fixed list. The tests share that server and its database, and some change it for good:
 * after the password test, the specialist's demo password no longer works there. The throttling
 * test therefore needs a server of its own, also to keep its low limits away from the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RouteOptions } from 'fastify';
import jwt from 'jsonwebtoken';

import { isStaffGuard } from '../auth/guard';
import { bearer, login, reshapeToken, runClinicCommand, startTestApp, type TestServer } from '../testing/app';

const RECEPTION = { email: 'recepcion@ambarel.mx', password: 'recepcion12345' };
const SPECIALIST = { email: 'especialista@ambarel.mx', password: 'especialista12345' };

/** The clinic routes that need no staff token, each for its own reason. */
const PUBLIC_BY_INTENT = new Set([
  'POST /api/clinic/login',
  // Each checks the staff token it is given itself, as the customer's renewal and sign-out do.
  'POST /api/clinic/refresh',
  'POST /api/clinic/logout',
  // The clinic's own tools, with the key of the data folder.
  'POST /api/clinic/catalogue-changed',
]);

let server: TestServer;
const routes: RouteOptions[] = [];
// The hook has to be handed over at start, since Fastify reports a route only at the moment it is
// registered.
before(async () => {
  server = await startTestApp({}, { onRoute: (route) => void routes.push(route) });
});
after(() => server.stop());

/**
 * The payload key is left out when there is no body, so a sign-out is sent with its token in the
 * header and nothing else.
 */
const post = (url: string, payload?: object, token?: string) =>
  server.app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });
const me = (token: string) => server.app.inject({ method: 'GET', url: '/api/clinic/me', headers: bearer(token) });

/**
 * Checks the status here, so a failed sign-in shows up at once with its body and not later as a
 * puzzling 401 on an undefined token.
 */
async function signIn(credentials = RECEPTION, target = server) {
  const reply = await target.app.inject({ method: 'POST', url: '/api/clinic/login', payload: credentials });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<{ accessToken: string; staff: Record<string, unknown> }>();
}

describe('staff sign-in', () => {
  it('signs in the demo staff with their role and collaborator, in any case of e-mail, never showing a hash', async () => {
    // The second case sends the e-mail in capitals and still expects the specialist's record,
    // which covers the promise about case.
    const cases = [
      [RECEPTION, { id: 1, names: 'Recepción Ambarel', role: 'ADMIN', collaborator: null }],
      [
        { ...SPECIALIST, email: SPECIALIST.email.toUpperCase() },
        { id: 2, names: 'Dra. Mariana López Ibarra', role: 'SPECIALIST', collaborator: 53 },
      ],
    ] as const;
    for (const [credentials, staff] of cases) {
      const reply = await post('/api/clinic/login', credentials);
      assert.equal(reply.statusCode, 200, reply.body);
      // Besides the word password, the pattern matches the prefixes of bcrypt hashes, so a hash
      // sent under another field name is caught too.
      assert.doesNotMatch(reply.body, /password|\$2[aby]\$/);
      const body = reply.json<{ accessToken: string; staff: object }>();
      assert.deepEqual(body.staff, staff);
      // decode only reads the claims without verifying the signature; that the token is accepted
      // is shown by the call to /me that follows.
      assert.equal((jwt.decode(body.accessToken) as jwt.JwtPayload).aud, 'clinic');
      assert.deepEqual((await me(body.accessToken)).json(), staff);
    }
  });

  it('refuses wrong credentials and bad input with a Spanish message', async () => {
    // A wrong password and an unknown e-mail share status and wording, so the reply does not tell
    // which addresses have an account. A missing field is a different matter: 400, with a message
    // naming the field.
    const cases: [object, number, RegExp][] = [
      [{ ...RECEPTION, password: 'otra-clave-1' }, 401, /incorrectos/],
      [{ email: 'nadie@ambarel.mx', password: 'recepcion12345' }, 401, /incorrectos/],
      // A customer's credentials are not a staff member's.
      [{ email: 'demo@ambarel.mx', password: 'demo12345' }, 401, /incorrectos/],
      [{ email: RECEPTION.email }, 400, /Falta la contraseña/],
      [{ password: 'x' }, 400, /Falta el correo/],
    ];
    for (const [payload, status, message] of cases) {
      const reply = await post('/api/clinic/login', payload);
      assert.equal(reply.statusCode, status, JSON.stringify(payload));
      assert.match(reply.json<{ message: string }>().message, message);
    }
  });

  it('renews a token once, as the customer renewal does, and sign-out ends the session', async () => {
    const { accessToken } = await signIn();
    const renewal = await post('/api/clinic/refresh', { token: accessToken });
    assert.equal(renewal.statusCode, 200, renewal.body);
    // The renewal answers under the name refreshToken, yet its value is used as a bearer token
    // like the one from sign-in.
    const renewed = renewal.json<{ refreshToken: string }>().refreshToken;
    assert.equal((await me(renewed)).statusCode, 200);
    // The customer renewal refuses a staff token, and the staff renewal a customer's.
    const customer = await login(server);
    assert.equal((await post('/api/user/refresh', { token: renewed })).statusCode, 401);
    // The staff renewal is given the customer's own valid token, so the 401 comes from the kind of
    // token and not from its age.
    assert.equal((await post('/api/clinic/refresh', { token: customer.accessToken })).statusCode, 401);

    assert.equal((await post('/api/clinic/logout', undefined, renewed)).statusCode, 204);
    assert.equal((await me(renewed)).statusCode, 401);
    // Renewal must fail as well, or a signed-out token could be exchanged for a working one.
    assert.equal((await post('/api/clinic/refresh', { token: renewed })).statusCode, 401);
    assert.equal((await post('/api/clinic/logout', undefined, customer.accessToken)).statusCode, 401);
  });

  it('refuses a deactivated member at sign-in and ends the sessions they had', async () => {
    // The command reads the password from stdin. The newline only ends the input; the sign-in
    // below uses the password without it.
    await runClinicCommand(
      server,
      ['staff', 'add', '--email', 'baja@ambarel.mx', '--name', 'Baja', '--role', 'ADMIN'],
      {
        stdin: 'clave-de-la-baja-1\n',
      },
    );
    const credentials = { email: 'baja@ambarel.mx', password: 'clave-de-la-baja-1' };
    // The token is taken before the deactivation, so the 401s below show that a running session
    // ends and not merely that new sign-ins are refused.
    const { accessToken } = await signIn(credentials);
    assert.equal((await runClinicCommand(server, ['staff', 'deactivate', 'baja@ambarel.mx'])).error, undefined);
    assert.equal((await me(accessToken)).statusCode, 401);
    assert.equal((await post('/api/clinic/refresh', { token: accessToken })).statusCode, 401);
    assert.equal((await post('/api/clinic/login', credentials)).statusCode, 401);
  });

  it('a password change ends every session of the member; the new password signs in', async () => {
    // Two sessions are opened so that ending just the latest one would fail the test.
    const first = await signIn(SPECIALIST);
    const second = await signIn(SPECIALIST);
    const changed = await runClinicCommand(server, ['staff', 'password', SPECIALIST.email], {
      stdin: 'nueva-clave-especialista\n',
    });
    assert.equal(changed.error, undefined);
    for (const token of [first.accessToken, second.accessToken]) {
      assert.equal((await me(token)).statusCode, 401);
      assert.equal((await post('/api/clinic/refresh', { token })).statusCode, 401);
    }
    assert.equal((await post('/api/clinic/login', SPECIALIST)).statusCode, 401);
    await signIn({ ...SPECIALIST, password: 'nueva-clave-especialista' });
    // Id 2 is the specialist, as the sign-in test shows.
    const row = (await server.db.prepare('SELECT password_changed_at, created_at FROM staff WHERE id = 2').get()) as {
      password_changed_at: string;
      created_at: string;
    };
    // The two values are compared as text, which follows time as long as both columns use the same
    // sortable format.
    assert.ok(row.password_changed_at > row.created_at);
  });

  it('throttles sign-in per account and per address', async () => {
    // Two failures lock an account and five attempts fill an address, low enough to reach both
    // limits within six requests.
    const limited = await startTestApp({ LOGIN_ACCOUNT_FAILURES: '2', LOGIN_RATE_LIMIT: '5' });
    try {
      const attempt = (payload: object) =>
        limited.app.inject({ method: 'POST', url: '/api/clinic/login', payload }).then((r) => r.statusCode);
      const wrong = { ...RECEPTION, password: 'otra-clave-1' };
      // The two wrong attempts use up the account's allowance, so the third gets 429 although its
      // password is right.
      assert.deepEqual([await attempt(wrong), await attempt(wrong), await attempt(RECEPTION)], [401, 401, 429]);
      // Another account from the same address still signs in, until the address's limit.
      assert.equal(await attempt(SPECIALIST), 200);
      assert.equal(await attempt(SPECIALIST), 200);
      // The address has made three attempts for reception and two for the specialist, five in all,
      // so this sixth one is over the limit even with correct credentials.
      assert.equal(await attempt(SPECIALIST), 429);
    } finally {
      // Stops the extra server even when an assertion above fails.
      await limited.stop();
    }
  });
});

describe('the clinic routes and the customer routes keep to their own tokens', () => {
  // A function and not a constant, because the body of describe runs before the before hook has
  // filled the routes. A route's method may be one string or an array, and flat() handles both.
  // HEAD entries are skipped because Fastify adds them alongside GET routes.
  const clinicRoutes = () =>
    routes
      .flatMap((route) => [route.method].flat().map((method) => ({ key: `${method} ${route.url}`, route })))
      .filter(({ key }) => key.includes(' /api/clinic/') && !key.startsWith('HEAD '));

  it('every /api/clinic/ route is public by intent or behind the staff guard', () => {
    // Guards against an empty pass: if no routes had been collected, the list of unguarded ones
    // would be empty too.
    assert.ok(clinicRoutes().length >= PUBLIC_BY_INTENT.size);
    // preValidation may hold one hook or an array of them, hence the wrapping and flattening; one
    // staff guard among them is enough.
    const unguarded = clinicRoutes()
      .filter(({ key, route }) => !PUBLIC_BY_INTENT.has(key) && ![route.preValidation].flat().some(isStaffGuard))
      .map(({ key }) => key);
    assert.deepEqual(unguarded, []);
  });

  it("refuses a customer's token on every /api/clinic/ route that takes one", async () => {
    const customer = await login(server);
    // Also with the claims of a staff member's token: the audience decides, not the subject.
    const asStaff = reshapeToken(customer.accessToken, { aud: 'clinic' });
    for (const { key } of clinicRoutes()) {
      // Sign-in takes credentials and no token, so there is nothing to refuse.
      if (key === 'POST /api/clinic/login') continue;
      // The URL goes out as registered, so a path such as /api/clinic/services/:id keeps its
      // placeholder; the refusal is expected before the id matters.
      const [method, url] = key.split(' ') as ['GET' | 'POST', string];
      for (const token of [customer.accessToken, asStaff]) {
        // The token travels in both header and body, since the renewal reads it from the body and
        // the guarded routes from the header.
        const reply = await server.app.inject({ method, url, headers: bearer(token), payload: { token } });
        // 403 is allowed for the route that wants the clinic key, which these requests do not
        // send.
        assert.ok([401, 403].includes(reply.statusCode), `${key}: ${reply.statusCode}`);
        assert.equal(typeof reply.json<{ message?: unknown }>().message, 'string');
      }
    }
  });

  it("refuses a staff token on the customer's routes, though its subject is the demo customer's id", async () => {
    const { accessToken, staff } = await signIn();
    const customer = await login(server);
    // This equality gives the test its force: with equal ids, a route that looked only at the
    // subject would take the staff member for the customer.
    assert.equal(staff['id'], customer.User.id);
    const cases: ['GET' | 'PATCH' | 'POST', string, object?][] = [
      ['GET', `/api/user/${customer.User.id}`],
      ['PATCH', `/api/user/${customer.User.id}`, { names: 'Intruso' }],
      ['GET', '/api/appointments'],
      ['GET', `/api/address/user/${customer.User.id}`],
      ['POST', '/api/user/logout'],
    ];
    for (const [method, url, payload] of cases) {
      const reply = await server.app.inject({
        method,
        url,
        headers: bearer(accessToken),
        ...(payload ? { payload } : {}),
      });
      assert.equal(reply.statusCode, 401, `${method} ${url}: ${reply.body}`);
    }
    // Checked apart from the loop because this route takes the token in its body.
    assert.equal((await post('/api/user/refresh', { token: accessToken })).statusCode, 401);
  });
});
