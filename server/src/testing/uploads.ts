import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { drawPicture } from '../db/pictures';

// What the upload tests send, and their wait for what the server does on its own.

export const PNG = drawPicture({ width: 12, height: 12, background: [255, 126, 0], figure: 'paw' });
/** A PNG's signature and header followed by `bytes` in all: what matters here is its size. */
export const bigPicture = (bytes: number) => Buffer.concat([PNG, randomBytes(Math.max(0, bytes - PNG.length))]);

/** A multipart form split around its picture's bytes, so that the picture can be streamed. */
export function form(fields: Record<string, string>, withImage = true) {
  const boundary = `----prueba${randomBytes(8).toString('hex')}`;
  const text = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  const imageHead = withImage
    ? `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`
    : '';
  return {
    head: Buffer.from(text + imageHead),
    tail: Buffer.from(`${withImage ? '\r\n' : ''}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Waits until `condition` holds, failing after `ms`. */
export async function until(condition: () => boolean, what: string, ms = 3000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) assert.fail(`no ${what} within ${ms} ms`);
    await sleep(10);
  }
}
