import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { folderStore, type PictureStore, SIZES_PREFIX } from '../storage/pictures';

// Web sizes of the stored pictures: copies 320, 640 and 1280 pixels wide (never wider than the
// original), in WebP and in the original's format, kept in the picture store's sizes/ (the uploads
// folder's, or the bucket's) and named from the stored name alone: `<name>.jpg` gives `sizes/<name>-320.webp` and `sizes/<name>-320.jpg`. A WebP original
// gets the WebP copies only; a GIF gets none (its frames would be lost): the app shows the original.

export const WEB_WIDTHS = [320, 640, 1280] as const;
export type WebWidth = (typeof WEB_WIDTHS)[number];

/** The folder of the copies, inside uploads/ (and the bucket), served under `/uploads/sizes/`. */
export const SIZES_FOLDER = 'sizes';
export const sizesDir = (uploads: string) => path.join(uploads, SIZES_FOLDER);

/** A stored picture that gets web sizes: the stored-name shape, with its base and extension. */
const SOURCE = /^([0-9a-f]{16,64})\.(jpg|jpeg|png|webp)$/;
/** A copy's name: the original's base, the width, the format. */
const COPY = /^([0-9a-f]{16,64})-(\d+)\.(jpg|jpeg|png|webp|gif)$/;
const SOURCE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;
/** How old a partial copy a stopped process left in the folder is when a rebuild removes it. */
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

/** A store, or the uploads folder that a folder store keeps. */
export type PictureSource = PictureStore | string;
const storeOf = (at: PictureSource): PictureStore => (typeof at === 'string' ? folderStore(at) : at);
/** The same for every store of one place, so that two stores of one folder share their queued work. */
const placeOf = (store: PictureStore) => `${store.kind}\0${store.where}`;
const copyName = (file: string) => `${SIZES_PREFIX}${file}`;

async function makeCopy(store: PictureStore, name: string, source: Buffer, copy: Copy): Promise<keyof WebSizeCounts> {
  const target = copyName(copy.file);
  try {
    if (await store.exists(target)) return 'skipped';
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
    // The store writes it whole: a reader never sees part of a copy.
    await store.put(target, await encoded.toBuffer());
    // The original may have been removed while its copy was made.
    if (!(await store.exists(name))) await store.remove(target);
    return 'made';
  } catch {
    return 'failed';
  }
}

/** Makes the copies of a stored picture that are missing (each written whole). */
export async function makeWebSizes(at: PictureSource, name: string, only?: string): Promise<WebSizeCounts> {
  const store = storeOf(at);
  const copies = webSizeCopies(name).filter((copy) => only === undefined || copy.file === only);
  const counts = none();
  if (copies.length === 0) return counts;
  let missing = copies;
  let source: Buffer | null = null;
  try {
    const held = await Promise.all(copies.map((copy) => store.exists(copyName(copy.file))));
    missing = copies.filter((_, at) => !held[at]);
    counts.skipped = copies.length - missing.length;
    if (missing.length === 0) return counts;
    source = await store.read(name);
  } catch {
    // A store that does not answer: every copy still missing failed this time.
  }
  if (!source) {
    counts.failed = missing.length;
    return counts;
  }
  for (const copy of missing) counts[await makeCopy(store, name, source, copy)]++;
  return counts;
}

