/*
 * Clinic commands that add, list and deactivate staff accounts, change their passwords and print
 * the audit trail. Each run function takes the parsed words and options, converts them with the
 * helpers from values, and works through the staff repository or listAudit on ctx.db(). A refusal
 * is thrown as a CliError with a message for the operator. The two commands that set a password
 * share choosePassword and hashOf: the repository is given just the hash, and the password is
 * reported only once the write has succeeded.
 */
import { randomBytes } from 'node:crypto';

import bcrypt from 'bcryptjs';
import { z } from 'zod';

import { passwordProblem } from '../auth/passwords';
import { isUniqueViolation } from '../db/sql';
import { listAudit } from '../repositories/audit';
import { createStaffRepository, STAFF_ROLES, type StaffRow } from '../repositories/staff';
import { loadSettings } from '../settings';
import { hasControlCharacters } from '../text';
import { type CliContext, CliError, type Command } from './command';
import { choice, id, requireText } from './values';

/**
 * Used by the lookup before the insert and by the handler of the unique violation, so both
 * refusals read the same.
 */
const DUPLICATE_EMAIL = 'Ya existe una cuenta del personal con ese correo';

/** The staff member named by a number or an e-mail. */
async function findStaff(ctx: CliContext, ref: string | undefined): Promise<StaffRow> {
  const text = ref?.trim() ?? '';
  if (text === '') throw new CliError('Indica el número o el correo del miembro del personal');
  const staff = createStaffRepository(ctx.db());
  // Digits alone are taken as an id, so "12" goes to findById(12); text with any other character
  // in it is looked up as an e-mail.
  const row = /^\d+$/.test(text) ? await staff.findById(Number(text)) : await staff.findByEmail(text);
  if (!row) throw new CliError(`No existe el miembro del personal «${text}»`);
  return row;
}

/**
 * The password to give: the first line piped to standard input, or else a random one that is
 * printed this once. A piped password follows the customers' password rules.
 */
async function choosePassword(ctx: CliContext): Promise<{ password: string; generated: boolean }> {
  // readStdin is optional on the context. When it is missing or gives nothing, piped is null and a
  // password is generated below.
  const piped = (await ctx.readStdin?.()) ?? null;
  // Cutting at the line end, \n or \r\n, keeps the newline that a piping command usually adds from
  // becoming part of the password.
  const line = piped?.split(/\r?\n/)[0] ?? '';
  // An empty first line also ends here, even if later lines hold text. Twelve random bytes are 96
  // bits, which base64url writes as 16 characters without padding.
  if (line === '') return { password: randomBytes(12).toString('base64url'), generated: true };
  const problem = passwordProblem(line);
  if (problem) throw new CliError(problem);
  return { password: line, generated: false };
}

/**
 * The cost is written into each bcrypt hash, so a changed bcryptRounds affects new passwords while
 * the old hashes still verify.
 */
const hashOf = (ctx: CliContext, password: string) => bcrypt.hash(password, loadSettings(ctx.env).bcryptRounds);

/**
 * Call it after the account has been written, so that a failed write never shows a password that
 * does not work. A piped password is not echoed, as whoever piped it knows it; a generated one has
 * to be shown here, since it cannot be read back from its hash.
 */
function printPassword(ctx: CliContext, email: string, chosen: { password: string; generated: boolean }): void {
  if (!chosen.generated) return ctx.print(`Contraseña de ${email}: la leída de la entrada estándar.`);
  ctx.print(`Contraseña de ${email} (se muestra solo esta vez): ${chosen.password}`);
}

const email = z.email().max(254);
const state = (row: StaffRow) => (row.active === 1 ? 'activo' : 'desactivado');

/** Rows as aligned columns; the last column is left as it is. */
function table(ctx: CliContext, header: string[], rows: string[][]): void {
  // Each width is the longest of the header and the cells below it: "ID" over the ids 7 and 123
  // gives 3. The last column gets no width, which is how line knows not to pad it.
  const widths = header.slice(0, -1).map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < widths.length ? c.padEnd(widths[i] ?? 0) : c))
      .join('  ')
      .trimEnd();
  ctx.print(line(header));
  for (const row of rows) ctx.print(line(row));
}

