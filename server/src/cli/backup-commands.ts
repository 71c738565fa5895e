/*
 * Runs the schema update, backup and restore from the command line. The update works only with a
 * PostgreSQL database and opens its own connection, while backup and restore first turn away
 * PostgreSQL and then hand the work to the backup module. Both pass through one wrapper that makes
 * a backup's refusal a command error, and report what was done only after the work has succeeded.
 */
import { BackupError, createBackup, restoreBackup } from '../db/backup';
import { openPostgresData } from '../db/data-folder';
import { LATEST_VERSION } from '../db/migrations';
import { loadSettings } from '../settings';
import { type CliContext, CliError, type Command } from './command';
import { picturesOf } from './picture-commands';

/**
 * Below 1 MB the size is in whole kilobytes and at least 1, so 300 bytes show as "1 KB" and not "0
 * KB"; 1572864 bytes show as "1.5 MB".
 */
const size = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

/** Backups of a PostgreSQL database are PostgreSQL's own. */
function refuseOnPostgres(ctx: CliContext): void {
  // A blank DATABASE_URL counts as unset, because the trimmed text is empty.
  if ((ctx.env ?? process.env)['DATABASE_URL']?.trim()) {
    throw new CliError(
      'Con DATABASE_URL la base de datos es PostgreSQL: respáldala con pg_dump (pg_dump -Fc "$DATABASE_URL" > copia.dump), ' +
        'restáurala con pg_restore, y guarda aparte la carpeta uploads/ de la carpeta de datos.',
    );
  }
}

/** A backup's refusal as the command's own. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Only a BackupError has a message meant for the user. Other errors pass on unchanged, so an
    // unexpected failure isn't shown as a refusal.
    if (error instanceof BackupError) throw new CliError(error.message);
    throw error;
  }
}

export const backupCommands: Command[] = [
  {
    words: ['migrate'],
    summary:
      'con DATABASE_URL: pone al día el esquema de PostgreSQL (y siembra una base vacía) antes de iniciar las instancias',
    async run(ctx) {
      // DATA_DIR comes after the spread, so the folder the command was given wins over one set in
      // the environment.
      const settings = loadSettings({ ...(ctx.env ?? process.env), DATA_DIR: ctx.dataDir });
      if (!settings.databaseUrl) {
        ctx.print(
          'Sin DATABASE_URL la base es el archivo SQLite de la carpeta de datos: el servidor lo pone al día al iniciar.',
        );
        return;
      }
      const { db, report } = await openPostgresData(settings, picturesOf(ctx));
      try {
        ctx.print(`Esquema de PostgreSQL al día (versión ${LATEST_VERSION}) en la base ${db.name}.`);
        if (report.seeded)
          ctx.print(
            report.seeded === 'demo'
              ? 'Base nueva: sembrada con los datos de demostración.'
              : 'Base nueva: sembrada con el catálogo de la clínica.',
          );
      } finally {
        // This connection was opened here and not through ctx.db(), so it must be closed here,
        // even when printing fails.
        await db.close();
      }
    },
  },
  {
    words: ['backup'],
    args: ['<archivo>'],
    summary: 'guarda una copia de la base de datos y de las imágenes en un archivo (también con el servidor en marcha)',
    async run(ctx, { rest }) {
      refuseOnPostgres(ctx);
      const target = rest[0];
      if (!target) throw new CliError('Indica el archivo de la copia, p. ej. «backup copia-2025-01-31.tar.gz».');
      // The assertion on sqlite relies on refuseOnPostgres having run first.
      const result = await refusing(() => createBackup(ctx.db().sqlite!, ctx.dataDir, target, picturesOf(ctx)));
      ctx.print(`Copia guardada en ${result.file} (${size(result.bytes)}, ${result.pictures} imágenes).`);
      if (result.missingPictures > 0) {
        ctx.print(`Aviso: ${result.missingPictures} imágenes que nombra la base de datos ya faltaban en uploads/.`);
      }
      ctx.print('Guárdala fuera de este equipo: contiene los datos de los clientes.');
    },
  },
  {
    words: ['restore'],
    args: ['<archivo>'],
    summary: 'reemplaza la base de datos y las imágenes por las de una copia (con el servidor detenido)',
    async run(ctx, { rest }) {
      refuseOnPostgres(ctx);
      const archive = rest[0];
      if (!archive) throw new CliError('Indica el archivo de la copia que quieres restaurar.');
      // Restoring gets the folder path and not ctx.db(), so this command doesn't itself open the
      // database that is about to be replaced.
      const result = await refusing(() => restoreBackup(ctx.dataDir, archive, new Date(), picturesOf(ctx)));
      ctx.print(`Restaurada la copia del ${result.createdAt} en ${ctx.dataDir} (${result.pictures} imágenes).`);
      if (result.keptIn)
        ctx.print(`Los datos que había quedaron en ${result.keptIn}; bórralos cuando ya no los necesites.`);
      ctx.print(
        'Las sesiones abiertas terminaron: los clientes vuelven a iniciar sesión. Ya puedes iniciar el servidor.',
      );
    },
  },
];
