import { uploadsDir } from '../db/database';
import { rebuildWebSizes } from '../pictures/web-sizes';
import { type PictureStore, pictureStoreFor } from '../storage/pictures';
import { loadPictureStorage } from '../storage/settings';
import { type CliContext, CliError, type Command } from './command';

const stores = new WeakMap<CliContext, PictureStore>();

/**
 * The server's picture store, as the environment's S3_* settings choose it (the data folder's uploads/
 * without them); one per command line run, whose connections end with the process.
 */
export function picturesOf(ctx: CliContext): PictureStore {
  let store = stores.get(ctx);
  if (!store) {
    let pictureStorage;
    try {
      pictureStorage = loadPictureStorage(ctx.env ?? process.env);
    } catch (error) {
      throw new CliError((error as Error).message);
    }
    store = pictureStoreFor({ uploadsDir: uploadsDir(ctx.dataDir), pictureStorage });
    stores.set(ctx, store);
  }
  return store;
}

export const pictureCommands: Command[] = [
  {
    words: ['pictures', 'rebuild'],
    summary: 'hace las copias en tamaños web que falten de las imágenes guardadas (y quita las que sobran)',
    async run(ctx) {
      const { pictures, made, skipped, failed } = await rebuildWebSizes(picturesOf(ctx));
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
