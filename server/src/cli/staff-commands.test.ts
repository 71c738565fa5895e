/*
 * Runs the staff and audit commands against one test server, and signs in through its API to prove
 * that the accounts made really work. The server is started once and both suites share its
 * database, so rows left by one test are seen by the next, and the ids and counts expected further
 * down depend on that. The staff suite goes through a helper that can pipe in standard input,
 * while the audit listing also runs the whole command line to see its escaped output.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { audit } from '../repositories/audit';
import { runCli, runClinicCommand, startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * A null stdin stands for a terminal, with nothing piped in; a string is what the command reads as
 * its input.
 */
const clinic = (argv: string[], stdin: string | null = null) => runClinicCommand(server, argv, { stdin });
const signIn = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/clinic/login', payload: { email, password } });

describe('clinic staff commands', () => {
  it('add prints a one-time password that signs in, or takes the one piped in', async () => {
    // The e-mail has capitals and the role is in lower case, yet the list further down shows the
    // address in lower case and the role as ADMIN: both are normalised on the way in.
    const added = await clinic(['staff', 'add', '--email', 'Caja@Ambarel.mx', '--name', 'Caja', '--role', 'admin']);
    assert.equal(added.error, undefined);
    // With the m flag, $ matches at a line's end, so the password is found even when more lines
    // follow.
    const password = /se muestra solo esta vez\): (\S+)$/m.exec(added.out)?.[1];
    assert.ok(password && password.length >= 16, added.out);
    assert.equal((await signIn('caja@ambarel.mx', password)).statusCode, 200);

    // The demo specialist's collaborator has an account already: a second specialist gets another collaborator.
    await server.db
      .prepare(`INSERT INTO users (id, role, email, names) VALUES (60, 'specialist', 'otro@ambarel.mx', 'Otro')`)
      .run();
    // Just the first line of the input becomes the password, as the sign-in below shows; the
    // second is ignored.
    const piped = await clinic(
      [
        'staff',
        'add',
        '--email',
        'otro@ambarel.mx',
        '--name',
        'Dr. Otro',
        '--role',
        'SPECIALIST',
        '--specialist',
        '60',
      ],
      'clave-del-doctor-otro\nlo demás no cuenta\n',
    );
    assert.equal(piped.error, undefined);
    assert.doesNotMatch(piped.out, /clave-del-doctor-otro/);
    const reply = await signIn('otro@ambarel.mx', 'clave-del-doctor-otro');
    assert.equal(reply.statusCode, 200, reply.body);
    // The id follows from the accounts already stored, the one added above included, so another
    // account created earlier would change it.
    assert.deepEqual(reply.json<{ staff: object }>().staff, {
      id: 4,
      names: 'Dr. Otro',
      role: 'SPECIALIST',
      collaborator: 60,
    });

    const list = (await clinic(['staff', 'list'])).out.split('\n');
    assert.match(list[0] ?? '', /^ID\s+CORREO\s+NOMBRE\s+ROL\s+COLABORADOR\s+ESTADO$/);
    assert.match(list.find((l) => l.includes('especialista@ambarel.mx')) ?? '', /SPECIALIST\s+53\s+activo/);
    assert.match(list.find((l) => l.includes('caja@ambarel.mx')) ?? '', /ADMIN\s+-\s+activo/);
  });

  it('add refuses what would make a wrong account, and changes nothing', async () => {
    const base = ['staff', 'add', '--email', 'nuevo@ambarel.mx', '--name', 'Nuevo'];
    // Each case holds a label, the arguments, the piped input and the error expected. The new
    // e-mail can be reused in several of them because no case may create the account.
    const cases: [string, string[], string | null, RegExp][] = [
      ['a bad role', [...base, '--role', 'JEFE'], null, /--role debe ser uno de: ADMIN, SPECIALIST/],
      ['no role', base, null, /Falta --role/],
      ['a specialist without a collaborator', [...base, '--role', 'SPECIALIST'], null, /necesita --specialist/],
      [
        'an unknown collaborator',
        [...base, '--role', 'SPECIALIST', '--specialist', '999'],
        null,
        /No existe el colaborador #999/,
      ],
      [
        'a customer as collaborator',
        [...base, '--role', 'SPECIALIST', '--specialist', '1'],
        null,
        /No existe el colaborador #1/,
      ],
      [
        'a collaborator with an account',
        [...base, '--role', 'SPECIALIST', '--specialist', '53'],
        null,
        /ya tiene la cuenta/,
      ],
      [
        'an ADMIN with a collaborator',
        [...base, '--role', 'ADMIN', '--specialist', '53'],
        null,
        /solo va con --role SPECIALIST/,
      ],
      ['a short password', [...base, '--role', 'ADMIN'], 'corta\n', /al menos 8 caracteres/],
      ['a common password', [...base, '--role', 'ADMIN'], 'password123\n', /demasiado común/],
      [
        'a duplicate e-mail',
        ['staff', 'add', '--email', 'RECEPCION@ambarel.mx', '--name', 'Otra', '--role', 'ADMIN'],
        null,
        /Ya existe una cuenta del personal/,
      ],
      [
        'a bad e-mail',
        ['staff', 'add', '--email', 'nadie@', '--name', 'X', '--role', 'ADMIN'],
        null,
        /no es un correo/,
      ],
      [
        'a control character',
        ['staff', 'add', '--email', 'x@ambarel.mx', '--name', 'A\u001b[2J', '--role', 'ADMIN'],
        null,
        /caracteres de control/,
      ],
    ];
    const count = async () => ((await server.db.prepare('SELECT COUNT(*) AS n FROM staff').get()) as { n: number }).n;
    const before = await count();
    for (const [label, argv, stdin, message] of cases) {
      const result = await clinic(argv, stdin);
      assert.match(result.error ?? '', message, label);
    }
    // One count after the whole loop is enough: a row added by any case would show up as a
    // difference.
    assert.equal(await count(), before);
  });

  it('deactivate and password name the member by id or e-mail and refuse unknown or inactive ones', async () => {
    await clinic(['staff', 'add', '--email', 'temporal@ambarel.mx', '--name', 'Temporal', '--role', 'ADMIN']);
    const id = (
      (await server.db.prepare(`SELECT id FROM staff WHERE email = 'temporal@ambarel.mx'`).get()) as { id: number }
    ).id;
    assert.match((await clinic(['staff', 'deactivate', String(id)])).out, /desactivada: Temporal/);
    // The previous call named the member by id; this one uses the e-mail with other capitals and
    // must reach the same row, which is now inactive.
    assert.match((await clinic(['staff', 'deactivate', 'TEMPORAL@ambarel.mx'])).error ?? '', /ya está desactivada/);
    assert.match((await clinic(['staff', 'list'])).out, /temporal@ambarel\.mx.*desactivado/);
    assert.match((await clinic(['staff', 'password', 'nadie@ambarel.mx'])).error ?? '', /No existe el miembro/);
    assert.match((await clinic(['staff', 'password', 'temporal@ambarel.mx'], 'corta')).error ?? '', /al menos 8/);
    const changed = await clinic(['staff', 'password', String(id)]);
    // [\s\S]* crosses line breaks, which a dot would not, so the one-time password may stand on a
    // later line than the notice about the sessions.
    assert.match(changed.out, /sesiones de temporal@ambarel\.mx .* se cerraron[\s\S]*se muestra solo esta vez/);
  });
});

