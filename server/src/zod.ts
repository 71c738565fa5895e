import type {
  FastifyPluginAsync,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';
import { z } from 'zod';

import { HttpError } from './errors';
import { parseDay } from './scheduling/clinic-time';

/** Lets route handlers see the parsed zod output as `request.body`, `request.params`... */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export type ZodPlugin<Options extends Record<string, unknown> = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  ZodTypeProvider
>;

const FIELD_NAMES: Record<string, string> = {
  email: 'correo electrónico',
  names: 'nombre',
  phone: 'teléfono',
  password: 'contraseña',
  confirmPassword: 'confirmación de contraseña',
  id: 'identificador',
  kind: 'tipo',
  active: 'activo',
};

// Messages written on a schema win; every other problem gets a plain Spanish sentence naming the
// field, so that any validation failure can be shown to the user as it is.
z.config({
  customError: (issue) => {
    const key = issue.path?.at(-1);
    const field = typeof key === 'string' ? (FIELD_NAMES[key] ?? key) : undefined;
    if (issue.code === 'invalid_type' && issue.input === undefined) {
      return field ? `Falta el campo ${field}` : 'Faltan datos en la solicitud';
    }
    if (issue.code === 'unrecognized_keys') return 'La solicitud contiene campos desconocidos';
    return field ? `El campo ${field} no es válido` : 'Datos inválidos';
  },
});

/** The message of the first problem of a failed parse. */
export const describeIssue = (error: z.ZodError): string => error.issues[0]?.message ?? 'Datos inválidos';

/**
 * Input checked where a route schema cannot take it (a multipart form's fields, a body whose fields are
 * renamed first); a refusal is a 400 with the first issue's Spanish message, as the schemas' are.
 */
export const parseInput = <T extends z.ZodType>(schema: T, data: unknown): z.output<T> => {
  const result = schema.safeParse(data);
  if (!result.success) throw new HttpError(400, describeIssue(result.error));
  return result.data;
};

export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    return { error: new HttpError(400, describeIssue(result.error)) };
  };

export const serializerCompiler: FastifySerializerCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    JSON.stringify(schema.parse(data));

/** Reply body of every refused request. */
export const MessageReply = z.object({ message: z.string() });

/** A positive integer id taken from a path segment. */
/** The largest id a record can have (PostgreSQL's INTEGER). */
export const MAX_ID = 2 ** 31 - 1;

export const idParam = z.coerce
  .number({ error: 'El identificador no es válido' })
  .int({ error: 'El identificador no es válido' })
  .positive({ error: 'El identificador no es válido' })
  // The ids are the databases' 32-bit integers: a larger one names nothing.
  .max(MAX_ID, { error: 'El identificador no es válido' });

/** A calendar day written "YYYY-MM-DD" that exists (no 31 April); refused with `message`. */
export const dayText = (message: string) =>
  z.string({ error: message }).refine((text) => parseDay(text) !== null, { error: message });
