/*
 * Feeds byte buffers to sniffImage and compares the answer with a file extension or null. One
 * generated PNG stands beside hand-written signatures a few bytes long, so a row passes on its
 * opening bytes, with no decodable picture behind it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { drawPicture } from './db/pictures';
import { sniffImage } from './uploads';

const PNG = drawPicture({ width: 12, height: 12, background: [255, 126, 0], figure: 'paw' });
describe('sniffImage', () => {
  // Both RIFF rows share their first eight bytes, so bytes 8 to 11 have to decide.
  const cases: [string, Buffer, string | null][] = [
    ['PNG', PNG, 'png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['RIFF that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['text', Buffer.from('no soy una imagen'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a PNG cut after three bytes', PNG.subarray(0, 3), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [label, bytes, expected] of cases) {
    it(`reads ${label} as ${expected ?? 'no picture'}`, () => assert.equal(sniffImage(bytes), expected));
  }
});
