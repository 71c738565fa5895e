/*
 * Drives the address endpoints through injected HTTP requests against one running app, then checks
 * the effect in three places: the reply, the lists the API returns and the raw rows in the
 * database. The server and two sessions are opened once and shared by the suites, so what one test
 * writes is still there for the next. Tests that compare a customer's whole list register a
 * customer of their own. The suites for access and for the demo customer lean on shared rows
 * instead, and there the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, login, register, startTestApp, type TestServer } from '../testing/app';

type Session = { accessToken: string; User: { id: number } };
/**
 * An address as the replies carry it. `address` can be an empty text but not null, while `name`,
 * the position and the other place fields can be null.
 */
type AddressJson = {
  id: number;
  user: number;
  name: string | null;
  address: string;
  /**
   * Goes together with `lng`: requests that would leave one without the other are refused with
   * 400.
   */
  lat: number | null;
  lng: number | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  country: string | null;
  priority: number;
};

let server: TestServer;
/**
 * The account that owns the addresses used in the access tests; its "Casa" address is deleted near
 * the end.
 */
let demo: Session;
/**
 * Must never be given an address: the access tests assert that this customer's list is still
 * empty.
 */
let stranger: Session;
before(async () => {
  server = await startTestApp();
  demo = await login(server);
  stranger = await register(server);
});
after(() => server.stop());

/**
 * Without a token no header from `bearer` is sent, and without a payload the key is left out
 * altogether, so GET and DELETE go without a body.
 */
const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * `changes` is spread last, so it replaces any default, `user` included. A key set to undefined
 * vanishes when the body becomes JSON, which is how the tests send a form with a field missing.
 */
const dialogBody = (user: number | string | null, changes: Record<string, unknown> = {}) => ({
  user,
  name: 'Consultorio',
  address: 'Avenida Juárez 50, Centro, 06000 Ciudad de México, México',
  lat: 19.4346,
  lng: -99.1455,
  city: 'Ciudad de México',
  state: 'MX-CMX',
  zip_code: '06000',
  country: 'mx',
  ...changes,
});

/** Every address row, deleted ones included, to prove that a refused request wrote nothing. */
const snapshot = () => server.db.prepare('SELECT * FROM addresses ORDER BY id').all();
const listOf = async (session: Session) =>
  (await call('GET', `/api/address/user/${session.User.id}`, session.accessToken)).json<AddressJson[]>();
/**
 * The same addresses as they come inside the user record. Tests compare both readings so that the
 * two endpoints cannot drift apart.
 */
const userAddresses = async (session: Session) =>
  (await call('GET', `/api/user/${session.User.id}`, session.accessToken)).json().address as AddressJson[];

/**
 * Passes the reply's body as the assertion's message, so an unexpected refusal shows its reason.
 */
async function create(session: Session, body: Record<string, unknown>): Promise<AddressJson> {
  const reply = await call('POST', '/api/address', session.accessToken, body);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json();
}

