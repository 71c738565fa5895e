import { Injectable } from '@angular/core';

/** Pictures are redrawn at half their width and height and encoded again at quality 0.5. */
export const COMPRESS_RATIO = 0.5;
export const COMPRESS_QUALITY = 0.5;

/** Types that every canvas encodes; anything else is encoded as PNG. */
const CANVAS_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Size of the compressed picture: half of each side, fractions dropped, never below one pixel. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.floor(width * COMPRESS_RATIO)),
    height: Math.max(1, Math.floor(height * COMPRESS_RATIO)),
  };
}

/** The picture keeps its own type where the canvas can encode it. */
export function outputType(fileType: string): string {
  const type = fileType.toLowerCase();
  return CANVAS_TYPES.includes(type) ? type : 'image/png';
}

/** The bytes of a Base64 data URI, typed with the MIME type of its header. */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  const header = dataURI.slice(0, comma);
  const binary = atob(dataURI.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const start = header.indexOf('data:') + 'data:'.length;
  const semicolon = header.indexOf(';', start);
  const type = header.slice(start, semicolon === -1 ? undefined : semicolon);
  return new Blob([bytes], { type });
}

interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Takes pictures from the device's file picker and compresses them for upload. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  /** One compressed picture as a data URI. A cancelled picker never settles. */
  async returnImageCompress(): Promise<string> {
    const [file] = await pickFiles(false);
    return compress(file);
  }

  /** Several pictures, in the order in which they were picked. */
  async returnImageCompressMultiple(): Promise<string[]> {
    const files = await pickFiles(true);
    const images: string[] = [];
    for (const file of files) images.push(await compress(file));
    return images;
  }

  dataURItoBlob(dataURI: string): Blob {
    return dataURItoBlob(dataURI);
  }
}

/** Opens a hidden file input; settles only when files are chosen. */
function pickFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length > 0) resolve(files);
    });
    input.addEventListener('cancel', done);
    document.body.appendChild(input);
    input.click();
  });
}

async function compress(file: File): Promise<string> {
  const picture = await decode(file);
  try {
    const { width, height } = compressedSize(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas 2D no disponible');
    context.drawImage(picture.source, 0, 0, width, height);
    return canvas.toDataURL(outputType(file.type), COMPRESS_QUALITY);
  } finally {
    picture.close();
  }
}

/**
 * Decodes a picture upright: createImageBitmap applies the orientation tag; where it cannot decode
 * the type (SVG in some engines), an image element does, and it also applies the tag.
 */
async function decode(file: File): Promise<Picture> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  } catch {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => URL.revokeObjectURL(url),
    };
  }
}
