/*
 * Checks the console's adoption board and suggestion inbox by injecting HTTP requests into one
 * test server. The server, its database and the two staff tokens are created once and shared by
 * all the tests, so rows left by one test are visible to the next. For that reason the tests make
 * their own customers and entries and look for them by id, or at the head of a list. Effects that
 * a response does not show are read from the public board, the notifications, the push outbox and
 * the audit rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createOutbox } from '../push/outbox';
import { listAudit } from '../repositories/audit';
import { bearer, login, register, startTestApp, type TestServer } from '../testing/app';
import { RECEPTION, SPECIALIST, staffToken } from '../testing/clinic';
import { BOARD_NOTICE_TITLE, HIDDEN_NOTICE, REMOVED_NOTICE, SHOWN_NOTICE } from './clinic-board';

/**
 * Filled by the `before` hook; reading them while the `describe` bodies are being set up would
 * give undefined.
 */
let server: TestServer;
let admin: string;
let specialist: string;
before(async () => {
  server = await startTestApp();
  admin = await staffToken(server, RECEPTION);
  specialist = await staffToken(server, SPECIALIST);
});
after(() => server.stop());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Leaving `token` out means reception, because a default applies to undefined alone; null sends no
 * authorization header. Without a payload the key is omitted altogether.
 */
const call = (method: Method, url: string, token: string | null = admin, payload?: Record<string, unknown>) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });

/** An adoption entry posted by `userId` (null: a visitor). */
const postEntry = async (userId: number | null, descripcion = 'Gatita de dos meses') =>
  (await server.db
    .prepare<[number | null, string], { id: number }>(
      `INSERT INTO pets (user_id, kind, image, estatus, responsable, phone, descripcion)
       VALUES (?, 'adoption', 'foto.jpg', 'EN ADOPCION', 'Marta', '3312345678', ?) RETURNING id`,
    )
    .get(userId, descripcion))!.id;
/**
 * Reads the board without a token, as a visitor would, so it shows whether an entry is really
 * public.
 */
const publicBoard = async () =>
  (await call('GET', '/api/pet/adoptions', null)).json<{ id: number }[]>().map((e) => e.id);
/**
 * Ordering by id gives the notices in the order they were inserted, which the exact list
 * comparisons below depend on.
 */
const noticesOf = (userId: number) =>
  server.db
    .prepare<[number], { titulo: string; description: string; url: string }>(
      'SELECT titulo, description, url FROM notifications WHERE user_id = ? ORDER BY id',
    )
    .all(userId);

describe('the console board and inbox', () => {
  it('are for reception only: no token and customer tokens 401, a specialist 403', async () => {
    const demo = await login(server);
    // A real entry is used so that a call wrongly let through would change something the last
    // check can notice.
    const entry = await postEntry(null);
    // Suggestion 1 need not exist: the refusal is expected before any lookup, so a 404 here would
    // fail the test.
    const routes: [Method, string, Record<string, unknown>?][] = [
      ['GET', '/api/clinic/adoptions'],
      ['PATCH', `/api/clinic/adoptions/${entry}`, { hidden: true }],
      ['DELETE', `/api/clinic/adoptions/${entry}`],
      ['GET', '/api/clinic/suggestions'],
      ['PATCH', '/api/clinic/suggestions/1', { handled: true }],
    ];
    // Five routes with three callers each make 15 refused calls.
    for (const [method, url, body] of routes) {
      for (const [token, status] of [
        [null, 401],
        [demo.accessToken, 401],
        [specialist, 403],
      ] as const) {
        const reply = await call(method, url, token, body);
        assert.equal(reply.statusCode, status, `${method} ${url}: ${reply.body}`);
      }
    }
    // The list above tried both to hide and to delete this entry; finding it still public shows
    // that neither took effect.
    assert.ok((await publicBoard()).includes(entry), 'refused calls change nothing');
  });
});