describe('who may use each address endpoint', () => {
  let target: AddressJson;
  before(async () => {
    // Created once for the whole suite: PATCH changes it, DELETE removes it, and the 404 test
    // afterwards needs it gone.
    target = await create(demo, dialogBody(demo.User.id, { name: 'Custodiada' }));
  });

  // Run in this order, with DELETE last because the PATCH case needs `target` to exist.
  const endpoints: {
    label: string;
    send: (token: string | undefined) => ReturnType<typeof call>;
    ok: number;
    /** What another customer gets: a record of someone else answers as a missing one. */
    stranger?: number;
  }[] = [
    {
      label: 'GET address/user/:userId',
      // The request is built inside a function because `demo` and `target` are still unset while
      // the suite's body runs; they get their values in the `before` hooks.
      send: (token) => call('GET', `/api/address/user/${demo.User.id}`, token),
      ok: 200,
    },
    {
      label: 'POST address',
      // In someone else's name: refused for what it asks.
      send: (token) => call('POST', '/api/address', token, dialogBody(demo.User.id)),
      ok: 201,
      stranger: 403,
    },
    {
      label: 'PATCH address/:id',
      // `user` is dropped from the JSON here, so the reply to another customer depends on who owns
      // the address and not on a user named in the body.
      send: (token) =>
        call('PATCH', `/api/address/${target.id}`, token, {
          ...dialogBody(null, { name: 'Cambiada' }),
          user: undefined,
        }),
      ok: 200,
    },
    { label: 'DELETE address/:id', send: (token) => call('DELETE', `/api/address/${target.id}`, token), ok: 200 },
  ];

  // The column is renamed to `refused` so that it does not hide the `stranger` session used below.
  // It is 404 unless the entry says otherwise, as POST does with 403.
  for (const { label, send, ok, stranger: refused = 404 } of endpoints) {
    it(`${label}: 401 without a token, ${refused} for another customer, ${ok} for the owner`, async () => {
      // Hides the imported `before` hook within this test.
      const before = await snapshot();
      for (const [who, token, status] of [
        ['no token', undefined, 401],
        ['a broken token', 'basura', 401],
        ['another customer', stranger.accessToken, refused],
      ] as const) {
        const reply = await send(token);
        assert.equal(reply.statusCode, status, `${who}: ${reply.body}`);
        assert.equal(typeof reply.json().message, 'string');
      }
      // Compared before the owner's request, since that one may write.
      assert.deepEqual(await snapshot(), before, 'nothing written');
      // Also shows that the refused POST was not stored under the caller's own name.
      assert.deepEqual(await listOf(stranger), []);
      const reply = await send(demo.accessToken);
      assert.equal(reply.statusCode, ok, reply.body);
    });
  }

  it('answers 404 for an unknown or deleted address and 400 for an id that is not a number', async () => {
    // `target` was deleted by the owner's DELETE in the loop above, so this test fails if it is
    // run alone or moved before it.
    for (const id of [999999, target.id]) {
      for (const reply of [
        await call('PATCH', `/api/address/${id}`, demo.accessToken, { name: 'X' }),
        await call('DELETE', `/api/address/${id}`, demo.accessToken),
      ]) {
        assert.equal(reply.statusCode, 404, `${id}: ${reply.body}`);
        assert.equal(reply.json().message, 'Dirección no encontrada');
      }
    }
    assert.equal((await call('DELETE', '/api/address/abc', demo.accessToken)).statusCode, 400);
    assert.equal((await call('GET', '/api/address/user/abc', demo.accessToken)).statusCode, 400);
    assert.equal((await call('GET', '/api/address/user/999999', demo.accessToken)).statusCode, 404);
  });
});