// One queue for the process: at most CONCURRENCY pictures are resized at a time, each once.
interface Task {
  key: string;
  place: string;
  run(): Promise<void>;
  /** Ends the task without running it (its store's app is closing). */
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

function schedule(key: string, place: string, work: () => Promise<WebSizeCounts>, urgent: boolean) {
  const known = queued.get(key);
  if (known) {
    const at = waiting.findIndex((task) => task.key === key);
    if (urgent && at > 0) waiting.unshift(...waiting.splice(at, 1));
    return known;
  }
  if (closed.has(place)) return Promise.resolve(none());
  const promise = new Promise<WebSizeCounts>((resolve) => {
    const task: Task = {
      key,
      place,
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
export function queueWebSizes(at: PictureSource, name: string, urgent = false): Promise<WebSizeCounts> {
  if (webSizeCopies(name).length === 0) return Promise.resolve(none());
  const store = storeOf(at);
  const place = placeOf(store);
  return schedule(`${place}\0${name}`, place, () => makeWebSizes(store, name), urgent);
}

/** Removes a stored picture's copies; a name of another shape has none. */
export async function removeWebSizes(at: PictureSource, name: string | null | undefined): Promise<void> {
  if (!name) return;
  const store = storeOf(at);
  await Promise.all(webSizeNames(name).map((file) => store.remove(copyName(file))));
}

/** The stored picture a copy's name comes from, when the store holds it. */
async function originalOf(store: PictureStore, copy: string): Promise<string | null> {
  const match = COPY.exec(copy);
  if (!match) return null;
  for (const extension of SOURCE_EXTENSIONS) {
    const name = `${match[1]}.${extension}`;
    if (await store.exists(name)) return webSizeNames(name).includes(copy) ? name : null;
  }
  return null;
}

/**
 * Makes the missing copies of every stored picture of the store, and removes the copies whose original
 * is gone and the partial copies a stopped process left.
 */
export async function rebuildWebSizes(
  at: PictureSource,
  now = Date.now(),
): Promise<WebSizeCounts & { pictures: number }> {
  const store = storeOf(at);
  const held = await store.list();
  const originals = held.map((entry) => entry.name).filter((name) => !name.startsWith(SIZES_PREFIX));
  const names = originals.filter((name) => webSizeCopies(name).length > 0);
  const kept = new Set(names.flatMap((name) => webSizeNames(name)));
  await store.removeLeftovers(PART_GRACE_MS, now);
  for (const { name } of held) {
    if (!name.startsWith(SIZES_PREFIX) || kept.has(name.slice(SIZES_PREFIX.length))) continue;
    try {
      await store.remove(name);
    } catch {
      // left for the next rebuild
    }
  }
  const results = await Promise.all(names.map((name) => queueWebSizes(store, name)));
  return { ...results.reduce(add, none()), pictures: names.length };
}

/** A copy's name, as asked for under `/uploads/`: `sizes/<base>-<width>.<ext>`. */
const COPY_ASKED = /^sizes\/([0-9a-f]{16,64}-\d+\.(?:jpg|jpeg|png|webp))$/;

export interface WebSizes {
  /** Makes the copies of the pictures already stored, in the background. */
  start(): void;
  /** Drops the queued work of this store and waits for the copies being made. */
  stop(): Promise<void>;
  /**
   * For `servePictures`: a copy not made yet is made on request, and when that fails or takes too long
   * its original is answered instead, so that a picture is never broken.
   */
  whenMissing(name: string): Promise<string | null>;
}

/** The web sizes of `store`'s pictures for an app: their work stops when the app closes. */
export function installWebSizes(app: FastifyInstance, store: PictureStore): WebSizes {
  const place = placeOf(store);
  closed.delete(place);
  if (store.kind === 'folder') fs.mkdirSync(sizesDir(store.where), { recursive: true, mode: 0o700 });
  app.addHook('onClose', async () => {
    await stopPlace(place);
  });
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      void rebuildWebSizes(store).catch(() => {
        // a store that cannot be listed: the copies are made on request
      });
    },
    stop: () => stopPlace(place),
    async whenMissing(name) {
      const match = COPY_ASKED.exec(name);
      if (!match) return null;
      const copy = match[1]!;
      const original = await originalOf(store, copy);
      if (!original) return null;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        schedule(`${place}\0${original}\0${copy}`, place, () => makeWebSizes(store, original, copy), true),
        new Promise((resolve) => (timer = setTimeout(resolve, ON_DEMAND_WAIT_MS))),
      ]);
      clearTimeout(timer);
      return (await store.exists(name)) ? name : original;
    },
  };
}

async function stopPlace(place: string): Promise<void> {
  closed.add(place);
  for (let at = waiting.length - 1; at >= 0; at--) {
    if (waiting[at]!.place === place) waiting.splice(at, 1)[0]!.drop();
  }
  await Promise.all([...running].filter(([task]) => task.place === place).map(([, done]) => done));
}
