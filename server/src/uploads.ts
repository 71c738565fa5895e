import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from './db/sql';
import { badRequest, HttpError, isStorageFull, storageFull } from './errors';
import { queueWebSizes, removeWebSizes, sizesDir, webSizeNames } from './pictures/web-sizes';
import type { PictureStore } from './storage/pictures';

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

/** Uploads are written under this prefix until the row that names them commits; a name with it is never served. */
export const TEMP_PREFIX = '.tmp-';

export interface UploadedImage {
  /** The temporary file in the uploads folder that the picture was streamed into. */
  tempFile: string;
  extension: ImageExtension;
  size: number;
}

export interface ImageForm {
  /** Text fields by name; each name at most once. */
  fields: Record<string, string>;
  /** The file part `image`, when one was sent. */
  image: UploadedImage | null;
}

export interface ImageFormOptions {
  /** The uploads folder; made again when it is missing. */
  dir: string;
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
const NOT_AN_IMAGE = 'La imagen debe ser un archivo JPEG, PNG, WebP o GIF';
/** Enough first bytes to tell every accepted type. */
const SNIFF_BYTES = 12;

const megabytes = (bytes: number) => {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
};

const fileTooLarge = (maxFileBytes: number) =>
  new HttpError(413, `La imagen es demasiado grande; el máximo es ${megabytes(maxFileBytes)}`);

/** The library's and the parser's refusals, as Spanish 4xx errors; a full disk is a 507; anything else passes through. */
function parserError(error: unknown, maxFileBytes: number): unknown {
  if (error instanceof HttpError) return error;
  if (isStorageFull(error)) return storageFull();
  const failure = error as { code?: unknown; syscall?: unknown } | null;
  // A failed file operation is the server's fault, not the form's.
  if (typeof failure?.syscall === 'string') return error;
  switch (failure?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fileTooLarge(maxFileBytes);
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

/** Temporary files of each request that no committed row names yet. */
const pending = new WeakMap<FastifyRequest, Set<string>>();

async function discardPending(request: FastifyRequest): Promise<void> {
  const files = pending.get(request);
  if (!files) return;
  pending.delete(request);
  await Promise.all([...files].map((file) => fs.promises.rm(file, { force: true })));
}

/**
 * Registers the multipart parser on `app`, and the removal, before the reply goes out, of every upload of
 * the request that was not stored: a refused form, a failed write or a lost race leaves no file behind.
 */
export async function registerImageUploads(app: FastifyInstance, maxFileBytes: number): Promise<void> {
  // Limits are given per request; this only sets what the parser refuses outright.
  await app.register(multipart, { limits: { fileSize: maxFileBytes, files: 2 } });
  app.addHook('onSend', async (request, _reply, payload) => {
    await discardPending(request);
    return payload;
  });
  app.addHook('onResponse', discardPending);
}

/**
 * Streams one file part into a temporary file of `dir`, checking its type from the first bytes and its size
 * as it arrives; on any refusal or failure the file is removed again.
 */
async function receiveImage(
  request: FastifyRequest,
  file: MultipartFile['file'],
  options: ImageFormOptions,
): Promise<UploadedImage> {
  await fs.promises.mkdir(options.dir, { recursive: true });
  const tempFile = path.join(options.dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
  const files = pending.get(request) ?? new Set<string>();
  pending.set(request, files.add(tempFile));

  const seen = { head: Buffer.alloc(0), size: 0, extension: null as ImageExtension | null };
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen.size += chunk.length;
      if (seen.head.length < SNIFF_BYTES) {
        seen.head = Buffer.concat([seen.head, chunk.subarray(0, SNIFF_BYTES - seen.head.length)]);
        if (seen.head.length === SNIFF_BYTES) {
          seen.extension = sniffImage(seen.head);
          if (!seen.extension) return done(new HttpError(415, NOT_AN_IMAGE));
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (seen.size === 0) return done(badRequest('La imagen está vacía'));
      seen.extension ??= sniffImage(seen.head);
      done(seen.extension ? null : new HttpError(415, NOT_AN_IMAGE));
    },
  });
  // The parser stops passing bytes at the limit; the write stops there too.
  const tooLarge = () => check.destroy(fileTooLarge(options.maxFileBytes));
  file.once('limit', tooLarge);
  const out = fs.createWriteStream(tempFile, { flags: 'wx' });
  try {
    await pipeline(file, check, out);
    if (file.truncated) throw fileTooLarge(options.maxFileBytes);
  } catch (error) {
    // A refusal can come before the file is even open (an empty picture): it is removed once closed,
    // or its late opening would leave it behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fs.promises.rm(tempFile, { force: true });
    files.delete(tempFile);
    throw error;
  } finally {
    file.off('limit', tooLarge);
  }
  return { tempFile, extension: seen.extension!, size: seen.size };
}

/**
 * Reads a multipart form of text fields and at most one picture. The picture is streamed into a temporary
 * file (see commitImage); every refusal is a Spanish 4xx and leaves no file.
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
        image = await receiveImage(request, part.file, options);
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
    await discardPending(request);
    throw parserError(error, options.maxFileBytes);
  }
  return { fields: { ...fields }, image };
}

/**
 * Runs `record` with the picture's stored name in one transaction, and stores the upload under that name:
 * a stored picture exists once the row naming it commits, and nothing is left when either fails. In the
 * folder the upload is renamed as the transaction's last step; a bucket gets it before the transaction
 * (no network call inside one), and loses it again when the record fails. Without a picture `record` just runs.
 */
export async function commitImage<T>(
  db: Db,
  store: PictureStore,
  image: UploadedImage | null,
  record: (name: string | null) => Promise<T>,
): Promise<T> {
  if (!image) return record(null);
  const name = `${randomBytes(16).toString('hex')}.${image.extension}`;
  const local = store.kind === 'folder';
  let result: T;
  try {
    if (!local) await store.putFile(name, image.tempFile);
    result = await db.transaction(async () => {
      const result = await record(name);
      // A transaction run again (a conflict on PostgreSQL) finds the upload moved already.
      if (local) await moveInLast(store, name, image.tempFile);
      return result;
    });
  } catch (error) {
    await fs.promises.rm(image.tempFile, { force: true });
    // The commit itself may fail after the picture was stored; one the store keeps meanwhile is an
    // orphan that the start's sweep removes.
    await store.remove(name).catch(() => {});
    throw error;
  }
  // Its web sizes are made after the reply, in the background.
  void queueWebSizes(store, name);
  return result;
}

/**
 * Moves an upload into the folder as the transaction's very last step: synchronously, so that on
 * SQLite nothing but the commit runs after it, and a process killed in between leaves neither a
 * record naming a missing picture nor a picture no record names. Across disks it is copied instead.
 */
async function moveInLast(store: PictureStore, name: string, tempFile: string): Promise<void> {
  const target = path.join(store.where, name);
  if (fs.existsSync(target)) return;
  try {
    fs.chmodSync(tempFile, 0o600);
    fs.renameSync(tempFile, target);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
    await store.putFile(name, tempFile);
  }
}

/**
 * Removes a stored picture and its web sizes, once the record that named it no longer does; a name that
 * is not a plain file name, or a missing picture, is ignored. A store that fails keeps it: the record's change
 * stands all the same.
 */
export async function removeImage(store: PictureStore, name: string | null | undefined): Promise<void> {
  if (!name || name !== path.basename(name) || name.startsWith('.')) return;
  if (store.kind === 'folder') {
    // At once, as the record's change commits: a process stopped right after it leaves no unnamed
    // picture. Any plain name (the command line's too) is a file of the folder.
    fs.rmSync(path.join(store.where, name), { force: true });
    for (const copy of webSizeNames(name)) fs.rmSync(path.join(sizesDir(store.where), copy), { force: true });
    return;
  }
  if (!STORED_NAME.test(name)) return;
  try {
    await store.remove(name);
    await removeWebSizes(store, name);
  } catch {
    // the picture stays, unnamed or named by a removed record only
  }
}

/** The name of a picture the server stored (a random hexadecimal name and the picture's extension). */
const STORED_NAME = /^[0-9a-f]{16,64}\.(?:png|jpe?g|webp|gif)$/;

/** Whether `name` is a stored picture's plain file name (no folder, no path parts) and `dir` holds it. */
export function isStoredPicture(dir: string, name: string): boolean {
  if (typeof name !== 'string' || !STORED_NAME.test(name)) return false;
  return fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.isFile() === true;
}

/** Whether `name` is a stored picture's plain file name and the store holds it. */
export async function holdsStoredPicture(store: PictureStore, name: string): Promise<boolean> {
  return typeof name === 'string' && STORED_NAME.test(name) && (await store.exists(name));
}
