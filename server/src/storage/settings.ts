import { z } from 'zod';

import type { S3StoreOptions } from './pictures';

// The settings of the pictures' storage: an S3-compatible bucket when S3_BUCKET is set, else the data
// folder. The keys may be left out: the SDK then takes them from its usual places (the instance's role,
// ~/.aws, AWS_ACCESS_KEY_ID…).

/** A bucket name as S3 takes it in a path or a host name. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
/** A region as the services write them: `us-east-1`, `auto`, `fr-par`… */
const REGION = /^[a-z0-9][a-z0-9_-]{0,63}$/i;
/** An AWS region (`us-east-1`, `eu-central-1`, `us-gov-west-1`), needed when no endpoint names another service. */
const AWS_REGION = /^[a-z]{2}(?:-[a-z]+)+-\d{1,2}$/;
/** Folders inside the bucket: plain names joined by "/". */
const PREFIX = /^\/*(?:[A-Za-z0-9_.-]+\/+)*[A-Za-z0-9_.-]*$/;

/** The environment variables of the pictures' storage, for the settings' zod object. */
export const storageEnvSchema = {
  S3_BUCKET: z
    .string()
    .trim()
    .regex(BUCKET, {
      error: 'debe ser un nombre de bucket: de 3 a 63 minúsculas, números, puntos o guiones',
    })
    .optional(),
  S3_ENDPOINT: z
    .url({
      protocol: /^https?$/,
      hostname: /./,
      error: 'debe ser una dirección http:// o https:// (por ejemplo http://127.0.0.1:9000)',
    })
    .refine((value) => {
      const url = new URL(value);
      return url.username === '' && url.password === '' && url.search === '' && url.hash === '';
    }, 'debe ser la dirección del servicio, sin usuario, clave ni consulta (las claves van en S3_ACCESS_KEY_ID y S3_SECRET_ACCESS_KEY)')
    .optional(),
  S3_REGION: z
    .string()
    .trim()
    .regex(REGION, { error: 'debe ser el nombre de una región (por ejemplo us-east-1)' })
    .default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().trim().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_PREFIX: z
    .string()
    .trim()
    .regex(PREFIX, { error: 'debe ser una carpeta del bucket: nombres separados por "/" (por ejemplo ambarel/fotos)' })
    .refine((value) => !value.split('/').some((part) => part === '.' || part === '..'), {
      error: 'no puede contener "." ni ".." como carpeta',
    })
    .optional(),
};

const storageEnv = z.object(storageEnvSchema);

/** The parsed storage variables, as the settings' parse gives them. */
export type StorageEnv = z.output<typeof storageEnv>;

/**
 * The bucket's options, or null for the data folder. Throws, with every problem listed as settings.ts
 * lists its own, when the variables make no sense together.
 */
export function pictureStorageOf(e: StorageEnv): S3StoreOptions | null {
  const problems: string[] = [];
  if (!e.S3_BUCKET) {
    const stray = (['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PREFIX'] as const).filter(
      (name) => e[name] !== undefined,
    );
    for (const name of stray) {
      problems.push(`${name}: solo se usa con S3_BUCKET; define S3_BUCKET o quita ${name}`);
    }
    if (problems.length > 0) throw invalid(problems);
    return null;
  }
  if ((e.S3_ACCESS_KEY_ID === undefined) !== (e.S3_SECRET_ACCESS_KEY === undefined)) {
    const missing = e.S3_ACCESS_KEY_ID === undefined ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY';
    problems.push(
      `${missing}: las claves del bucket van juntas; define S3_ACCESS_KEY_ID y S3_SECRET_ACCESS_KEY, o ninguna`,
    );
  }
  if (!e.S3_ENDPOINT && !AWS_REGION.test(e.S3_REGION)) {
    problems.push(
      `S3_REGION: sin S3_ENDPOINT el bucket está en AWS y la región debe ser una de AWS (por ejemplo us-east-1); ` +
        'para otro servicio define S3_ENDPOINT',
    );
  }
  if (problems.length > 0) throw invalid(problems);
  const prefix = (e.S3_PREFIX ?? '').replace(/\/+/g, '/').replace(/^\/|\/$/g, '');
  return {
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    ...(e.S3_ENDPOINT ? { endpoint: e.S3_ENDPOINT } : {}),
    ...(e.S3_ACCESS_KEY_ID && e.S3_SECRET_ACCESS_KEY
      ? { accessKeyId: e.S3_ACCESS_KEY_ID, secretAccessKey: e.S3_SECRET_ACCESS_KEY }
      : {}),
    ...(prefix ? { prefix } : {}),
  };
}

const invalid = (problems: string[]) => new Error(`Invalid settings:\n  ${problems.join('\n  ')}`);

/**
 * Reads only the storage variables (for a caller without the whole settings, and the tests); an empty
 * variable means "not set", as in loadSettings.
 */
export function loadPictureStorage(env: Record<string, string | undefined>): S3StoreOptions | null {
  const present = Object.fromEntries(
    Object.entries(env).filter(([name, value]) => name.startsWith('S3_') && value !== undefined && value.trim() !== ''),
  );
  const parsed = storageEnv.safeParse(present);
  if (!parsed.success) {
    throw invalid(parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`));
  }
  return pictureStorageOf(parsed.data);
}
