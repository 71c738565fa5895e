/*
 * Runs the clinic command line on the process's arguments and exits with the code it resolves to,
 * or prints the error and exits with 1 if it rejects.
 */
import { runClinicCli } from './cli/run';

runClinicCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('Error inesperado:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
