import { computed, Directive, input, Pipe, PipeTransform } from '@angular/core';

import { environment } from '../../environments/environment';

// The server keeps copies of each stored picture 320, 640 and 1280 pixels wide (never wider than the
// original) in `sizes/`, named from the stored name: `<name>.jpg` → `sizes/<name>-320.webp`. A GIF and
// a name of another shape have none, and are shown as they are.

export const WEB_WIDTHS = [320, 640, 1280] as const;

const SIZED = /^([0-9a-f]{16,64})\.(?:jpg|jpeg|png|webp)$/;

/** The `srcset` of a stored picture's WebP copies under `base` (the pictures' address); '' when it has none. */
export function webSizesSrcset(name: string | null | undefined, base = environment.image): string {
  const match = name ? SIZED.exec(name) : null;
  if (!match) return '';
  return WEB_WIDTHS.map((width) => `${base}sizes/${match[1]}-${width}.webp ${width}w`).join(', ');
}

/**
 * A stored picture on an `<img>`: `src` by the picture rule (the pictures' address + the stored name,
 * or `fallback` without a picture), and `srcset`/`sizes` of its web sizes so that a phone fetches a
 * small one. `sizes` says how wide the picture is shown (CSS `sizes`).
 */
@Directive({
  selector: 'img[appWebSizes]',
  host: {
    '[attr.sizes]': 'srcset() ? sizes() : null',
    '[attr.srcset]': 'srcset() || null',
    '[src]': 'src()',
  },
})
export class WebSizesDirective {
  readonly appWebSizes = input<string | null | undefined>(null);
  readonly sizes = input('100vw');
  /** Shown when the record has no picture. */
  readonly fallback = input('');

  protected readonly srcset = computed(() => webSizesSrcset(this.appWebSizes()));
  protected readonly src = computed(() => {
    const name = this.appWebSizes();
    return name ? environment.image + name : this.fallback();
  });
}

/** The smallest copy at least `px` wide; the widest when none is. */
const copyFor = (px: number) => WEB_WIDTHS.find((width) => width >= px) ?? WEB_WIDTHS[WEB_WIDTHS.length - 1];

let imageSet: boolean | undefined;
/** Whether the browser reads `image-set()` in `background-image` (without it the original is shown). */
function supportsImageSet(): boolean {
  imageSet ??= typeof CSS !== 'undefined' && CSS.supports?.('background-image', 'image-set(url("a.webp") 1x)') === true;
  return imageSet;
}

const cssUrl = (address: string) => `url("${address.replace(/["\\\n]/g, encodeURIComponent)}")`;

export interface BackgroundOptions {
  /** The pictures' address. */
  base?: string;
  /** Shown when the record has no picture. */
  fallback?: string;
  imageSet?: boolean;
}

/**
 * A `background-image` value for a stored picture shown `cssWidth` pixels wide: an `image-set()` of its
 * WebP copies by screen density, or the original when it has none or the browser cannot read it.
 */
export function webSizesBackground(
  name: string | null | undefined,
  cssWidth: number,
  { base = environment.image, fallback = '', imageSet = supportsImageSet() }: BackgroundOptions = {},
): string {
  if (!name) return fallback ? cssUrl(fallback) : 'none';
  const match = SIZED.exec(name);
  if (!match || !imageSet) return cssUrl(base + name);
  const copy = (density: number) =>
    `${cssUrl(`${base}sizes/${match[1]}-${copyFor(cssWidth * density)}.webp`)} ${density}x`;
  return `image-set(${[1, 2, 3].map(copy).join(', ')})`;
}

/** `webSizesBackground` in a template: `[style.background-image]="line.image | webSizesBackground: 110"`. */
@Pipe({ name: 'webSizesBackground' })
export class WebSizesBackgroundPipe implements PipeTransform {
  transform(name: string | null | undefined, cssWidth: number, fallback = ''): string {
    return webSizesBackground(name, cssWidth, { fallback });
  }
}
