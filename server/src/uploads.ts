import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors';

export type ImageExtension = 'jpg' | 'png' | 'webp' | 'gif';

/** The picture type that a file's first bytes announce; null for anything else. */
export function sniffImage(bytes: Buffer): ImageExtension | null {
  const starts = (signature: number[], offset = 0) =>
    bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export interface UploadedImage {
  bytes: Buffer;
  extension: ImageExtension;
}

export interface ImageForm {
  /** Text fields by name; each name at most once. */
  fields: Record<string, string>;
  /** The file part `image`, when one was sent. */
  image: UploadedImage | null;
}

export interface ImageFormOptions {
  /** Names of the text fields that may appear. */
  fields: ReadonlySet<string>;
  maxFileBytes: number;
  /** Longest text field value, in bytes. */
  maxFieldBytes?: number;
  /** Called as each text field arrives, before the rest of the form is read; may throw to refuse early. */
  onField?: (name: string) => void;
}

const IMAGE_FIELD = 'image';
const UNKNOWN_FIELDS = 'La solicitud contiene campos desconocidos';
const BAD_FORM = 'El formulario enviado no es válido';

const megabytes = (bytes: number) => {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
};

/** The library's and the parser's refusals, as Spanish 4xx errors; anything else passes through. */
function parserError(error: unknown, maxFileBytes: number): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `La imagen es demasiado grande; el máximo es ${megabytes(maxFileBytes)}`);
    case 'FST_FILES_LIMIT':
      return badRequest('Envía una sola imagen');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest('El formulario tiene demasiados campos');
    case 'FST_PROTO_VIOLATION':
      return badRequest(UNKNOWN_FIELDS);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'El formulario debe enviarse como multipart/form-data');
    default:
      // Errors of the multipart parser itself (a broken boundary, a form cut short) carry no status.
      return badRequest(BAD_FORM);
  }
}

/**
 * Reads a multipart form of text fields and at most one picture, all in memory. Every refusal is a
 * Spanish 4xx; nothing is written anywhere.
 */
export async function readImageForm(request: FastifyRequest, options: ImageFormOptions): Promise<ImageForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'El formulario debe enviarse como multipart/form-data');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let image: UploadedImage | null = null;
  try {
    const parts = request.parts({
      limits: {
        fileSize: options.maxFileBytes,
        files: 2,
        fields: options.fields.size + 4,
        parts: options.fields.size + 6,
        fieldSize: options.maxFieldBytes ?? 4096,
        fieldNameSize: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== IMAGE_FIELD) throw badRequest(UNKNOWN_FIELDS);
        if (image) throw badRequest('Envía una sola imagen');
        const bytes = await part.toBuffer();
        if (bytes.length === 0) throw badRequest('La imagen está vacía');
        const extension = sniffImage(bytes);
        if (!extension) throw new HttpError(415, 'La imagen debe ser un archivo JPEG, PNG, WebP o GIF');
        image = { bytes, extension };
        continue;
      }
      const name = part.fieldname;
      if (part.fieldnameTruncated || !options.fields.has(name)) throw badRequest(UNKNOWN_FIELDS);
      if (name in fields) throw badRequest(`El campo ${name} está repetido`);
      if (part.valueTruncated) throw badRequest(`El campo ${name} es demasiado largo`);
      options.onField?.(name);
      fields[name] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } catch (error) {
    throw parserError(error, options.maxFileBytes);
  }
  return { fields: { ...fields }, image };
}

/** Writes an uploaded picture under a new random name in `dir` and returns that name. */
export function storeImage(dir: string, image: UploadedImage): string {
  const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
  fs.writeFileSync(path.join(dir, name), image.bytes, { flag: 'wx' });
  return name;
}

/** Removes a stored picture; a name that is not a plain file name, or a missing file, is ignored. */
export function removeImage(dir: string, name: string | null | undefined): void {
  if (!name || name !== path.basename(name) || name.startsWith('.')) return;
  fs.rmSync(path.join(dir, name), { force: true });
}