export const staffCommands: Command[] = [
  {
    words: ['staff', 'add'],
    options: [
      { name: 'email', value: '<correo>', help: 'correo con el que inicia sesión' },
      { name: 'name', value: '<nombre>', help: 'nombre completo' },
      { name: 'role', value: 'ADMIN|SPECIALIST', help: 'recepción y administración, o especialista' },
      { name: 'specialist', value: '<colaborador>', help: 'el número de colaborador que es el especialista' },
    ],
    summary:
      'da de alta a un miembro del personal; muestra una contraseña nueva, o toma la que llega por la entrada estándar',
    async run(ctx, { options }) {
      // Lower-cased before the format check, the lookup and the insert, so that all three work on
      // the same spelling.
      const address = requireText('email', options.get('email')).toLowerCase();
      if (!email.safeParse(address).success)
        throw new CliError(`--email no es un correo válido (recibido: ${address})`);
      const names = requireText('name', options.get('name'));
      // The name is printed back by this command and by the list, where a control character could
      // break up the line.
      if (hasControlCharacters(names)) throw new CliError('El nombre no puede contener caracteres de control');
      if (names.length > 120) throw new CliError('El nombre es demasiado largo');
      // choice returns undefined only for an undefined value. The empty string therefore turns a
      // missing --role into a refusal, and is what makes the "!" hold.
      const role = choice('role', options.get('role') ?? '', STAFF_ROLES)!;
      const specialist = options.get('specialist');
      const staff = createStaffRepository(ctx.db());
      let collaboratorId: number | null = null;
      if (role === 'SPECIALIST') {
        if (specialist === undefined) throw new CliError('Un SPECIALIST necesita --specialist <colaborador>');
        // An option typed without a value is not a string; it becomes undefined here and id
        // refuses it.
        collaboratorId = id(typeof specialist === 'string' ? specialist.trim() : undefined, 'colaborador');
        if (!(await staff.isCollaborator(collaboratorId))) {
          throw new CliError(`No existe el colaborador #${collaboratorId}`);
        }
        // A collaborator has one account at most. The refusal names the account that holds the
        // number, so the operator can find it.
        const holder = await staff.findByCollaborator(collaboratorId);
        if (holder) throw new CliError(`El colaborador #${collaboratorId} ya tiene la cuenta ${holder.email}`);
      } else if (specialist !== undefined) {
        throw new CliError('--specialist solo va con --role SPECIALIST');
      }
      // Checked before choosePassword, so that a taken e-mail is refused before standard input is
      // read and a slow hash is computed.
      if (await staff.findByEmail(address)) throw new CliError(DUPLICATE_EMAIL);
      const chosen = await choosePassword(ctx);
      const passwordHash = await hashOf(ctx, chosen.password);
      let created: number;
      try {
        created = await staff.create({ email: address, names, role, collaboratorId, passwordHash });
      } catch (error) {
        // Another process may insert the same e-mail between the lookup above and this insert; the
        // database then decides, and the operator gets the usual refusal. Other errors pass
        // through unchanged.
        if (isUniqueViolation(error)) throw new CliError(DUPLICATE_EMAIL);
        throw error;
      }
      const what = collaboratorId === null ? role : `${role}, colaborador #${collaboratorId}`;
      ctx.print(`Alta del personal: ${names} <${address}> (#${created}, ${what})`);
      printPassword(ctx, address, chosen);
    },
  },
  {
    words: ['staff', 'list'],
    summary: 'lista el personal con su rol, su colaborador y su estado',
    async run(ctx) {
      const rows = await createStaffRepository(ctx.db()).list();
      if (rows.length === 0) return ctx.print('No hay personal.');
      table(
        ctx,
        ['ID', 'CORREO', 'NOMBRE', 'ROL', 'COLABORADOR', 'ESTADO'],
        rows.map((r) => [String(r.id), r.email, r.names, r.role, r.collaborator_id?.toString() ?? '-', state(r)]),
      );
    },
  },
  {
    words: ['staff', 'deactivate'],
    args: ['<id|correo>'],
    summary: 'desactiva una cuenta del personal y cierra sus sesiones',
    async run(ctx, { rest }) {
      const row = await findStaff(ctx, rest[0]);
      // The result of deactivate tells whether the account was changed, so a false one is reported
      // as already deactivated without looking at row.active first.
      if (!(await createStaffRepository(ctx.db()).deactivate(row.id))) {
        throw new CliError(`La cuenta de ${row.email} (#${row.id}) ya está desactivada`);
      }
      ctx.print(`Cuenta del personal desactivada: ${row.names} <${row.email}> (#${row.id})`);
    },
  },
  {
    words: ['staff', 'password'],
    args: ['<id|correo>'],
    summary: 'da una contraseña nueva (o la de la entrada estándar) y cierra las sesiones abiertas',
    async run(ctx, { rest }) {
      const row = await findStaff(ctx, rest[0]);
      const chosen = await choosePassword(ctx);
      // The hash is ready before setPassword is called, so a failure in hashing leaves the old
      // password in place. The message below counts on setPassword to end the sessions too, as no
      // other call here does.
      await createStaffRepository(ctx.db()).setPassword(row.id, await hashOf(ctx, chosen.password));
      ctx.print(`Contraseña cambiada; las sesiones de ${row.email} (#${row.id}) se cerraron.`);
      printPassword(ctx, row.email, chosen);
    },
  },
  {
    words: ['audit'],
    options: [
      { name: 'appointment', value: '<id>', help: 'solo los cambios de esa cita' },
      { name: 'cita', value: '<id>', help: 'lo mismo que --appointment' },
    ],
    summary: 'muestra los cambios hechos por el personal: quién, cuándo, qué y el antes y el después',
    async run(ctx, { options }) {
      const given = options.get('appointment') ?? options.get('cita');
      if (options.has('appointment') && options.has('cita')) throw new CliError('Usa --appointment o --cita, no ambas');
      // Undefined means no filter, so the whole trail is listed. An option given without a value
      // must not end up there: its value is not a string, so id gets undefined and throws.
      const appointment =
        given === undefined ? undefined : id(typeof given === 'string' ? given.trim() : undefined, 'cita');
      const rows = await listAudit(
        ctx.db(),
        appointment === undefined ? undefined : { kind: 'appointment', id: appointment },
      );
      if (rows.length === 0) {
        return ctx.print(
          appointment === undefined ? 'No hay cambios registrados.' : `No hay cambios de la cita #${appointment}.`,
        );
      }
      for (const row of rows) {
        // An entry without a record_id is shown by its kind alone, without a "#".
        const record = row.record_id === null ? row.record_kind : `${row.record_kind} #${row.record_id}`;
        // A change with no staff e-mail is shown as made from the command line.
        ctx.print(`${row.at}  ${row.staff_email ?? '(línea de comandos)'}  ${row.action}  ${record}`);
        ctx.print(`    antes:   ${row.before ?? '-'}`);
        ctx.print(`    después: ${row.after ?? '-'}`);
      }
    },
  },
];