describe('the audit', () => {
  // audit refuses to write outside a transaction, so each sample entry gets one of its own.
  const insert = (entry: Parameters<typeof audit>[1]) => server.db.transaction(() => audit(server.db, entry));

  it('is written only inside the transaction of the change, and goes with it when it is undone', async () => {
    await assert.rejects(audit(server.db, { staffId: 1, action: 'x', kind: 'appointment', id: 1 }), /transaction/);
    const count = async () => ((await server.db.prepare('SELECT COUNT(*) AS n FROM audit').get()) as { n: number }).n;
    const before = await count();
    // The entry is written before the error is thrown, so an unchanged count proves that the
    // rollback removed it too.
    await assert.rejects(
      server.db.transaction(async () => {
        await audit(server.db, { staffId: 1, action: 'appointment.status', kind: 'appointment', id: 1 });
        throw new Error('the change failed');
      }),
    );
    assert.equal(await count(), before);
  });

  it('lists every change or one appointment\u2019s, naming the member by e-mail, with stored text escaped', async () => {
    // Needs an empty audit table, so nothing that runs before may leave an entry behind.
    assert.match((await clinic(['audit'])).out, /No hay cambios registrados/);
    await insert({
      staffId: 1,
      action: 'appointment.status',
      kind: 'appointment',
      id: 7,
      before: { status: 'TO CONFIRM' },
      after: { status: 'CONFIRMED', note: 'línea\u2028falsa' },
    });
    await insert({ staffId: 2, action: 'appointment.position', kind: 'appointment', id: 8, after: { lat: 20.6 } });
    // Shares the number 7 with the first appointment entry but is of another kind, so the filter
    // by appointment must leave it out.
    await insert({
      staffId: 1,
      action: 'wallet.credit',
      kind: 'user',
      id: 7,
      before: { wallet: 0 },
      after: { wallet: 50 },
    });

    // Through the command line's own printing, which escapes what it prints; on the server's database.
    const database: Record<string, string> = server.settings.databaseUrl
      ? { DATABASE_URL: server.settings.databaseUrl }
      : {};
    const auditCli = async (...args: string[]) => {
      const { code, stdout, stderr } = await runCli(server.dataDir, ['audit', ...args], database);
      return { out: stdout.trimEnd(), error: code === 0 ? undefined : stderr };
    };
    const all = await auditCli();
    // Each entry starts a line with its timestamp and its details are indented, so the count of
    // matches is the count of entries: the three inserted above.
    assert.equal(all.out.match(/^\d{4}-\d\d-\d\dT/gm)?.length, 3);
    assert.match(all.out, /recepcion@ambarel\.mx {2}wallet\.credit {2}user #7/);

    // Both names of the option must give the same answer. Three lines are one heading plus before
    // and after; the credit for user 7 would add more.
    for (const option of ['--appointment', '--cita']) {
      const one = await auditCli(option, '7');
      const lines = one.out.split('\n');
      assert.equal(lines.length, 3, one.out);
      assert.match(lines[0] ?? '', /recepcion@ambarel\.mx {2}appointment\.status {2}appointment #7$/);
      assert.equal(lines[1], '    antes:   {"status":"TO CONFIRM"}');
      // JSON keeps U+2028 as it is: the printed line shows it escaped.
      assert.equal(lines[2], '    después: {"status":"CONFIRMED","note":"línea\\u2028falsa"}');
    }
    assert.match((await auditCli('--cita', '99')).out, /No hay cambios de la cita #99/);
    assert.match((await auditCli('--cita', 'x')).error ?? '', /Indica el número de cita/);
  });
});
