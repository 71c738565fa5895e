import { uploadsDir } from '../db/database';
import { rebuildWebSizes } from '../pictures/web-sizes';
import { CliError, type Command } from './command';

export const pictureCommands: Command[] = [
  {
    words: ['pictures', 'rebuild'],
    summary: 'hace las copias en tamaños web que falten de las imágenes guardadas (y quita las que sobran)',
    async run(ctx) {
      const { pictures, made, skipped, failed } = await rebuildWebSizes(uploadsDir(ctx.dataDir));
      ctx.print(`Imágenes revisadas: ${pictures}`);
      ctx.print(`Copias hechas: ${made} · ya estaban: ${skipped} · fallidas: ${failed}`);
      // A picture the library cannot read keeps being shown as it is; the operator is told.
      if (failed > 0) {
        throw new CliError(
          `${failed} ${failed === 1 ? 'copia no se pudo hacer' : 'copias no se pudieron hacer'}; ` +
            'esas imágenes se muestran en su tamaño original.',
        );
      }
    },
  },
];
