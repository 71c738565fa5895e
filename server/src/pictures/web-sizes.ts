import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

// Web sizes of the stored pictures: copies 320, 640 and 1280 pixels wide (never wider than the
// original), in WebP and in the original's format, kept in uploads/sizes/ and named from the stored
// name alone: `<name>.jpg` gives `sizes/<name>-320.webp` and `sizes/<name>-320.jpg`. A WebP original
// gets the WebP copies only; a GIF gets none (its frames would be lost): the app shows the original.

export const WEB_WIDTHS = [320, 640, 1280] as const;
export type WebWidth = (typeof WEB_WIDTHS)[number];

/** The folder of the copies, inside uploads/ so that the static `/uploads/` serves them. */
export const SIZES_FOLDER = 'sizes';
export const sizesDir = (uploads: string) => path.join(uploads, SIZES_FOLDER);

/** A stored picture that gets web sizes: the stored-name shape, with its base and extension. */
const SOURCE = /^([0-9a-f]{16,64})\.(jpg|jpeg|png|webp)$/;
/** A copy's name: the original's base, the width, the format. */
const COPY = /^([0-9a-f]{16,64})-(\d+)\.(jpg|jpeg|png|webp|gif)$/;
const SOURCE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;
/** Copies being written: never served (dotfiles), removed when left by a stopped process. */
const PART_PREFIX = '.part-';
const PART_GRACE_MS = 3_600_000;
/** Larger originals are not copied (a small file can decode to a huge picture); the original is shown. */
const MAX_INPUT_PIXELS = 50_000_000;
const CONCURRENCY = 2;
/** How long a request for a copy not made yet waits for it before the original is answered. */
const ON_DEMAND_WAIT_MS = 5000;

export interface WebSizeCounts {
  made: number;
  skipped: number;
  failed: number;
}
const none = (): WebSizeCounts => ({ made: 0, skipped: 0, failed: 0 });
const add = (a: WebSizeCounts, b: WebSizeCounts): WebSizeCounts => ({
  made: a.made + b.made,
  skipped: a.skipped + b.skipped,
  failed: a.failed + b.failed,
});

interface Copy {
  file: string;
  width: WebWidth;
  format: 'webp' | 'jpeg' | 'png';
}

/** The copies a stored picture gets; none for a GIF or a name of another shape. */
export function webSizeCopies(name: string): Copy[] {
  const match = SOURCE.exec(name);
  if (!match) return [];
  const [, base, extension] = match as unknown as [string, string, string];
  const copies: Copy[] = WEB_WIDTHS.map((width) => ({ file: `${base}-${width}.webp`, width, format: 'webp' }));
  if (extension !== 'webp') {
    const format = extension === 'png' ? 'png' : 'jpeg';
    copies.push(...WEB_WIDTHS.map((width): Copy => ({ file: `${base}-${width}.${extension}`, width, format })));
  }
  return copies;
}

/** The names (inside sizes/) of a stored picture's copies. */
export const webSizeNames = (name: string): string[] => webSizeCopies(name).map((copy) => copy.file);

const exists = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;

