/*
 * Runs the clinic's `adoption` commands against a live test server and checks what they print,
 * what the public board then shows, and what remains on disk, in the poster's notices and in the
 * audit. Entries are inserted directly into the database with a real photo file, under user 1, the
 * demo account. The server is shared, so tests look for their own entry ids and for notices newer
 * than a mark taken at the start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { BOARD_NOTICE_TITLE, HIDDEN_NOTICE, REMOVED_NOTICE, SHOWN_NOTICE } from '../adoption/board';
import { uploadsDir } from '../db/database';
import { listAudit } from '../repositories/audit';
import { bearer, runClinicCommand, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

const clinic = (...argv: string[]) => runClinicCommand(server, argv);
/**
 * Reads the board through its public route without logging in, so it shows what a visitor would
 * see.
 */
const boardIds = async () =>
  (await server.app.inject({ method: 'GET', url: '/api/pet/adoptions' })).json<{ id: number }[]>().map((e) => e.id);

/** An entry as a poster could have typed it, terminal escapes and all, with its photo on disk. */
async function postedEntry(): Promise<{ id: number; image: string }> {
  const image = `prueba-${Date.now()}.png`;
  fs.writeFileSync(path.join(uploadsDir(server.dataDir), image), 'foto');
  // Text is stored exactly as given, including a terminal escape sequence and a U+2028 line
  // separator. The stored size of 4 matches the four bytes of 'foto'.
  const { id } = (await server.db
    .prepare<[string, string, string], { id: number }>(
      `INSERT INTO pets (user_id, kind, image, image_bytes, estatus, responsable, phone, descripcion)
       VALUES (1, 'adoption', ?, 4, 'EN ADOPCION', ?, '3312345678', ?) RETURNING id`,
    )
    .get(image, 'Ana\x1b]0;hackeado\x07', 'Linea uno\u2028Entrada #1 · oculta'))!;
  return { id, image };
}

/**
 * Falls back to 0 when there are no notices, because MAX over an empty table is null.
 */
const lastNotice = async () =>
  ((await server.db.prepare('SELECT MAX(id) AS id FROM notifications').get()) as { id: number | null }).id ?? 0;
/**
 * Limited to user 1 and the board's title, so other notices cannot disturb the comparison.
 * Ordering by id gives the sequence in which they were made.
 */
const noticesSince = async (id: number) =>
  (
    (await server.db
      .prepare('SELECT description FROM notifications WHERE id > ? AND user_id = 1 AND titulo = ? ORDER BY id')
      .all(id, BOARD_NOTICE_TITLE)) as { description: string }[]
  ).map((n) => n.description);

describe('adoption commands', () => {
  it('lists every entry with its poster, escaping what the poster typed', async () => {
    const entry = await postedEntry();
    const { out } = await clinic('adoption', 'list');
    const lines = out.split('\n');
    // The space after the number keeps entry 1 from matching entry 12.
    const at = lines.findIndex((line) => line.startsWith(`Entrada #${entry.id} `));
    assert.match(lines[at]!, /· en el tablero · demo@ambarel\.mx · /);
    assert.equal(
      lines[at + 1],
      `    Responsable: Ana\\x1b]0;hackeado\\x07 · Tel. 3312345678 · Foto: ${entry.image} (1 KB)`,
    );
    // Left raw, the separator could break the line and let a poster fake a second entry that looks
    // hidden. Escaped, it stays inside the description.
    assert.equal(lines[at + 2], '    Linea uno\\u2028Entrada #1 · oculta');
    // Line breaks are left out because the listing uses them itself; any other control character
    // would have come from the poster's text.
    const control = [...out].filter((c) => c !== '\n' && (c < ' ' || c === '\x7f' || c === '\u2028'));
    assert.deepEqual(control, [], 'no control character reaches the terminal');
    assert.match(out, /· visitante · /, 'the seeded entries were posted by visitors');
  });

  it('hides, shows and removes entries (with the photo), telling the poster as the console does', async () => {
    // Taken before any command runs, so the notices read at the end are those of this test alone.
    const before = await lastNotice();
    const entry = await postedEntry();
    assert.equal(
      (await clinic('adoption', 'hide', String(entry.id))).out,
      `Entrada #${entry.id} oculta: ya no aparece en el tablero de adopción.`,
    );
    assert.ok(!(await boardIds()).includes(entry.id));
    assert.match((await clinic('adoption', 'list')).out, new RegExp(`Entrada #${entry.id} · oculta · `));
    // Hiding a second time changes nothing and must not notify again: the final list holds a
    // single hidden notice.
    assert.equal((await clinic('adoption', 'hide', String(entry.id))).out, `La entrada #${entry.id} ya estaba oculta.`);
    assert.equal(
      (await clinic('adoption', 'show', String(entry.id))).out,
      `Entrada #${entry.id} de nuevo en el tablero de adopción.`,
    );
    assert.ok((await boardIds()).includes(entry.id));

    // The second entry is still on the board when it is removed, so removal is tried without
    // hiding first.
    const shown = await postedEntry();
    assert.ok((await boardIds()).includes(shown.id));
    assert.equal(
      (await clinic('adoption', 'remove', String(shown.id))).out,
      `Entrada #${shown.id} borrada, con su foto.`,
    );
    assert.ok(!(await boardIds()).includes(shown.id));
    assert.equal(fs.existsSync(path.join(uploadsDir(server.dataDir), shown.image)), false);
    assert.ok(!(await clinic('adoption', 'list')).out.includes(`Entrada #${shown.id} `));
    // As from the console: the poster is told of each change, and the audit keeps it without a member.
    assert.deepEqual(await noticesSince(before), [HIDDEN_NOTICE, SHOWN_NOTICE, REMOVED_NOTICE]);
    // The audit may hold other records, so it is narrowed to these two entries. `staff_id` is null
    // because a command runs without a logged-in member.
    const audited = (await listAudit(server.db)).filter(
      (r) => r.record_kind === 'adoption' && [entry.id, shown.id].includes(r.record_id!),
    );
    assert.deepEqual(
      audited.map((r) => [r.action, r.staff_id]),
      [
        ['adoption.hide', null],
        ['adoption.show', null],
        ['adoption.remove', null],
      ],
    );
    // The poster can no longer delete it either.
    const token = (
      await server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { email: 'demo@ambarel.mx', password: 'demo12345' },
      })
    ).json().accessToken;
    // The poster's own delete gets 404, as for an entry that does not exist.
    assert.equal(
      (await server.app.inject({ method: 'DELETE', url: `/api/pet/${shown.id}`, headers: bearer(token) })).statusCode,
      404,
    );
  });

  // Pet 1 does exist but is not an adoption entry, so `remove` must refuse it with the same
  // message as an unknown number and not delete a customer's pet.
  for (const [label, argv, error] of [
    ['an unknown entry', ['adoption', 'hide', '99999'], 'No existe la entrada de adopción #99999'],
    ['an own pet', ['adoption', 'remove', '1'], 'No existe la entrada de adopción #1'],
    ['a missing id', ['adoption', 'remove'], 'Indica el número de entrada de adopción (por ejemplo 3)'],
  ] as const) {
    it(`refuses ${label}`, async () => {
      assert.equal((await clinic(...argv)).error, error);
    });
  }
});
