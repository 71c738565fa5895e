/** A command line split into positional words and `--name value` / `--name=value` / `--flag` options. */
export interface ParsedArgs {
  positionals: string[];
  options: Map<string, string | true>;
}

export function parseArgs(argv: string[]): ParsedArgs {
  const positionals: string[] = [];
  const options = new Map<string, string | true>();
  // Works on a copy, because `shift` would otherwise empty the caller's array.
  const words = [...argv];
  for (let word = words.shift(); word !== undefined; word = words.shift()) {
    if (word === '--') {
      positionals.push(...words);
      break;
    }
    if (!word.startsWith('--') || word.length === 2) {
      positionals.push(word);
      continue;
    }
    const eq = word.indexOf('=');
    // Splits at the first `=`, so `--a=b=c` gives `a` the value `b=c`.
    if (eq > 2) {
      options.set(word.slice(2, eq), word.slice(eq + 1));
    } else {
      const next = words[0];
      // Only a double dash marks the next word as another option, so `--lng -103.39` keeps its
      // negative number as the value.
      if (next !== undefined && !next.startsWith('--')) {
        options.set(word.slice(2), next);
        words.shift();
      } else {
        options.set(word.slice(2), true);
      }
    }
  }
  return { positionals, options };
}
