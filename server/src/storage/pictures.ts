import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

// Where the stored pictures and their web sizes live: the data folder's uploads/ (and uploads/sizes/),
// or an S3-compatible bucket (under an optional prefix) with the same names. Every name is checked
// against the two shapes the server writes, so a name taken from a request never reaches anything else.

/** A stored picture: a random hexadecimal name with the picture's extension. */
const STORED_NAME = /^[0-9a-f]{16,64}\.(?:png|jpe?g|webp|gif)$/;
/** A web size of one: `sizes/<base>-<width>.<ext>`. */
const SIZE_NAME = /^sizes\/[0-9a-f]{16,64}-\d{1,5}\.(?:png|jpe?g|webp|gif)$/;

/** The folder of the web sizes, inside the store. */
export const SIZES_PREFIX = 'sizes/';

/** Whether `name` is a name the store takes: a stored picture's, or `sizes/` and a web size's. */
export const isPictureName = (name: unknown): name is string =>
  typeof name === 'string' && (STORED_NAME.test(name) || SIZE_NAME.test(name));

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type a picture's extension gives (the names are checked: it is always an image's). */
export const contentTypeOf = (name: string): string =>
  CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** How the pictures are cached: a stored name never gets other bytes. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface PictureEntry {
  name: string;
  size: number;
  modified: Date;
}

export interface PictureHead extends PictureEntry {
  contentType: string;
  /** A quoted entity tag. */
  etag: string;
}

export interface PictureFile extends PictureHead {
  body: Readable;
}

/** What `open` answers when the caller's entity tag still matches. */
export interface NotModified {
  notModified: true;
  /** The picture's entity tag, when the store said it. */
  etag: string | null;
}

export interface PictureStore {
  readonly kind: 'folder' | 's3';
  /** Where the pictures are, for the start-up log: a folder, or `s3://bucket/prefix`. Never holds a key. */
  readonly where: string;
  /** Stores `bytes` under `name`, whole: a reader sees the old bytes or the new, never a part. */
  put(name: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  /** Moves a local file (an upload received into a temporary file) into the store under `name`. */
  putFile(name: string, file: string, contentType?: string): Promise<void>;
  /** The bytes of `name`; null when absent or the name is refused. */
  read(name: string): Promise<Buffer | null>;
  /**
   * A picture to stream (the caller consumes or destroys `body`); `notModified` when `ifNoneMatch`
   * (an If-None-Match header) names its entity tag; null when absent or the name is refused.
   */
  open(name: string, options?: { ifNoneMatch?: string }): Promise<PictureFile | NotModified | null>;
  /** Its size, type, time and entity tag; null when absent or the name is refused. */
  stat(name: string): Promise<PictureHead | null>;
  exists(name: string): Promise<boolean>;
  /** Removes `name`; an absent picture or a refused name is ignored. */
  remove(name: string): Promise<void>;
  /** Every picture whose name starts with `prefix` (`sizes/` for the web sizes), with its time. */
  list(prefix?: string): Promise<PictureEntry[]>;
  /** Removes the partial writes a stopped process left, older than `graceMs`; returns their names. */
  removeLeftovers(graceMs: number, now?: number): Promise<string[]>;
  /** Lets go of the connections (the bucket's); the store is not used after. */
  close(): Promise<void>;
}

function checked(name: string): string {
  if (!isPictureName(name)) throw new Error(`Nombre de imagen no válido: ${JSON.stringify(name)}`);
  return name;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as RFC 9110 asks for it). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string | null): boolean {
  if (!ifNoneMatch || !etag) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const own = opaque(etag);
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === own);
}

const isMissing = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
};