describe("the console's adoption board", () => {
  it('lists every entry, hidden ones too, with its photo and poster', async () => {
    const poster = await register(server);
    const mine = await postEntry(poster.User.id);
    const visitor = await postEntry(null);
    // Hidden before the list is fetched, so the console has to include an entry the public board
    // leaves out.
    assert.equal((await call('PATCH', `/api/clinic/adoptions/${visitor}`, admin, { hidden: true })).statusCode, 200);
    const list = (await call('GET', '/api/clinic/adoptions')).json<
      { id: number; image: string; hidden: boolean; poster: { id: number; email: string } | null }[]
    >();
    // Other tests' entries may be in the list too, so the two of interest are picked by id instead
    // of by position.
    const byId = new Map(list.map((e) => [e.id, e]));
    // `createdAt` is overwritten with undefined on both sides, so its value is not compared. The
    // comparison is strict about everything else: an extra or missing field fails it.
    assert.deepEqual(
      { ...byId.get(mine), createdAt: undefined },
      {
        id: mine,
        image: 'foto.jpg',
        responsable: 'Marta',
        phone: '3312345678',
        descripcion: 'Gatita de dos meses',
        hidden: false,
        createdAt: undefined,
        poster: { id: poster.User.id, names: poster.body.names, email: poster.body.email },
      },
    );
    assert.equal(byId.get(visitor)?.hidden, true);
    // Strict equality tells null from undefined, so an entry absent from the list would fail here
    // instead of passing as one without a poster.
    assert.equal(byId.get(visitor)?.poster, null);
  });

  it('hides and shows an entry: the public board follows, the poster is told each time, with an audit row', async () => {
    const poster = await register(server);
    // The device token is written straight to the database, so the queued push can be checked for
    // carrying it.
    await server.db
      .prepare('UPDATE users SET fcm_token = ? WHERE id = ?')
      .run('dispositivo-del-poster', poster.User.id);
    const entry = await postEntry(poster.User.id);
    // Confirms the starting state; without it, the later absence could mean the entry was never
    // public.
    assert.ok((await publicBoard()).includes(entry));

    const hidden = await call('PATCH', `/api/clinic/adoptions/${entry}`, admin, { hidden: true });
    assert.equal(hidden.statusCode, 200, hidden.body);
    assert.equal(hidden.json<{ hidden: boolean }>().hidden, true);
    assert.ok(!(await publicBoard()).includes(entry), 'a hidden entry leaves the public board');
    // Asks the outbox for a single row and expects it to be the push that hiding just queued.
    const push = (await createOutbox(server.db).list(1))[0]!;
    assert.equal(push.userId, poster.User.id);
    assert.equal(push.token, 'dispositivo-del-poster');
    assert.equal(push.body, HIDDEN_NOTICE);

    // Hiding again changes nothing and tells nobody.
    assert.equal((await call('PATCH', `/api/clinic/adoptions/${entry}`, admin, { hidden: true })).statusCode, 200);

    const shown = await call('PATCH', `/api/clinic/adoptions/${entry}`, admin, { hidden: false });
    assert.equal(shown.json<{ hidden: boolean }>().hidden, false);
    assert.ok((await publicBoard()).includes(entry));

    // Three PATCH calls were made but exactly two notices are expected, which proves that the
    // repeated hide added none.
    assert.deepEqual(await noticesOf(poster.User.id), [
      { titulo: BOARD_NOTICE_TITLE, description: HIDDEN_NOTICE, url: '/adopcion' },
      { titulo: BOARD_NOTICE_TITLE, description: SHOWN_NOTICE, url: '/adopcion' },
    ]);
    const actions = (await listAudit(server.db, { kind: 'adoption', id: entry })).map((row) => row.action);
    // Sorting makes the check independent of the order in which the audit rows are listed. Two
    // rows for three calls again show that the repeat left no trace.
    assert.deepEqual(actions.sort(), ['adoption.hide', 'adoption.show']);
  });

  it('removes an entry: gone from both boards, the poster told, a second removal not found', async () => {
    const poster = await register(server);
    const entry = await postEntry(poster.User.id);
    const removed = await call('DELETE', `/api/clinic/adoptions/${entry}`);
    assert.equal(removed.statusCode, 200, removed.body);
    assert.ok(!(await publicBoard()).includes(entry));
    // The console lists hidden entries as well, so absence from this list is what tells a removal
    // from a hide.
    const list = (await call('GET', '/api/clinic/adoptions')).json<{ id: number }[]>();
    assert.ok(!list.some((e) => e.id === entry));
    assert.deepEqual(
      (await noticesOf(poster.User.id)).map((n) => n.description),
      [REMOVED_NOTICE],
    );
    // Once removed, the entry can be neither removed again nor brought back by showing it.
    assert.equal((await call('DELETE', `/api/clinic/adoptions/${entry}`)).statusCode, 404);
    assert.equal((await call('PATCH', `/api/clinic/adoptions/${entry}`, admin, { hidden: false })).statusCode, 404);
  });

  it('refuses what is not an adoption entry and bodies that are not { hidden: boolean }', async () => {
    const poster = await register(server);
    // The customer's own pet sits in the same table as the adoption entries, so its id is a real
    // one. The 404s below therefore depend on its `kind`, not on a missing row.
    const own = (await server.db
      .prepare<[number], { id: number }>(
        `INSERT INTO pets (user_id, kind, name) VALUES (?, 'own', 'Canela') RETURNING id`,
      )
      .get(poster.User.id))!.id;
    assert.equal((await call('PATCH', `/api/clinic/adoptions/${own}`, admin, { hidden: true })).statusCode, 404);
    assert.equal((await call('DELETE', `/api/clinic/adoptions/${own}`)).statusCode, 404);
    const entry = await postEntry(null);
    // The three bodies cover a missing field, a text in place of a boolean, and a valid field
    // beside an unknown one.
    for (const body of [{}, { hidden: 'si' }, { hidden: true, extra: 1 }]) {
      const reply = await call('PATCH', `/api/clinic/adoptions/${entry}`, admin, body);
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.ok(typeof reply.json<{ message: string }>().message === 'string');
    }
    // The third body did say `hidden: true`; the entry staying public shows that a refused body is
    // not applied in part.
    assert.ok((await publicBoard()).includes(entry));
  });
});