async function makeCopy(dir: string, name: string, source: Buffer, copy: Copy): Promise<keyof WebSizeCounts> {
  const folder = sizesDir(dir);
  const target = path.join(folder, copy.file);
  if (exists(target)) return 'skipped';
  const part = path.join(folder, `${PART_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    // An animated WebP keeps its frames; `rotate()` applies the camera's orientation, which the copy's
    // dropped metadata would otherwise lose.
    const image = sharp(source, {
      limitInputPixels: MAX_INPUT_PIXELS,
      animated: copy.format === 'webp' && name.endsWith('.webp'),
    })
      .rotate()
      .resize({ width: copy.width, withoutEnlargement: true });
    const encoded =
      copy.format === 'webp'
        ? image.webp({ quality: 75 })
        : copy.format === 'png'
          ? image.png({ compressionLevel: 9 })
          : image.jpeg({ quality: 78, mozjpeg: true });
    await encoded.toFile(part);
    await fs.promises.rename(part, target);
    // The original may have been removed while its copy was made.
    if (!exists(path.join(dir, name))) await fs.promises.rm(target, { force: true });
    return 'made';
  } catch {
    await fs.promises.rm(part, { force: true });
    return 'failed';
  }
}

/** Makes the copies of a stored picture that are missing (each written whole, then renamed in place). */
export async function makeWebSizes(dir: string, name: string, only?: string): Promise<WebSizeCounts> {
  const copies = webSizeCopies(name).filter((copy) => only === undefined || copy.file === only);
  const counts = none();
  if (copies.length === 0) return counts;
  const missing = copies.filter((copy) => !exists(path.join(sizesDir(dir), copy.file)));
  counts.skipped = copies.length - missing.length;
  if (missing.length === 0) return counts;
  let source: Buffer;
  try {
    source = await fs.promises.readFile(path.join(dir, name));
  } catch {
    counts.failed = missing.length;
    return counts;
  }
  for (const copy of missing) counts[await makeCopy(dir, name, source, copy)]++;
  return counts;
}

// One queue for the process: at most CONCURRENCY pictures are resized at a time, each once.
interface Task {
  key: string;
  dir: string;
  run(): Promise<void>;
  /** Ends the task without running it (its folder's app is closing). */
  drop(): void;
}
const waiting: Task[] = [];
const queued = new Map<string, Promise<WebSizeCounts>>();
const running = new Map<Task, Promise<void>>();
const closed = new Set<string>();

function pump(): void {
  while (running.size < CONCURRENCY && waiting.length > 0) {
    const task = waiting.shift()!;
    const done = task.run().finally(() => {
      running.delete(task);
      pump();
    });
    running.set(task, done);
  }
}

function schedule(key: string, dir: string, work: () => Promise<WebSizeCounts>, urgent: boolean) {
  const known = queued.get(key);
  if (known) {
    const at = waiting.findIndex((task) => task.key === key);
    if (urgent && at > 0) waiting.unshift(...waiting.splice(at, 1));
    return known;
  }
  if (closed.has(dir)) return Promise.resolve(none());
  const promise = new Promise<WebSizeCounts>((resolve) => {
    const task: Task = {
      key,
      dir,
      run: () => work().then(resolve, () => resolve(none())),
      drop: () => resolve(none()),
    };
    if (urgent) waiting.unshift(task);
    else waiting.push(task);
  });
  queued.set(key, promise);
  void promise.then(() => queued.delete(key));
  pump();
  return promise;
}

/** Queues the making of a stored picture's copies; never throws (a failure is counted). */
export function queueWebSizes(dir: string, name: string, urgent = false): Promise<WebSizeCounts> {
  if (webSizeCopies(name).length === 0) return Promise.resolve(none());
  return schedule(`${dir}\0${name}`, dir, () => makeWebSizes(dir, name), urgent);
}

/** Removes a stored picture's copies; a name of another shape has none. */
export function removeWebSizes(dir: string, name: string | null | undefined): void {
  if (!name) return;
  for (const file of webSizeNames(name)) fs.rmSync(path.join(sizesDir(dir), file), { force: true });
}

/** The stored picture a copy's name comes from, when the folder holds it. */
function originalOf(dir: string, copy: string): string | null {
  const match = COPY.exec(copy);
  if (!match) return null;
  for (const extension of SOURCE_EXTENSIONS) {
    const name = `${match[1]}.${extension}`;
    if (exists(path.join(dir, name))) return webSizeNames(name).includes(copy) ? name : null;
  }
  return null;
}

/**
 * Makes the missing copies of every stored picture of `dir`, and removes the copies whose original is
 * gone and the partial copies a stopped process left.
 */
export async function rebuildWebSizes(dir: string, now = Date.now()): Promise<WebSizeCounts & { pictures: number }> {
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => webSizeCopies(name).length > 0) : [];
  const folder = sizesDir(dir);
  for (const file of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
    const at = path.join(folder, file);
    try {
      const stale = file.startsWith(PART_PREFIX)
        ? now - fs.statSync(at).mtimeMs >= PART_GRACE_MS
        : originalOf(dir, file) === null;
      if (stale) fs.rmSync(at, { force: true });
    } catch {
      // gone meanwhile
    }
  }
  const results = await Promise.all(names.map((name) => queueWebSizes(dir, name)));
  return { ...results.reduce(add, none()), pictures: names.length };
}

/** A request for a copy: `/uploads/sizes/<base>-<width>.<ext>`. */
const COPY_URL = /^\/uploads\/sizes\/([0-9a-f]{16,64}-\d+\.(?:jpg|jpeg|png|webp))(?:\?.*)?$/;

export interface WebSizes {
  /** Makes the copies of the pictures already stored, in the background. */
  start(): void;
  /** Drops the queued work of this folder and waits for the copies being made. */
  stop(): Promise<void>;
}

/**
 * Serves the copies through the static `/uploads/` (call before registering it): a copy not made yet
 * is made on request, and when that fails or takes too long the original is answered, without the long
 * caching, so that a picture is never broken.
 */
export function installWebSizes(app: FastifyInstance, dir: string): WebSizes {
  closed.delete(dir);
  fs.mkdirSync(sizesDir(dir), { recursive: true, mode: 0o700 });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const match = COPY_URL.exec(request.url);
    if (!match) return;
    const copy = match[1]!;
    if (exists(path.join(sizesDir(dir), copy))) return;
    const original = originalOf(dir, copy);
    if (!original) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      schedule(`${dir}\0${original}\0${copy}`, dir, () => makeWebSizes(dir, original, copy), true),
      new Promise((resolve) => (timer = setTimeout(resolve, ON_DEMAND_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (exists(path.join(sizesDir(dir), copy))) return;
    return reply.sendFile(original, dir, { maxAge: 0, immutable: false });
  });
  app.addHook('onClose', async () => {
    await stopFolder(dir);
  });
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      void rebuildWebSizes(dir).catch(() => {
        // a folder that cannot be read: the copies are made on request
      });
    },
    stop: () => stopFolder(dir),
  };
}

async function stopFolder(dir: string): Promise<void> {
  closed.add(dir);
  for (let at = waiting.length - 1; at >= 0; at--) {
    if (waiting[at]!.dir === dir) waiting.splice(at, 1)[0]!.drop();
  }
  await Promise.all([...running].filter(([task]) => task.dir === dir).map(([, done]) => done));
}
