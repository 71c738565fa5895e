/*
 * Pins how a stored picture name turns into addresses of its smaller WebP copies, as a srcset
 * text, as attributes on an img and as a CSS background. Names that do not have the stored form
 * get no copies and are used as they are. The directive is tested in a small host component whose
 * picture changes while the element stays.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { webSizesBackground, WebSizesDirective, webSizesSrcset } from './web-sizes';

/**
 * 24 lowercase hex digits, a name form that has copies; the tables also try 32 digits, and upper
 * case, which has none.
 */
const HEX = '0123456789abcdef01234567';

describe('webSizesSrcset', () => {
  const base = 'https://clinica.mx/uploads/';
  const sized = (name: string) => [320, 640, 1280].map((w) => `${base}sizes/${name}-${w}.webp ${w}w`).join(', ');
  const CASES: [string | null | undefined, string][] = [
    [`${HEX}.jpg`, sized(HEX)],
    [`${HEX}.jpeg`, sized(HEX)],
    [`${HEX}.png`, sized(HEX)],
    [`${HEX}.webp`, sized(HEX)],
    [`${'f'.repeat(32)}.png`, sized('f'.repeat(32))],
    // A GIF keeps its frames: no copies.
    [`${HEX}.gif`, ''],
    // Not a stored name: shown as it is.
    ['producto.webp', ''],
    [`${HEX.toUpperCase()}.jpg`, ''],
    [`sizes/${HEX}-320.webp`, ''],
    [`https://otro.mx/${HEX}.jpg`, ''],
    ['data:image/png;base64,AAAA', ''],
    [`${HEX}.svg`, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [name, expected] of CASES) {
    it(`${String(name)} → ${expected ? 'its three WebP copies' : 'none'}`, () => {
      expect(webSizesSrcset(name, base)).toBe(expected);
    });
  }
});

/**
 * The picture is a signal, so one img element can go from a JPG to a GIF to no picture.
 */
@Component({
  imports: [WebSizesDirective],
  template: `<img [appWebSizes]="image()" sizes="160px" fallback="assets/perro.svg" alt="" />`,
})
class HostComponent {
  readonly image = signal<string | null>(`${HEX}.jpg`);
}

describe('WebSizesDirective', () => {
  it('sets src by the picture rule, srcset and sizes of the copies, and the fallback without a picture', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${environment.image}${HEX}.jpg`);
    // The expected text comes from the function itself with its default base, so this checks the
    // wiring; the table above checks the text.
    expect(img.getAttribute('srcset')).toBe(webSizesSrcset(`${HEX}.jpg`));
    expect(img.getAttribute('sizes')).toBe('160px');

    fixture.componentInstance.image.set(`${HEX}.gif`);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe(`${environment.image}${HEX}.gif`);
    // The attribute must be gone, not just outdated: a browser prefers srcset to src and would go
    // on showing the earlier picture.
    expect(img.hasAttribute('srcset')).toBe(false);

    fixture.componentInstance.image.set(null);
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('assets/perro.svg');
    expect(img.hasAttribute('srcset')).toBe(false);
  });
});

describe('webSizesBackground', () => {
  const base = 'https://clinica.mx/uploads/';
  const copy = (width: number, density: number) => `url("${base}sizes/${HEX}-${width}.webp") ${density}x`;
  // The position in the list gives the density, so the widths are those for 1x, 2x and 3x.
  const set = (...widths: number[]) => `image-set(${widths.map((w, i) => copy(w, i + 1)).join(', ')})`;
  // Name, shown width, whether the browser reads image-set(), fallback → the value.
  const CASES: [string | null, number, boolean, string, string][] = [
    [`${HEX}.jpg`, 110, true, '', set(320, 320, 640)],
    [`${HEX}.png`, 220, true, '', set(320, 640, 1280)],
    [`${HEX}.webp`, 288, true, '', set(320, 640, 1280)],
    [`${HEX}.jpg`, 500, true, '', set(640, 1280, 1280)],
    [`${HEX}.jpg`, 2000, true, '', set(1280, 1280, 1280)],
    [`${HEX}.jpg`, 220, false, '', `url("${base}${HEX}.jpg")`],
    [`${HEX}.gif`, 220, true, '', `url("${base}${HEX}.gif")`],
    ['producto.webp', 220, true, '', `url("${base}producto.webp")`],
    ['a"b.png', 220, true, '', `url("${base}a%22b.png")`],
    [null, 220, true, 'assets/perro.svg', 'url("assets/perro.svg")'],
    ['', 220, true, '', 'none'],
  ];
  for (const [name, width, imageSet, fallback, expected] of CASES) {
    it(`${String(name)} at ${width} px${imageSet ? '' : ' without image-set()'} → ${expected.slice(0, 40)}`, () => {
      expect(webSizesBackground(name, width, { base, imageSet, fallback })).toBe(expected);
    });
  }
});