describe('POST address', () => {
  it('stores the dialog form, trimmed, and lists it in the user record', async () => {
    const user = await register(server);
    const created = await create(
      user,
      dialogBody(user.User.id, { name: '  Casa  ', address: ' Calle Tacuba 10 ', city: ' CDMX ', zip_code: '' }),
    );
    // The generated id is set to 0 on a copy so that all the other fields can be compared exactly:
    // texts lose their outer spaces, an empty `zip_code` stays empty and not null, and `priority`
    // starts at 0.
    assert.deepEqual(
      { ...created, id: 0 },
      {
        id: 0,
        user: user.User.id,
        name: 'Casa',
        address: 'Calle Tacuba 10',
        lat: 19.4346,
        lng: -99.1455,
        city: 'CDMX',
        state: 'MX-CMX',
        zip_code: '',
        country: 'mx',
        priority: 0,
      },
    );
    assert.deepEqual(await listOf(user), [created]);
    assert.deepEqual(await userAddresses(user), [created]);
  });

  it('stores the new-address page form (latitud, longitud, no name) like the dialog form', async () => {
    const user = await register(server);
    const line = 'Avenida Juárez 50, Centro, 06000 Ciudad de México, México';
    const fromPage = await create(user, {
      id: null,
      address: line,
      latitud: 19.4346,
      longitud: -99.1455,
      user: user.User.id,
    });
    // Spells out as null what the page form leaves out, and gives the name expected to be derived
    // from the line.
    const fromDialog = await create(user, {
      user: user.User.id,
      name: 'Avenida Juárez 50',
      address: line,
      lat: 19.4346,
      lng: -99.1455,
      city: null,
      state: null,
      zip_code: null,
      country: null,
    });
    // The name is the text before the first comma of the address line.
    assert.equal(fromPage.name, 'Avenida Juárez 50', 'named after the first part of the line');
    assert.deepEqual({ ...fromPage, id: 0 }, { ...fromDialog, id: 0 });
    assert.deepEqual(
      (await userAddresses(user)).map((a) => a.id),
      [fromPage.id, fromDialog.id],
    );
  });

  it('takes a missing or null user as the caller, and a position of 0, 0 or numeric texts as given', async () => {
    const user = await register(server);
    // Pairs of a body and the position expected back. On the page form 0, 0 is stored as no
    // position (null, null), and the texts '20.6744' and '-103.3905' come back as numbers. A user
    // id sent as text is accepted too.
    const cases: [Record<string, unknown>, { lat: number | null; lng: number | null }][] = [
      [
        { ...dialogBody(null), user: undefined },
        { lat: 19.4346, lng: -99.1455 },
      ],
      [
        { id: null, address: 'Sin punto', latitud: 0, longitud: 0, user: null },
        { lat: null, lng: null },
      ],
      [dialogBody(user.User.id, { lat: null, lng: null }), { lat: null, lng: null }],
      [dialogBody(String(user.User.id), { lat: '20.6744', lng: '-103.3905' }), { lat: 20.6744, lng: -103.3905 }],
    ];
    for (const [body, expected] of cases) {
      const created = await create(user, body);
      assert.equal(created.user, user.User.id);
      assert.deepEqual({ lat: created.lat, lng: created.lng }, expected, JSON.stringify(body));
    }
  });

  const long = 'x'.repeat(301);
  // Label, body, status and a pattern for the message. A `user` of 0 stands for the customer each
  // test registers, whose id is unknown while this table is built; bodies on the page form name no
  // user.
  const refused: [string, unknown, number, RegExp][] = [
    ['no name', { ...dialogBody(0), name: undefined }, 400, /nombre para la dirección/],
    ['an empty name', dialogBody(0, { name: '   ' }), 400, /nombre para la dirección/],
    ['a null name', dialogBody(0, { name: null }), 400, /nombre para la dirección/],
    ['no address', { ...dialogBody(0), address: undefined }, 400, /Escribe la dirección/],
    [
      'an empty address line on the page form',
      { id: null, address: '', latitud: 1, longitud: 1 },
      400,
      /Escribe la dirección/,
    ],
    ['a name too long', dialogBody(0, { name: 'n'.repeat(61) }), 400, /demasiado largo/],
    ['an address too long', dialogBody(0, { address: long }), 400, /demasiado larga/],
    ['a latitude above 90', dialogBody(0, { lat: 90.5 }), 400, /latitud debe estar entre -90 y 90/],
    ['a longitude below -180', dialogBody(0, { lng: -181 }), 400, /longitud debe estar entre -180 y 180/],
    ['a page latitude out of range', { id: null, address: 'A', latitud: -91, longitud: 0 }, 400, /latitud/],
    ['only a latitude', dialogBody(0, { lng: null }), 400, /la latitud y la longitud/],
    ['only a longitud', { id: null, address: 'A', longitud: -99.1 }, 400, /la latitud y la longitud/],
    ['a latitude as a word', dialogBody(0, { lat: 'norte' }), 400, /latitud debe ser un número/],
    ['a longitude as a boolean', dialogBody(0, { lng: true }), 400, /longitud debe ser un número/],
    ['a name as a number', dialogBody(0, { name: 7 }), 400, /debe ser un texto/],
    ['a city as an object', dialogBody(0, { city: { x: 1 } }), 400, /ciudad/],
    ['both position forms', { ...dialogBody(0), latitud: 1, longitud: 1 }, 400, /no de las dos formas/],
    ['an unknown field', dialogBody(0, { color: 'rojo' }), 400, /campos desconocidos/],
    ['an id', dialogBody(0, { id: 5 }), 400, /identificador/],
    ['a user that is not a number', dialogBody(0, { user: 'yo' }), 400, /user/],
    ['another user', dialogBody(0, { user: 1 }), 403, /otro usuario/],
    ['a list', [dialogBody(0)], 400, /.+/],
    ['a text', 'Avenida Juárez', 400, /.+/],
  ];
  for (const [label, body, status, message] of refused) {
    it(`refuses ${label} with ${status} and writes nothing`, async () => {
      const user = await register(server);
      const before = await snapshot();
      // Copies an object so that the change of `user` below does not reach the table; a list or a
      // text is sent as it is.
      const payload = Array.isArray(body) || typeof body !== 'object' || body === null ? body : { ...body };
      if (
        payload &&
        typeof payload === 'object' &&
        !Array.isArray(payload) &&
        (payload as { user?: unknown }).user === 0
      ) {
        // With the caller's real id, the refusal comes from the field under test and not from
        // naming somebody else. The 'another user' case keeps its 1 and gets its 403.
        (payload as { user?: unknown }).user = user.User.id;
      }
      // Serialised by hand instead of through `call`, so that the plain text case arrives as a
      // valid JSON string and is refused for its shape.
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/address',
        headers: { ...bearer(user.accessToken), 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().message, message);
      assert.deepEqual(await snapshot(), before);
    });
  }
});