/** Partial writes in the folder: uploads arriving (`.tmp-`, as uploads.ts names them) and copies (`.part-`). */
const LEFTOVER = /^\.(?:tmp|part)-/;
/** Opening never follows a link planted in place of a picture. */
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/** The data folder's uploads/ (`dir`), as the server has always kept it: files 0600, folders 0700. */
/** The names in a folder; none when it does not exist. */
async function entriesOf(folder: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

export function folderStore(dir: string): PictureStore {
  const fileOf = (name: string) => path.join(dir, ...name.split('/'));
  const folders = [dir, path.join(dir, 'sizes')];
  const etagOf = (stat: fs.Stats) => `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headOf = (name: string, stat: fs.Stats): PictureHead => ({
    name,
    size: stat.size,
    modified: stat.mtime,
    contentType: contentTypeOf(name),
    etag: etagOf(stat),
  });

  /** A temporary file beside `name`'s, renamed over it once whole. */
  async function temporaryFor(name: string): Promise<{ target: string; temp: string }> {
    const target = fileOf(name);
    const folder = path.dirname(target);
    await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    const kind = name.startsWith(SIZES_PREFIX) ? '.part-' : '.tmp-';
    return { target, temp: path.join(folder, `${kind}${randomBytes(12).toString('hex')}`) };
  }

  async function put(name: string, bytes: Uint8Array): Promise<void> {
    const { target, temp } = await temporaryFor(checked(name));
    try {
      await fs.promises.writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      await fs.promises.rename(temp, target);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
  }

  async function stat(name: string): Promise<PictureHead | null> {
    if (!isPictureName(name)) return null;
    try {
      const found = await fs.promises.lstat(fileOf(name));
      return found.isFile() ? headOf(name, found) : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function openHandle(name: string): Promise<{ handle: fs.promises.FileHandle; stat: fs.Stats } | null> {
    if (!isPictureName(name)) return null;
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(fileOf(name), fs.constants.O_RDONLY | NO_FOLLOW);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const found = await handle.stat();
      if (found.isFile()) return { handle, stat: found };
    } catch (error) {
      await handle.close();
      throw error;
    }
    await handle.close();
    return null;
  }

  return {
    kind: 'folder',
    where: dir,
    put: (name, bytes) => put(name, bytes),
    async putFile(name, file) {
      const { target, temp } = await temporaryFor(checked(name));
      try {
        await fs.promises.chmod(file, 0o600);
        await fs.promises.rename(file, target);
      } catch (error) {
        // Another disk: copied beside the target first, so that the rename stays whole.
        if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
        try {
          await fs.promises.copyFile(file, temp, fs.constants.COPYFILE_EXCL);
          await fs.promises.chmod(temp, 0o600);
          await fs.promises.rename(temp, target);
        } catch (copyError) {
          await fs.promises.rm(temp, { force: true });
          throw copyError;
        }
        await fs.promises.rm(file, { force: true });
      }
    },
    async read(name) {
      const opened = await openHandle(name);
      if (!opened) return null;
      try {
        return await opened.handle.readFile();
      } finally {
        await opened.handle.close();
      }
    },
    async open(name, options = {}) {
      const opened = await openHandle(name);
      if (!opened) return null;
      const head = headOf(name, opened.stat);
      if (etagMatches(options.ifNoneMatch, head.etag)) {
        await opened.handle.close();
        return { notModified: true, etag: head.etag };
      }
      return { ...head, body: opened.handle.createReadStream() };
    },
    stat,
    exists: async (name) => (await stat(name)) !== null,
    async remove(name) {
      if (!isPictureName(name)) return;
      await fs.promises.rm(fileOf(name), { force: true });
    },
    async list(prefix = '') {
      const found: PictureEntry[] = [];
      for (const folder of folders) {
        const inside = folder === dir ? '' : SIZES_PREFIX;
        if (!inside.startsWith(prefix) && !prefix.startsWith(inside)) continue;
        const entries = await entriesOf(folder);
        for (const entry of entries) {
          const name = inside + entry;
          if (!isPictureName(name) || !name.startsWith(prefix)) continue;
          const head = await stat(name);
          if (head) found.push({ name, size: head.size, modified: head.modified });
        }
      }
      return found;
    },
    async removeLeftovers(graceMs, now = Date.now()) {
      const removed: string[] = [];
      for (const folder of folders) {
        const entries = await entriesOf(folder);
        for (const entry of entries.filter((entry) => LEFTOVER.test(entry))) {
          const file = path.join(folder, entry);
          try {
            const found = await fs.promises.lstat(file);
            if (!found.isFile() || now - found.mtimeMs < graceMs) continue;
            await fs.promises.rm(file);
            removed.push(folder === dir ? entry : SIZES_PREFIX + entry);
          } catch {
            // gone meanwhile
          }
        }
      }
      return removed;
    },
    close: async () => {},
  };
}

export interface S3StoreOptions {
  bucket: string;
  /** Another service than AWS (MinIO, R2, a local test server…): its address; paths then name the bucket. */
  endpoint?: string;
  region: string;
  /** Without keys the SDK finds its own (the instance's role, ~/.aws, AWS_* variables). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** A folder of the bucket the pictures go under (`ambarel/fotos`), without the slashes around it. */
  prefix?: string;
  /** Names per listing request: S3's most (1000) unless told. */
  listPageSize?: number;
}

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
const isAbsent = (error: unknown) => {
  const name = (error as { name?: unknown } | null)?.name;
  return statusOf(error) === 404 || name === 'NoSuchKey' || name === 'NotFound';
};

/** A bucket of an S3-compatible service, through the AWS SDK. */
export function s3Store(options: S3StoreOptions): PictureStore {
  const { bucket } = options;
  const prefix = options.prefix ? `${options.prefix.replace(/^\/+|\/+$/g, '')}/` : '';
  const client = new S3Client({
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    ...(options.accessKeyId && options.secretAccessKey
      ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
      : {}),
    // Checksums only where S3 demands them: many compatible services refuse the newer trailing ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that stops answering fails the request instead of holding it.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
  });
  const keyOf = (name: string) => prefix + name;

  async function put(name: string, bytes: Uint8Array, contentType?: string): Promise<void> {
    await client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: keyOf(checked(name)),
        Body: bytes,
        ContentLength: bytes.byteLength,
        ContentType: contentType ?? contentTypeOf(name),
        CacheControl: PICTURE_CACHE_CONTROL,
      }),
    );
  }

  async function stat(name: string): Promise<PictureHead | null> {
    if (!isPictureName(name)) return null;
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
      return {
        name,
        size: head.ContentLength ?? 0,
        modified: head.LastModified ?? new Date(0),
        contentType: contentTypeOf(name),
        etag: head.ETag ?? '""',
      };
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  return {
    kind: 's3',
    where: `s3://${bucket}/${prefix}${options.endpoint ? ` (${new URL(options.endpoint).origin})` : ''}`,
    put,
    async putFile(name, file, contentType) {
      // Read whole (uploads are bounded) so that the SDK may send it again on a retry.
      await put(name, await fs.promises.readFile(file), contentType);
      await fs.promises.rm(file, { force: true });
    },
    async read(name) {
      if (!isPictureName(name)) return null;
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (error) {
        if (isAbsent(error)) return null;
        throw error;
      }
    },
    async open(name, { ifNoneMatch } = {}) {
      if (!isPictureName(name)) return null;
      try {
        const reply = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: keyOf(name), IfNoneMatch: ifNoneMatch }),
        );
        const body = reply.Body as Readable | undefined;
        const etag = reply.ETag ?? '""';
        // A service that compares tags strictly (a list, a weak tag) still sends the bytes.
        if (etagMatches(ifNoneMatch, etag)) {
          body?.destroy();
          return { notModified: true, etag };
        }
        if (!body) return null;
        return {
          name,
          size: reply.ContentLength ?? 0,
          modified: reply.LastModified ?? new Date(0),
          contentType: contentTypeOf(name),
          etag,
          body,
        };
      } catch (error) {
        if (statusOf(error) === 304) {
          const single = ifNoneMatch && !ifNoneMatch.includes(',') && ifNoneMatch.trim() !== '*';
          return { notModified: true, etag: single ? ifNoneMatch.trim() : null };
        }
        if (isAbsent(error)) return null;
        throw error;
      }
    },
    stat,
    exists: async (name) => (await stat(name)) !== null,
    async remove(name) {
      if (!isPictureName(name)) return;
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
    },
    async list(within = '') {
      const found: PictureEntry[] = [];
      const pages = paginateListObjectsV2(
        { client, pageSize: options.listPageSize },
        { Bucket: bucket, Prefix: prefix + within },
      );
      for await (const page of pages) {
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(prefix.length);
          if (!isPictureName(name)) continue;
          found.push({ name, size: object.Size ?? 0, modified: object.LastModified ?? new Date(0) });
        }
      }
      return found;
    },
    // A PutObject is whole or nothing: no partial write is ever left in the bucket.
    removeLeftovers: async () => [],
    close: async () => client.destroy(),
  };
}

/** The settings that choose the store: a bucket when S3_BUCKET gave one, else the data folder's uploads/. */
export interface PictureStorageSettings {
  /** The data folder's uploads/ (`uploadsDir(settings.dataDir)`). */
  uploadsDir: string;
  /** From `pictureStorageOf` (storage/settings.ts); null or absent for the folder. */
  pictureStorage?: S3StoreOptions | null;
}

export function pictureStoreFor(settings: PictureStorageSettings): PictureStore {
  return settings.pictureStorage ? s3Store(settings.pictureStorage) : folderStore(settings.uploadsDir);
}
