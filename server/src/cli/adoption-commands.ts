/*
 * Lists adoption entries and hides, shows or removes one of them. The three commands that act on
 * an entry first turn the typed id into a stored record through `entryOf`, then pass that record's
 * id to a board built from the same context, so an unknown id ends the command before the board is
 * touched. Listing reads the repository directly, hidden entries included.
 */
import { createBoard } from '../adoption/board';
import { type AdoptionRecord, createPetRepository } from '../repositories/pets';
import { pushOf } from './appointment-commands';
import { type CliContext, CliError, type Command } from './command';
import { picturesOf } from './picture-commands';
import * as v from './values';

/**
 * Rounds up, so 1 byte reads as 1 KB and 1025 bytes as 2 KB. Only null counts as unrecorded; a
 * size of 0 prints as 0 KB.
 */
const kilobytes = (bytes: number | null) => (bytes === null ? 'tamaño sin registrar' : `${Math.ceil(bytes / 1024)} KB`);
/**
 * The ellipsis counts towards the limit: with the default of 80, a text of 81 characters keeps its
 * first 79 and comes out exactly 80 long.
 */
const excerpt = (text: string, max = 80) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

function printEntry(ctx: CliContext, entry: AdoptionRecord): void {
  // A null `userId` marks a visitor's entry; a set `userId` without an email is shown as a deleted
  // account.
  const poster = entry.userId === null ? 'visitante' : `${v.printable(entry.email ?? '(cuenta borrada)')}`;
  const state = entry.hidden ? 'oculta' : 'en el tablero';
  ctx.print(`Entrada #${entry.id} · ${state} · ${poster} · ${entry.createdAt.slice(0, 16).replace('T', ' ')} UTC`);
  ctx.print(
    `    Responsable: ${v.printable(entry.responsable ?? '')} · Tel. ${v.printable(entry.phone ?? '')} · ` +
      `Foto: ${v.printable(entry.image ?? '(sin foto)')} (${kilobytes(entry.imageBytes)})`,
  );
  ctx.print(`    ${v.printable(excerpt(entry.descripcion ?? ''))}`);
}

/** The same board actions as the console's, with this command line's push sender. */
const boardOf = (ctx: CliContext) => createBoard(ctx.db(), picturesOf(ctx), pushOf(ctx));

/** The entry, refused when it does not exist or was removed. */
async function entryOf(ctx: CliContext, text: string | undefined): Promise<AdoptionRecord> {
  const id = v.id(text, 'entrada de adopción');
  // `allAdoptions` also returns hidden entries; without them `adoption show` could not find its
  // target.
  const entry = (await createPetRepository(ctx.db()).allAdoptions()).find((e) => e.id === id);
  if (!entry) throw new CliError(`No existe la entrada de adopción #${id}`);
  return entry;
}

export const adoptionCommands: Command[] = [
  {
    words: ['adoption', 'list'],
    summary: 'lista las entradas de adopción (también las ocultas), con quién las publicó',
    async run(ctx) {
      const entries = await createPetRepository(ctx.db()).allAdoptions();
      if (entries.length === 0) return ctx.print('No hay entradas de adopción.');
      for (const entry of entries) printEntry(ctx, entry);
    },
  },
  {
    words: ['adoption', 'hide'],
    args: ['<id>'],
    summary: 'quita una entrada del tablero de adopción sin borrarla (avisa a quien la publicó)',
    async run(ctx, { rest }) {
      const entry = await entryOf(ctx, rest[0]);
      // Hiding an entry twice is not an error: `changed` is false and the command ends normally
      // with a different message.
      const { changed } = await boardOf(ctx).setHidden(entry.id, true, null);
      if (!changed) return ctx.print(`La entrada #${entry.id} ya estaba oculta.`);
      ctx.print(`Entrada #${entry.id} oculta: ya no aparece en el tablero de adopción.`);
    },
  },
  {
    words: ['adoption', 'show'],
    args: ['<id>'],
    summary: 'vuelve a mostrar en el tablero una entrada oculta (avisa a quien la publicó)',
    async run(ctx, { rest }) {
      const entry = await entryOf(ctx, rest[0]);
      const { changed } = await boardOf(ctx).setHidden(entry.id, false, null);
      if (!changed) return ctx.print(`La entrada #${entry.id} ya estaba en el tablero.`);
      ctx.print(`Entrada #${entry.id} de nuevo en el tablero de adopción.`);
    },
  },
  {
    words: ['adoption', 'remove'],
    args: ['<id>'],
    summary: 'borra una entrada de adopción y su foto (avisa a quien la publicó)',
    async run(ctx, { rest }) {
      const entry = await entryOf(ctx, rest[0]);
      await boardOf(ctx).remove(entry.id, null);
      ctx.print(`Entrada #${entry.id} borrada, con su foto.`);
    },
  },
];
