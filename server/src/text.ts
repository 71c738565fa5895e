import { z } from 'zod';

/**
 * Characters no stored text may hold: C0 and C1 controls, DEL, the line and paragraph separators and
 * the bidirectional embeddings, overrides and isolates. Shown on a terminal or a screen they move the
 * cursor, fake lines or turn text around.
 */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// The same, with the line feed allowed.
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

export const hasControlCharacters = (text: string, multiLine = false): boolean =>
  (multiLine ? CONTROL_BUT_NEWLINE : CONTROL_CHARACTERS).test(text);

/**
 * A text field that refuses control characters, naming the field (e.g. "el nombre"). A multi-line
 * field keeps its line breaks, read as line feeds whichever way they came.
 */
export function plainText<T extends z.ZodType<string, string>>(
  schema: T,
  label: string,
  options: { multiLine?: boolean } = {},
) {
  const error = `${label.charAt(0).toUpperCase()}${label.slice(1)} no puede contener caracteres de control`;
  const multiLine = options.multiLine ?? false;
  const lines = multiLine
    ? z.preprocess((value) => (typeof value === 'string' ? value.replace(/\r\n?/g, '\n') : value), schema)
    : schema;
  return lines.refine((text) => !hasControlCharacters(text, multiLine), { error });
}
