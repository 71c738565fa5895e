/*
 * Clinic commands that list the customers, reopen a deactivated account and delete for good those
 * deactivated long enough ago. They go through a user repository on ctx.db() and report with
 * ctx.print. Reactivation refuses with a CliError before anything is written, whereas an empty
 * list or a purge with nothing to delete is no error and gets a message of its own.
 */
import { createUserRepository, PURGE_AFTER_DAYS, type UserRow } from '../repositories/users';
import { type CliContext, CliError, type Command } from './command';

/** The customer named by a number or an e-mail. */
export async function findCustomer(ctx: CliContext, ref: string | undefined): Promise<UserRow> {
  const text = ref?.trim() ?? '';
  if (text === '') throw new CliError('Indica el número o el correo del usuario');
  const users = createUserRepository(ctx.db());
  // Digits alone are an id. Anything else is lower-cased first, so the case in which an e-mail is
  // typed makes no difference.
  const row = /^\d+$/.test(text) ? await users.findById(Number(text)) : await users.findByEmail(text.toLowerCase());
  // A user with another role gets the same answer as a missing one, so callers can rely on the
  // returned row being a customer.
  if (!row || row.role !== 'customer') throw new CliError(`No existe el usuario «${text}»`);
  return row;
}

const state = (row: UserRow) => (row.active === 1 ? 'activo' : `desactivado desde ${row.deactivated_at ?? '?'}`);

export const userCommands: Command[] = [
  {
    words: ['users', 'list'],
    summary: 'lista los clientes con su correo y su estado',
    async run(ctx) {
      const rows = await createUserRepository(ctx.db()).listCustomers();
      if (rows.length === 0) return ctx.print('No hay clientes.');
      const columns = rows.map((r) => [String(r.id), r.email, r.names]);
      // The minimums are the lengths of the headers ID, CORREO and NOMBRE. The state has no width
      // and stays unpadded as the last column.
      const widths = [2, 6, 6].map((min, i) => Math.max(min, ...columns.map((c) => (c[i] ?? '').length)));
      const line = (cells: string[]) =>
        cells
          .map((c, i) => (i < widths.length ? c.padEnd(widths[i] ?? 0) : c))
          .join('  ')
          .trimEnd();
      ctx.print(line(['ID', 'CORREO', 'NOMBRE', 'ESTADO']));
      for (const r of rows) ctx.print(line([String(r.id), r.email, r.names, state(r)]));
    },
  },
  {
    words: ['users', 'reactivate'],
    args: ['<id|correo>'],
    summary: 'vuelve a abrir una cuenta desactivada por su dueño',
    async run(ctx, { rest }) {
      const row = await findCustomer(ctx, rest[0]);
      if (row.active === 1) throw new CliError(`La cuenta de ${row.email} (#${row.id}) ya está activa`);
      await createUserRepository(ctx.db()).reactivate(row.id);
      ctx.print(`Cuenta reactivada: ${row.names} <${row.email}> (#${row.id})`);
    },
  },
  {
    words: ['users', 'purge'],
    summary: `borra para siempre las cuentas desactivadas hace más de ${PURGE_AFTER_DAYS} días, con todos sus datos`,
    async run(ctx) {
      // The repository decides which accounts are due. It returns the deleted rows, as their ids
      // and e-mails can no longer be looked up afterwards.
      const removed = await createUserRepository(ctx.db()).purgeDeactivated();
      if (removed.length === 0) return ctx.print('No hay cuentas que borrar.');
      for (const row of removed) ctx.print(`  #${row.id} ${row.email}`);
      ctx.print(`Cuentas borradas: ${removed.length}`);
    },
  },
];
