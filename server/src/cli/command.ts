import type { ChannelEmitter } from '../channel-emitter';
import type { Db } from '../db/sql';
import type { PushSender } from '../push/sender';
import type { ParsedArgs } from './args';

/** A refusal to show as it is (Spanish), ending the command with exit code 1. */
export class CliError extends Error {}

export interface CliContext {
  dataDir: string;
  /** The environment the settings are read from; the process's when absent. */
  env?: Record<string, string | undefined>;
  /** The data folder's database, opened on first use. */
  db(): Db;
  /** Writes one line, with its control characters escaped (see `printable`). */
  print(line?: string): void;
  /** What was piped to standard input; null when it is a terminal (or, in tests, when none is given). */
  readStdin?(): Promise<string | null>;
  /** The push sender to use; when absent, the one the environment's settings choose. */
  push?(): PushSender;
  /** The server instances' shared channel (REDIS_URL), to tell the open apps and consoles; null without Redis. */
  channel?(): Promise<ChannelEmitter | null>;
  /** Asks the running server to tell connected apps about a catalogue change. */
  announceCatalogueChange(lists: { products?: boolean; services?: boolean }): Promise<void>;
}

export interface OptionDefinition {
  name: string;
  /** Shown in help, e.g. "<precio>". A flag without a value has none. */
  value?: string;
  help: string;
}

export interface Command {
  /** The words that select the command, e.g. ["products", "add"]. */
  words: string[];
  /** Positional arguments after the words, e.g. ["<id>"]. */
  args?: string[];
  options?: OptionDefinition[];
  summary: string;
  run(ctx: CliContext, args: ParsedArgs & { rest: string[] }): Promise<void> | void;
}

/** Usage line of a command, for help and error messages. */
export function usage(command: Command): string {
  const options = (command.options ?? []).map((o) => `[--${o.name}${o.value ? ` ${o.value}` : ''}]`);
  return [...command.words, ...(command.args ?? []), ...options].join(' ');
}