describe('PATCH and DELETE address', () => {
  it('updates the fields, keeps the stored priority whatever the body says', async () => {
    const user = await register(server);
    const created = await create(user, dialogBody(user.User.id));
    // Set directly in the database to differ from the 0 sent below; with equal values an
    // overwritten priority would go unnoticed.
    await server.db.prepare('UPDATE addresses SET priority = 3 WHERE id = ?').run(created.id);
    const reply = await call('PATCH', `/api/address/${created.id}`, user.accessToken, {
      priority: 0,
      name: 'Oficina',
      address: 'Calle Tacuba 10, Centro, 06000 Ciudad de México, México',
      lat: 19.4366,
      lng: -99.138,
      city: 'Ciudad de México',
      state: 'MX-CMX',
      zip_code: '06000',
      country: 'mx',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const updated = reply.json<AddressJson>();
    assert.deepEqual(
      [updated.id, updated.name, updated.lat, updated.lng, updated.priority],
      [created.id, 'Oficina', 19.4366, -99.138, 3],
    );
    assert.deepEqual(await userAddresses(user), [updated]);

    // A body with a single field leaves the others as stored, including the priority of 3.
    const partial = await call('PATCH', `/api/address/${created.id}`, user.accessToken, { name: 'Sólo el nombre' });
    assert.equal(partial.statusCode, 200, partial.body);
    assert.deepEqual(partial.json(), { ...updated, name: 'Sólo el nombre' });
  });

  it('refuses a bad change with a message and keeps the address as it was', async () => {
    const user = await register(server);
    const created = await create(user, dialogBody(user.User.id));
    // `lat: null` alone fails because the stored longitude would lose its pair, while 100 with 0
    // is a complete pair that fails for its range.
    for (const [body, message] of [
      [{ name: '' }, /nombre para la dirección/],
      [{ address: null }, /Escribe la dirección/],
      [{ lat: null }, /la latitud y la longitud/],
      [{ lat: 100, lng: 0 }, /latitud/],
      [{ id: created.id + 1 }, /identificador/],
      [{ user: stranger.User.id }, /otro usuario/],
    ] as const) {
      const reply = await call('PATCH', `/api/address/${created.id}`, user.accessToken, body);
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, reply.body);
      assert.match(reply.json().message, message);
    }
    // One check after the loop is enough: a change let through by any of the bodies would still
    // show here.
    assert.deepEqual(await listOf(user), [created]);
  });

  it('deletes softly, also an address that orders and appointments point at', async () => {
    const [casa] = (await listOf(demo)).filter((a) => a.name === 'Casa');
    assert.ok(casa, 'the demo customer has a "Casa" address');
    const used = (await server.db
      .prepare('SELECT COUNT(*) AS n FROM appointments WHERE address_id = ?')
      .get(casa.id)) as { n: number };
    // Guards the premise: without appointments pointing at the address, the deletion would prove
    // nothing about rows in use.
    assert.ok(used.n > 0, 'appointments point at it');
    const reply = await call('DELETE', `/api/address/${casa.id}`, demo.accessToken);
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(reply.json(), {});
    assert.ok(!(await listOf(demo)).some((a) => a.id === casa.id));
    assert.ok(!(await userAddresses(demo)).some((a) => a.id === casa.id));
    // Read from the table because the API no longer lists the deleted address.
    const row = (await server.db.prepare('SELECT deleted_at FROM addresses WHERE id = ?').get(casa.id)) as {
      deleted_at: string | null;
    };
    assert.ok(row.deleted_at, 'the row stays for its orders and appointments');
  });
});

describe('demo addresses', () => {
  it('has addresses with positions, one of them without an address line', async () => {
    const session = await login(server);
    const list = await listOf(session);
    // Runs after "Casa" was deleted, and counts the address with a position that the access
    // suite's POST added to the same customer.
    assert.ok(list.filter((a) => a.lat !== null && a.lng !== null).length >= 2, JSON.stringify(list));
    // The page form refuses an empty line, yet stored addresses can have one, so code that reads
    // them must cope with it.
    assert.ok(list.some((a) => a.address === ''));
  });
});
