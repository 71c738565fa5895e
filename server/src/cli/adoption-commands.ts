import { uploadsDir } from '../db/database';
import { type AdoptionRecord, createPetRepository } from '../repositories/pets';
import { removeImage } from '../uploads';
import { type CliContext, CliError, type Command } from './command';
import * as v from './values';

const kilobytes = (bytes: number | null) => (bytes === null ? 'tamaño sin registrar' : `${Math.ceil(bytes / 1024)} KB`);
const excerpt = (text: string, max = 80) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

function printEntry(ctx: CliContext, entry: AdoptionRecord): void {
  const poster = entry.userId === null ? 'visitante' : `${v.printable(entry.email ?? '(cuenta borrada)')}`;
  const state = entry.hidden ? 'oculta' : 'en el tablero';
  ctx.print(`Entrada #${entry.id} · ${state} · ${poster} · ${entry.createdAt.slice(0, 16).replace('T', ' ')} UTC`);
  ctx.print(
    `    Responsable: ${v.printable(entry.responsable ?? '')} · Tel. ${v.printable(entry.phone ?? '')} · ` +
      `Foto: ${v.printable(entry.image ?? '(sin foto)')} (${kilobytes(entry.imageBytes)})`,
  );
  ctx.print(`    ${v.printable(excerpt(entry.descripcion ?? ''))}`);
}

/** The entry, refused when it does not exist or was removed. */
function entryOf(ctx: CliContext, text: string | undefined): AdoptionRecord {
  const id = v.id(text, 'entrada de adopción');
  const entry = createPetRepository(ctx.db())
    .allAdoptions()
    .find((e) => e.id === id);
  if (!entry) throw new CliError(`No existe la entrada de adopción #${id}`);
  return entry;
}

export const adoptionCommands: Command[] = [
  {
    words: ['adoption', 'list'],
    summary: 'lista las entradas de adopción (también las ocultas), con quién las publicó',
    run(ctx) {
      const entries = createPetRepository(ctx.db()).allAdoptions();
      if (entries.length === 0) return ctx.print('No hay entradas de adopción.');
      for (const entry of entries) printEntry(ctx, entry);
    },
  },
  {
    words: ['adoption', 'hide'],
    args: ['<id>'],
    summary: 'quita una entrada del tablero de adopción sin borrarla',
    run(ctx, { rest }) {
      const entry = entryOf(ctx, rest[0]);
      if (!createPetRepository(ctx.db()).hideAdoption(entry.id)) {
        return ctx.print(`La entrada #${entry.id} ya estaba oculta.`);
      }
      ctx.print(`Entrada #${entry.id} oculta: ya no aparece en el tablero de adopción.`);
    },
  },
  {
    words: ['adoption', 'remove'],
    args: ['<id>'],
    summary: 'borra una entrada de adopción y su foto',
    run(ctx, { rest }) {
      const entry = entryOf(ctx, rest[0]);
      if (createPetRepository(ctx.db()).remove(entry.id)) removeImage(uploadsDir(ctx.dataDir), entry.image);
      ctx.print(`Entrada #${entry.id} borrada, con su foto.`);
    },
  },
];
