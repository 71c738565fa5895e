/*
 * Checks the pure helpers of the picture service: turning a data URI into a Blob, halving a size,
 * and choosing the type to encode. None of them needs a canvas or a file picker, so plain values
 * go in and come out; picking and redrawing are not exercised here.
 */
import { compressedSize, dataURItoBlob, outputType } from './image.service';

/** jsdom's Blob has no arrayBuffer(); FileReader reads it. */
const bytesOf = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.readAsArrayBuffer(blob);
  });

describe('dataURItoBlob', () => {
  // The MIME type ends at the first semicolon, so the charset parameter is dropped. "/9j/" must
  // give exactly 255, 216, 255: writing the decoded text as UTF-8 would turn each of these into
  // two bytes.
  it.each([
    {
      case: 'a PNG signature',
      uri: 'data:image/png;base64,iVBORw0KGgo=',
      type: 'image/png',
      bytes: [137, 80, 78, 71, 13, 10, 26, 10],
    },
    {
      case: 'a header with parameters',
      uri: 'data:text/plain;charset=utf-8;base64,SG9sYQ==',
      type: 'text/plain',
      bytes: [72, 111, 108, 97],
    },
    { case: 'bytes above 127', uri: 'data:image/jpeg;base64,/9j/', type: 'image/jpeg', bytes: [255, 216, 255] },
  ])('decodes $case', async ({ uri, type, bytes }) => {
    const blob = dataURItoBlob(uri);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  it('decodes only the text after the first comma', async () => {
    // QSxC decodes to "A,B", so the comma (44) has to survive as data.
    const blob = dataURItoBlob('data:image/png;base64,QSxC');
    expect(await bytesOf(blob)).toEqual([65, 44, 66]);
  });
});

describe('compressedSize', () => {
  // 1001 gives 500.5 and so 500; 1 gives 0.5, is floored to 0 and then raised to 1.
  it.each([
    { width: 4000, height: 3000, expected: { width: 2000, height: 1500 } },
    { width: 1001, height: 667, expected: { width: 500, height: 333 } },
    { width: 3, height: 2, expected: { width: 1, height: 1 } },
    { width: 1, height: 1, expected: { width: 1, height: 1 } },
  ])('halves $width×$height, dropping fractions', ({ width, height, expected }) => {
    expect(compressedSize(width, height)).toEqual(expected);
  });
});

describe('outputType', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['image/gif', 'image/png'],
    ['image/heic', 'image/png'],
    ['image/svg+xml', 'image/png'],
    ['', 'image/png'],
  ])('encodes %s as %s', (fileType, expected) => {
    expect(outputType(fileType)).toBe(expected);
  });
});
