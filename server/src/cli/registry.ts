/*
 * Gathers the commands of each feature into one list and finds the one that a command line names.
 * The runner passes the positionals to findCommand, then runs the match with the words left over.
 * The help command prints usage and summary from the same list, so a command added there is both
 * found and documented.
 */
import { adoptionCommands } from './adoption-commands';
import { appointmentCommands } from './appointment-commands';
import { backupCommands } from './backup-commands';
import { catalogueCommands } from './catalogue-commands';
import { type Command, usage } from './command';
import { orderCommands } from './order-commands';
import { pictureCommands } from './picture-commands';
import { reminderCommands } from './reminder-commands';
import { staffCommands } from './staff-commands';
import { userCommands } from './user-commands';

// Every command the clinic CLI knows. Add a feature's commands by appending its list here.
export const COMMANDS: Command[] = [
  ...catalogueCommands,
  ...userCommands,
  ...appointmentCommands,
  ...orderCommands,
  ...adoptionCommands,
  ...backupCommands,
  ...staffCommands,
  ...reminderCommands,
  ...pictureCommands,
];

export const helpCommand: Command = {
  words: ['help'],
  summary: 'muestra esta ayuda',
  run(ctx) {
    ctx.print('Uso: npm run clinic -- <comando> [opciones]');
    ctx.print('');
    ctx.print('Actúa como la clínica sobre la carpeta de datos (DATA_DIR, por omisión ./data).');
    ctx.print('Los cambios del catálogo se avisan a las apps conectadas a través del servidor en marcha.');
    ctx.print('');
    ctx.print('Comandos:');
    // helpCommand is not part of COMMANDS, so it is put in front here and again in findCommand.
    for (const command of [helpCommand, ...COMMANDS]) {
      ctx.print(`  ${usage(command)}`);
      ctx.print(`      ${command.summary}`);
    }
  },
};

/** The command whose words start the positionals (the longest match), and the words after them. */
export function findCommand(positionals: string[]): { command: Command; rest: string[] } | null {
  let best: Command | null = null;
  for (const command of [helpCommand, ...COMMANDS]) {
    // Positionals shorter than the command's words yield undefined and do not match.
    const matches = command.words.every((word, i) => positionals[i] === word);
    // For «orders resolve 12» the match has two words, which leaves ['12'] as rest. On equal
    // length the earlier command wins.
    if (matches && (!best || command.words.length > best.words.length)) best = command;
  }
  return best ? { command: best, rest: positionals.slice(best.words.length) } : null;
}