describe('suggestions', () => {
  it("are stored from the app with the signed-in user and listed newest first in the console's inbox", async () => {
    const ana = await register(server);
    const first = await call('POST', '/api/suggestions', ana.accessToken, {
      subject: 'Horario',
      text: 'Abran los domingos',
    });
    assert.equal(first.statusCode, 201, first.body);
    // The padded subject and the CRLF are deliberate: the inbox is expected to show the subject
    // trimmed and the line break as a lone \n.
    const second = await call('POST', '/api/suggestions', ana.accessToken, {
      subject: '  Estacionamiento ',
      text: 'Más lugares\r\npor favor',
    });
    assert.equal(second.statusCode, 201, second.body);

    const inbox = (await call('GET', '/api/clinic/suggestions')).json<
      { id: number; subject: string; text: string; user: unknown; createdAt: string; handled: boolean }[]
    >();
    // The second suggestion comes first, as the inbox is expected to run from newest to oldest.
    const ids = [second.json<{ id: number }>().id, first.json<{ id: number }>().id];
    // Earlier tests may have left suggestions, so the two newest are compared. `createdAt` is left
    // out here and checked separately.
    assert.deepEqual(
      inbox.slice(0, 2).map(({ id, subject, text, user, handled }) => ({ id, subject, text, user, handled })),
      [
        {
          id: ids[0],
          subject: 'Estacionamiento',
          text: 'Más lugares\npor favor',
          user: { id: ana.User.id, names: ana.body.names, email: ana.body.email },
          handled: false,
        },
        {
          id: ids[1],
          subject: 'Horario',
          text: 'Abran los domingos',
          user: { id: ana.User.id, names: ana.body.names, email: ana.body.email },
          handled: false,
        },
      ],
    );
    // `Date.parse` gives NaN for text it cannot read, so this asks for a usable date without
    // fixing its value.
    assert.ok(inbox.every((s) => !Number.isNaN(Date.parse(s.createdAt))));
  });

  it('are refused without a customer token and without a subject or text', async () => {
    const ana = await register(server);
    // Within this test the name hides the imported `before` hook; it holds the inbox size to
    // compare with at the end.
    const before = (await call('GET', '/api/clinic/suggestions')).json<unknown[]>().length;
    // A staff token gets the same 401 as no token, since sending needs a customer. The 400 cases
    // are a blank subject, a missing text, a control character and a text of 2001 characters.
    for (const [token, body, status] of [
      [null, { subject: 'A', text: 'B' }, 401],
      [admin, { subject: 'A', text: 'B' }, 401],
      [ana.accessToken, { subject: ' ', text: 'B' }, 400],
      [ana.accessToken, { subject: 'A' }, 400],
      [ana.accessToken, { subject: 'A\u0007', text: 'B' }, 400],
      [ana.accessToken, { subject: 'A', text: 'x'.repeat(2001) }, 400],
    ] as const) {
      const reply = await call('POST', '/api/suggestions', token, body);
      assert.equal(reply.statusCode, status, `${JSON.stringify(body)}: ${reply.body}`);
      assert.ok(typeof reply.json<{ message: string }>().message === 'string');
    }
    // An unchanged count shows that none of the six refused calls stored anything.
    assert.equal((await call('GET', '/api/clinic/suggestions')).json<unknown[]>().length, before);
  });

  it('are marked handled once, with an audit row; an unknown one is not found', async () => {
    const ana = await register(server);
    const sent = await call('POST', '/api/suggestions', ana.accessToken, { subject: 'Café', text: 'En la sala' });
    const id = sent.json<{ id: number }>().id;
    // The second attempt must succeed like the first, so that repeating the request does no harm;
    // the audit count below shows it was recorded once.
    for (const attempt of [1, 2]) {
      const reply = await call('PATCH', `/api/clinic/suggestions/${id}`, admin, { handled: true });
      assert.equal(reply.statusCode, 200, `${attempt}: ${reply.body}`);
      assert.equal(reply.json<{ handled: boolean }>().handled, true);
    }
    assert.equal((await listAudit(server.db, { kind: 'suggestion', id })).length, 1);
    const listed = (await call('GET', '/api/clinic/suggestions')).json<{ id: number; handled: boolean }[]>();
    assert.equal(listed.find((s) => s.id === id)?.handled, true);
    // `handled: false` is refused as a bad body even for a suggestion that exists, so this route
    // offers no way to undo the mark.
    assert.equal((await call('PATCH', `/api/clinic/suggestions/${id}`, admin, { handled: false })).statusCode, 400);
    assert.equal((await call('PATCH', '/api/clinic/suggestions/999999', admin, { handled: true })).statusCode, 404);
  });
});
