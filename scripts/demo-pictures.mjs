// npm run pictures: composes the demo data's pictures from Fluent Emoji's artwork (MIT) on soft
// backgrounds, with the offer's text on each promotion, and writes them as WebP into
// server/demo-pictures/ with LICENSES.md beside them. The seed copies the committed files; only this
// script needs @napi-rs/canvas and @iconify-json/fluent-emoji.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { tsImport } from 'tsx/esm/api';

import { ROOT } from './lib.mjs';

/**
 * File names and the folder come from the server's own module, so the naming rule has no second
 * copy here to keep in step.
 */
const { demoPictureName, DEMO_PICTURES_DIR } = await tsImport('../server/src/db/pictures.ts', import.meta.url);

/**
 * An ES module has no `require` of its own; this one loads the JSON files by package name,
 * resolved from this script.
 */
const require = createRequire(import.meta.url);
const EMOJI = require('@iconify-json/fluent-emoji/icons.json');
const EMOJI_INFO = require('@iconify-json/fluent-emoji/info.json');
const EMOJI_VERSION = require('@iconify-json/fluent-emoji/package.json').version;

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT = 'DejaVu Sans';
const FONT_CONDENSED = 'DejaVu Sans Condensed';
// The fonts must be registered before text is measured or drawn: line breaks, the badge's width
// and the promotion's text size all follow from their glyph widths.
GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf'), FONT);
GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSansCondensed-Bold.ttf'), FONT_CONDENSED);

// Each kind at twice the largest size the app shows it (phone), and the most its file may weigh.
const SIZES = {
  product: { width: 480, height: 480, budget: 40_000 },
  service: { width: 640, height: 400, budget: 40_000 },
  promotion: { width: 640, height: 360, budget: 60_000 },
  pet: { width: 440, height: 440, budget: 40_000 },
  adoption: { width: 480, height: 480, budget: 40_000 },
  person: { width: 240, height: 240, budget: 40_000 },
};

// The seed's colours.
const C = {
  orange: '#ff7e00',
  teal: '#009688',
  blue: '#3478f6',
  purple: '#7e57c2',
  pink: '#e91e63',
  green: '#43a047',
  brown: '#8d6e63',
  grey: '#607d8b',
  red: '#e53935',
  yellow: '#fbc02d',
};

// ---- the pictures ---------------------------------------------------------------------------
// `main` is the large emoji, `accents` smaller ones beside it; `bag` draws a food bag with the
// emoji on its label; `badge` names the option; promotions have `lines` of the offer's text.

/** A product and its options: the main picture, and one per option with the option's name. */
function product(name, colour, art, options = []) {
  // The first picture carries no badge. An option's tags may be one string or a list, and
  // `[tags].flat()` makes a list of both: 'L' gives ['L'], while ['S', 'M'] stays as it is, passes
  // two extra parts to the file name and gives the badge "S · M".
  return [
    { kind: 'product', file: demoPictureName('producto', name), colour, ...art },
    ...options.map(([tags, optionColour]) => ({
      kind: 'product',
      file: demoPictureName('producto', name, ...[tags].flat()),
      colour: optionColour,
      ...art,
      badge: [tags].flat().join(' · '),
    })),
  ];
}

/**
 * An entry needs either `bag` or `main`, since compose() draws one or the other. The order here is
 * also the order of drawing and of the rows in LICENSES.md.
 */
const PICTURES = [
  { kind: 'person', file: demoPictureName('doctora'), colour: C.teal, main: 'woman-health-worker' },

  ...product('Croquetas para perro adulto', C.brown, { bag: 'dog-face', label: 'Adulto' }, [
    ['2 kg', C.brown],
    ['7 kg', C.orange],
  ]),
  ...product('Alimento para gato esterilizado', C.purple, { bag: 'cat-face', label: 'Gato' }, [
    ['1.5 kg', C.purple],
    ['3 kg', C.blue],
  ]),
  ...product('Premios dentales', C.yellow, { main: 'bone', accents: ['tooth'], flip: true }),
  ...product('Pelota resistente', C.red, { main: 'softball' }, [
    ['S', C.red],
    ['M', C.blue],
    ['L', C.green],
  ]),
  ...product('Ratón de juguete con hierba gatera', C.pink, { main: 'mouse', accents: ['herb'] }, [
    ['Chico', C.pink],
    ['Grande', C.grey],
  ]),
  ...product('Collar ajustable', C.blue, { main: 'dog-face', accents: ['label'], collar: true }, [
    ['Chico', C.blue],
    ['Mediano', C.pink],
    ['Grande', C.orange],
  ]),
  ...product('Cama acolchada', C.grey, { main: 'dog', accents: ['zzz'], cushion: true }),
  ...product('Shampoo hipoalergénico', C.teal, { main: 'lotion-bottle', accents: ['bubbles'] }),
  ...product('Antipulgas en pipeta', C.green, { main: 'droplet', accents: ['shield'] }),
  ...product('Transportadora clásica', C.grey, { main: 'luggage', accents: ['cat-face'] }),
  ...product('Croquetas para cachorro', C.orange, { bag: 'dog', label: 'Cachorro' }, [
    ['2 kg', C.orange],
    ['4 kg', C.yellow],
  ]),
  ...product('Cuerda para morder', C.teal, { main: 'knot', accents: ['dog-face'] }),
  ...product('Rascador con plataforma', C.brown, { main: 'cat', under: 'wood' }),
  ...product('Arnés acolchado', C.red, { main: 'service-dog' }, [
    [['S', 'M'], C.red],
    ['L', C.green],
  ]),
  ...product('Arena aglomerante para gato', C.grey, { main: 'bucket', accents: ['cat-face'] }, [
    ['5 kg', C.grey],
    ['10 kg', C.blue],
  ]),
  ...product('Toallitas húmedas para mascotas', C.pink, { main: 'paw-prints', accents: ['sweat-droplets'] }),
  ...product('Cepillo de cerdas suaves', C.purple, { main: 'hair-pick', accents: ['sparkles'] }),
  ...product('Desparasitante interno en tabletas', C.green, { main: 'pill', accents: ['microbe'], flip: true }, [
    ['Hasta 10 kg', C.green],
    ['10-40 kg', C.teal],
  ]),
  ...product('Suplemento para articulaciones', C.blue, { main: 'pill', accents: ['bone'], flip: true }),

  ...[
    ['Consulta general', C.orange, 'dog-face', ['stethoscope']],
    ['Consulta a domicilio', C.blue, 'house-with-garden', ['stethoscope']],
    ['Baño y corte', C.pink, 'dog-face', ['bubbles', 'scissors']],
    ['Vacunación', C.green, 'syringe', ['shield']],
    ['Desparasitación', C.yellow, 'pill', ['microbe']],
    ['Spa de fin de semana', C.purple, 'soap', ['blossom']],
    ['Urgencias', C.red, 'ambulance', ['adhesive-bandage']],
    ['Corte de uñas a domicilio', C.teal, 'paw-prints', ['scissors']],
    ['Entrenamiento de obediencia', C.brown, 'dog', ['sports-medal']],
  ].map(([name, colour, main, accents]) => ({
    kind: 'service',
    file: demoPictureName('servicio', name),
    colour,
    main,
    accents,
  })),

  // The offer's text, in reading order; `big` lines carry the offer itself.
  ...[
    ['2 x 1 en pelotas', C.red, ['softball', 'softball'], [['2 x 1', true], ['en pelotas']]],
    ['15 % en alimento para gato', C.purple, ['cat-face', 'canned-food'], [['15 %', true], ['en alimento para gato']]],
    [
      'Vacunación a domicilio sin costo de traslado',
      C.green,
      ['syringe', 'house'],
      [['Vacunación a domicilio'], ['sin costo de traslado', true]],
    ],
    [
      'Baño y corte con 20 % de descuento',
      C.pink,
      ['dog-face', 'bubbles'],
      [['Baño y corte con'], ['20 % de descuento', true]],
    ],
    [
      'Arena aglomerante: lleva 3 y paga 2',
      C.grey,
      ['bucket', 'cat-face'],
      [['Arena aglomerante:'], ['lleva 3 y paga 2', true]],
    ],
    [
      'Urgencias todos los días de 8 a 22 h',
      C.red,
      ['ambulance', 'alarm-clock'],
      [['Urgencias', true], ['todos los días de 8 a 22 h']],
    ],
    [
      'Primer corte de uñas a domicilio a mitad de precio',
      C.teal,
      ['paw-prints', 'scissors'],
      [['Primer corte de uñas a domicilio'], ['a mitad de precio', true]],
    ],
  ].map(([name, colour, [main, accent], lines]) => ({
    kind: 'promotion',
    file: demoPictureName('promocion', name),
    text: name,
    colour,
    main,
    accents: [accent],
    lines: lines.map(([text, big = false]) => ({ text, big })),
  })),

  ...[
    ['Luna', C.yellow, 'dog-face'],
    ['Michi', C.grey, 'cat'],
    ['Copito', C.blue, 'rabbit-face'],
  ].map(([name, colour, main]) => ({ kind: 'pet', file: demoPictureName('mascota', name), colour, main })),

  ...[
    ['Canela', C.brown, 'dog'],
    ['Nube', C.grey, 'cat-face'],
    ['Rocky', C.orange, 'dog-face'],
    ['Pelusa', C.pink, 'rabbit'],
    ['Tigre', C.yellow, 'cat'],
  ].map(([name, colour, main]) => ({
    kind: 'adoption',
    file: demoPictureName('adopcion', name),
    colour,
    main,
    accents: ['sparkling-heart'],
  })),
];

// ---- drawing --------------------------------------------------------------------------------

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Channels are rounded because mix() returns fractions; alpha is passed on unchanged.
 */
const css = ([r, g, b], alpha = 1) => `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;
/**
 * Moves each channel from `a` towards `b`: t = 0 gives `a`, t = 1 gives `b`. Orange (255, 126, 0)
 * mixed halfway with white is (255, 190.5, 127.5), which css() writes as 255, 191, 128.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
/**
 * For tint() a larger t is paler, and for shade() just below it is darker. Both take a hex colour
 * and return channels, so the result still has to go through css().
 */
const tint = (hex, t) => mix(rgb(hex), WHITE, t);
const shade = (hex, t) => mix(rgb(hex), BLACK, t);

/**
 * Lives for the whole run, since the same artwork at the same size serves several pictures, such
 * as the options of one product.
 */
const emojiCache = new Map();

/** Fluent Emoji's artwork as an image `size` pixels wide. */
async function emoji(name, size) {
  // The size is part of the key because the image is made from an SVG of that width; sharing one
  // across sizes would mean scaling it when drawn.
  const key = `${name}@${size}`;
  if (!emojiCache.has(key)) {
    const icon = EMOJI.icons[name];
    // A misspelt name in PICTURES ends the run here instead of leaving a picture without its
    // figure.
    if (!icon) throw new Error(`Fluent Emoji no tiene "${name}"`);
    // An icon's own dimensions win; without them the collection's common width and height apply.
    const width = icon.width ?? EMOJI.width;
    const height = icon.height ?? EMOJI.height;
    // The viewBox keeps the icon's own units while width and height set the pixels. The height
    // follows the icon's proportions: a 32 by 32 icon at size 200 gives 200 by 200.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${Math.round((size * height) / width)}" ` +
      `viewBox="0 0 ${width} ${height}">${icon.body}</svg>`;
    emojiCache.set(key, await loadImage(Buffer.from(svg)));
  }
  return emojiCache.get(key);
}

/**
 * (cx, cy) is the centre of the emoji, and a positive angle, in radians, turns it clockwise.
 */
async function drawEmoji(g, name, cx, cy, size, angle = 0) {
  // The artwork is fetched at a whole number of pixels, which also keeps the cache keys tidy, but
  // is drawn at the exact size.
  const image = await emoji(name, Math.round(size));
  g.save();
  // Moving the origin to the centre before turning makes the emoji spin in place; in the other
  // order it would swing round the canvas corner.
  g.translate(cx, cy);
  g.rotate(angle);
  g.drawImage(image, -size / 2, -size / 2, size, size);
  g.restore();
}

/** A soft shadow on the ground under a figure. */
function groundShadow(g, cx, cy, rx, colour) {
  g.save();
  g.translate(cx, cy);
  // Flattens everything drawn next, gradient included, so a circle of radius 100 becomes an
  // ellipse reaching 100 to the sides and 22 up and down.
  g.scale(1, 0.22);
  const gradient = g.createRadialGradient(0, 0, 0, 0, 0, rx);
  gradient.addColorStop(0, css(shade(colour, 0.45), 0.35));
  // Ends in the same colour at zero alpha, so that the shadow fades out without a visible edge.
  gradient.addColorStop(1, css(shade(colour, 0.45), 0));
  g.fillStyle = gradient;
  g.beginPath();
  g.arc(0, 0, rx, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

/** The soft background: a pale gradient of the colour, a light halo and two rounder shapes. */
function background(g, width, height, colour, strength = 0) {
  const gradient = g.createLinearGradient(0, 0, width, height);
  // The background goes from 90 % white at the top left to 72 % at the bottom right; `strength` is
  // taken off both, which deepens the colour.
  gradient.addColorStop(0, css(tint(colour, 0.9 - strength)));
  gradient.addColorStop(1, css(tint(colour, 0.72 - strength)));
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  // The round shapes are sized by the shorter side, so they keep their proportion on wide
  // pictures: on 640 by 400 the halo's radius is 136.
  const side = Math.min(width, height);
  const blob = (x, y, r, fill) => {
    g.fillStyle = fill;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  blob(width * 0.88, height * 0.12, side * 0.34, css(WHITE, 0.28));
  blob(width * 0.08, height * 0.95, side * 0.3, css(rgb(colour), 0.1));
}

/**
 * Only builds the path, replacing the current one; the caller sets the fill style and fills it.
 */
function roundRect(g, x, y, w, h, r) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/** A pill with the option's name at the bottom of the picture. */
function badge(g, text, width, height, colour) {
  // The font has to be set before measuring, because the pill's width comes from the text at this
  // size.
  g.font = `bold 34px "${FONT}"`;
  // Leaves 22 pixels on either side of the text.
  const w = g.measureText(text).width + 44;
  const h = 56;
  const x = (width - w) / 2;
  // On a picture 480 high the pill runs from 402 to 458. compose() keeps the bottom 90 pixels
  // clear of the figure's box for it.
  const y = height - h - 22;
  // The saved state confines the shadow to the pill; otherwise the text drawn afterwards would
  // cast one too.
  g.save();
  g.shadowColor = css(shade(colour, 0.5), 0.25);
  g.shadowBlur = 12;
  g.shadowOffsetY = 4;
  g.fillStyle = '#ffffff';
  // A radius of half the height turns the ends into half circles.
  roundRect(g, x, y, w, h, h / 2);
  g.fill();
  g.restore();
  g.fillStyle = css(shade(colour, 0.35));
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, width / 2, y + h / 2 + 1);
}

/** A food bag in the colour, folded at the top, with the emoji on its label and a word or weight under it. */
async function bag(g, width, height, colour, art, word) {
  const cx = width / 2;
  const top = height * 0.14;
  // With an option the bag ends at about 374 of 480 pixels, without one at about 403.
  const bottom = height * (art.badge ? 0.78 : 0.84);
  // The bag widens downwards: at 480 pixels wide it reaches 120 to each side of the centre at the
  // top and about 139 at the bottom.
  const halfTop = width * 0.25;
  const halfBottom = width * 0.29;
  // Drawn first and centred on the bag's lower edge, so the bag covers its upper half and the rest
  // shows as the ground.
  groundShadow(g, cx, bottom, width * 0.34, colour);
  // Traces the outline clockwise from the top left. The lower corners are curves of 24 pixels
  // whose control points are the square corners.
  const body = () => {
    g.beginPath();
    g.moveTo(cx - halfTop, top);
    g.lineTo(cx + halfTop, top);
    g.lineTo(cx + halfBottom, bottom - 24);
    g.quadraticCurveTo(cx + halfBottom, bottom, cx + halfBottom - 24, bottom);
    g.lineTo(cx - halfBottom + 24, bottom);
    g.quadraticCurveTo(cx - halfBottom, bottom, cx - halfBottom, bottom - 24);
    g.closePath();
  };
  // Runs across the bag, dark at both edges and lightest a third of the way in, which makes the
  // flat shape look round.
  const side = g.createLinearGradient(cx - halfBottom, 0, cx + halfBottom, 0);
  side.addColorStop(0, css(shade(colour, 0.18)));
  side.addColorStop(0.35, css(tint(colour, 0.12)));
  side.addColorStop(1, css(shade(colour, 0.28)));
  body();
  g.fillStyle = side;
  g.fill();
  // the folded top, with its crimped seam
  g.fillStyle = css(shade(colour, 0.3));
  g.fillRect(cx - halfTop, top, halfTop * 2, 30);
  g.fillStyle = css(shade(colour, 0.45));
  // Marks 6 pixels wide start every 12, so a fold 240 pixels wide gets 20 of them.
  for (let x = cx - halfTop; x < cx + halfTop; x += 12) g.fillRect(x, top + 30, 6, 4);
  // the label
  const labelW = width * 0.38;
  const labelH = height * 0.36;
  // The label starts 52 pixels below the top, clear of the 30-pixel fold and the 4-pixel seam
  // under it.
  const labelY = top + 52;
  g.fillStyle = css(WHITE, 0.94);
  roundRect(g, cx - labelW / 2, labelY, labelW, labelH, 28);
  g.fill();
  // Centred on the label at 78 % of its height. It must come after the label's fill, which would
  // otherwise hide it.
  await drawEmoji(g, art.bag, cx, labelY + labelH / 2, labelH * 0.78);
  g.fillStyle = '#ffffff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `bold 36px "${FONT}"`;
  // The word sits halfway between the label's lower edge and the bag's: with an option at 480
  // pixels, between 292 and about 374, so at about 333.
  g.fillText(word, cx, labelY + labelH + (bottom - labelY - labelH) / 2);
}

/** Faint paw prints at the sides of a wide picture, where the square cut leaves them out. */
async function pawTrail(g, width, height) {
  g.save();
  // drawEmoji() saves and restores around its own changes and leaves this alpha in force. The
  // restore at the end brings full opacity back for the figure.
  g.globalAlpha = 0.13;
  for (const [x, y, size, angle] of [
    [0.07, 0.3, 0.2, -0.4],
    [0.14, 0.74, 0.15, 0.3],
    [0.93, 0.64, 0.18, 0.35],
    [0.86, 0.26, 0.13, -0.2],
  ]) {
    // Only x is a share of the width; y and the size are shares of the height. On 640 by 400 the
    // first print is 80 pixels wide, centred at (45, 120).
    await drawEmoji(g, 'paw-prints', width * x, height * y, height * size, angle);
  }
  g.restore();
}

/** The main emoji, standing on its shadow, and the accents around it. */
async function figure(g, art, box, colour) {
  const { x, y, w, h } = box;
  // A service's box, 400 by 280, has a ratio of about 1.43 and counts as wide; the nearly square
  // boxes of the other kinds do not.
  const wide = w > h * 1.3;
  // The figure is smaller when it shares a squarish box with accents or something under it. For a
  // service, 280 × 0.74 gives about 207 pixels.
  const size = Math.min(w, h) * (wide ? 0.74 : art.accents?.length || art.under ? 0.62 : 0.72);
  const cx = x + w / 2;
  // Raised by a fifth of its size when something goes underneath, to leave room for it.
  const cy = y + h / 2 - (art.under ? size * 0.2 : 0);
  // Later shapes cover earlier ones, so the bed or shadow comes first, then what is under the
  // figure, the figure, its collar and the accents. The bed takes the place of the ground shadow.
  if (art.cushion) {
    // a round bed: a rim and its cushion
    g.fillStyle = css(shade(colour, 0.15));
    g.beginPath();
    g.ellipse(cx, cy + size * 0.42, size * 0.62, size * 0.2, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = css(tint(colour, 0.35));
    g.beginPath();
    g.ellipse(cx, cy + size * 0.4, size * 0.5, size * 0.13, 0, 0, Math.PI * 2);
    g.fill();
  } else {
    // With something underneath, the shadow moves down to that lower object instead of lying at
    // the figure's own feet.
    groundShadow(g, cx, cy + size * (art.under ? 0.9 : 0.46), size * 0.55, colour);
  }
  if (art.under) await drawEmoji(g, art.under, cx, cy + size * 0.74, size * 0.7);
  await drawEmoji(g, art.main, cx, cy, size);
  if (art.collar) {
    // the collar round the neck, in the option's colour, with its stitching
    g.strokeStyle = css(shade(colour, 0.05));
    g.lineWidth = size * 0.09;
    g.lineCap = 'round';
    g.beginPath();
    // Canvas angles run clockwise from the right, so 0.1π to 0.9π is the lower part of the
    // ellipse: only the front of the collar shows.
    g.ellipse(cx, cy + size * 0.28, size * 0.3, size * 0.1, 0, 0.1 * Math.PI, 0.9 * Math.PI);
    g.stroke();
    g.strokeStyle = css(WHITE, 0.7);
    g.lineWidth = 2.5;
    g.setLineDash([8, 7]);
    // Strokes the same path again, since no new one was begun: the stitching therefore follows the
    // middle of the collar.
    g.stroke();
    // The dash pattern stays on the context until cleared, and figure() does not save the state
    // around it.
    g.setLineDash([]);
  }
  // accents beside the main emoji: to its sides on a wide picture, at two corners on a square one
  const spots = wide
    ? [
        [0.66, -0.14, 0.46, 0.15],
        [-0.66, 0.14, 0.42, -0.15],
      ]
    : [
        [0.5, -0.42, 0.4, 0.2],
        [-0.44, 0.3, 0.36, -0.2],
      ];
  // a main emoji that lies on the diagonal leaves the upper left corner free instead
  if (art.flip) spots[0] = [-spots[0][0], spots[0][1], spots[0][2], -spots[0][3]];
  // There are two spots, so a picture can have at most two accents; a third would find no spot to
  // unpack and throw.
  for (const [i, name] of (art.accents ?? []).entries()) {
    // Offsets and scale are multiples of the main emoji's size: with a size of 250, the first
    // square spot lies 125 to the right and 105 up, 100 pixels wide.
    const [dx, dy, scale, angle] = spots[i];
    // With a collar the spot is ignored and the accent hangs upright below the neck, like a tag.
    // Two accents would land on the same point, so a collar goes with one.
    const at = art.collar ? [cx + size * 0.02, cy + size * 0.5] : [cx + size * dx, cy + size * dy];
    await drawEmoji(g, name, at[0], at[1], size * (art.collar ? 0.3 : scale), art.collar ? 0 : angle);
  }
}

/** Splits text into lines no wider than `max` at the current font; words never break. */
function wrap(g, text, max) {
  // Fills each line with as many words as fit. It splits at ordinary spaces only, so the
  // non-breaking ones from keepTogether() hold their parts in one word.
  const lines = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // The test on `line` stops an empty line being added when the very first word is too wide.
    // Such a word gets a line of its own, wider than `max`, and the caller has to check for that.
    if (line && g.measureText(next).width > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** Joins "15 %", "2 x 1" and "22 h" with non-breaking spaces, so that no line splits them. */
const keepTogether = (text) => text.replace(/(\d) (%|h\b)/g, '$1\u00a0$2').replace(/(\d) x (\d)/g, '$1\u00a0x\u00a0$2');

/** A promotion: the offer's text on the left, its emoji on the right, on a deeper gradient. */
async function promotion(g, width, height, picture) {
  const colour = picture.colour;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, css(shade(colour, 0.12)));
  gradient.addColorStop(1, css(shade(colour, 0.42)));
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  g.fillStyle = css(WHITE, 0.14);
  g.beginPath();
  g.arc(width * 0.82, height * 0.5, height * 0.46, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = css(WHITE, 0.08);
  g.beginPath();
  g.arc(width * 0.98, height * 0.05, height * 0.3, 0, Math.PI * 2);
  g.fill();

  const emojiSize = height * 0.5;
  // The accent goes first so that the main emoji overlaps it. Only the first accent is drawn, and
  // a promotion must have one.
  await drawEmoji(g, picture.accents[0], width * 0.91, height * 0.3, emojiSize * 0.56, 0.25);
  groundShadow(g, width * 0.8, height * 0.8, emojiSize * 0.55, colour);
  await drawEmoji(g, picture.main, width * 0.79, height * 0.55, emojiSize, -0.08);

  // The text: the largest sizes (big and small lines alike) that fit the left column.
  const left = 36;
  // On 640 by 360 the column is 320 wide, from 36 to 356, and the text may take up to 250 in
  // height.
  const max = width * 0.5;
  const room = height - 110;
  let layout;
  // Tries sizes from the largest down and stops at the first that fits, so short offers come out
  // bigger than long ones.
  for (let big = 84; big >= 26; big -= 2) {
    // Half the big size, held between 22 and 34: a big size of 84 gives 34, 60 gives 30 and 26
    // gives 22.
    const small = Math.max(22, Math.min(34, Math.round(big * 0.5)));
    const blocks = picture.lines.map(({ text, big: isBig }) => {
      const size = isBig ? big : small;
      // wrap() and measureText() use the context's current font, so it has to be set for each
      // block before its text is broken.
      g.font = `bold ${size}px "${FONT_CONDENSED}"`;
      const rows = wrap(g, keepTogether(text), max);
      // `fits` catches a single word wider than the column, which wrap() returns as it is.
      return { size, isBig, rows, fits: rows.every((row) => g.measureText(row).width <= max) };
    });
    // Rows are 1.12 times their size apart. The extra 8 covers the gap of 4 that the drawing loop
    // leaves after each of an offer's two blocks.
    const total = blocks.reduce((sum, b) => sum + b.rows.length * b.size * 1.12, 0) + 8;
    // Besides the height, the number of rows is limited: two for a big block, three for a small
    // one.
    if (total <= room && blocks.every((b) => b.fits && b.rows.length <= (b.isBig ? 2 : 3))) {
      layout = { blocks, total };
      break;
    }
  }
  // When even 26 is too large the run stops and names the offer, rather than write a picture with
  // its text cut off.
  if (!layout) throw new Error(`El texto de "${picture.text}" no cabe`);
  // Centres the text in the height left after taking off 36, then lowers it by 10: a text 200 high
  // on a picture of 360 starts at 72.
  let y = (height - 36 - layout.total) / 2 + 10;
  g.textAlign = 'left';
  // With this baseline, y is the upper edge of a row. The clinic's name at the foot relies on it
  // as well.
  g.textBaseline = 'top';
  for (const block of layout.blocks) {
    // Set again because the search above left the context with the last font it measured.
    g.font = `bold ${block.size}px "${FONT_CONDENSED}"`;
    g.fillStyle = block.isBig ? '#ffffff' : css(WHITE, 0.92);
    // Keeps the shadow to the offer's rows; the clinic's name is drawn without it.
    g.save();
    g.shadowColor = css(shade(colour, 0.7), 0.35);
    g.shadowBlur = 6;
    g.shadowOffsetY = 2;
    for (const row of block.rows) {
      g.fillText(row, left, y);
      y += block.size * 1.12;
    }
    g.restore();
    y += 4;
  }
  // the clinic's name at the foot
  g.font = `bold 18px "${FONT}"`;
  g.fillStyle = css(WHITE, 0.85);
  g.fillText('Ambarel Veterinario', left, height - 40);
}

/**
 * Returns the finished WebP bytes and writes nothing itself. A promotion paints its own
 * background, while the other kinds share background() and then get a bag or a figure.
 */
async function compose(picture) {
  const { width, height } = SIZES[picture.kind];
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  if (picture.kind === 'promotion') {
    await promotion(g, width, height, picture);
  } else {
    background(g, width, height, picture.colour);
    if (picture.bag) {
      // A bag carries the option, or its label when there is none, on its front, which is why the
      // pill below is left out for bags.
      await bag(g, width, height, picture.colour, picture, picture.badge ?? picture.label);
    } else {
      // The pill takes up the lowest 78 pixels, so 90 leaves a gap of 12 between it and the
      // figure's box.
      const foot = picture.badge ? 90 : 0;
      const pad = width * 0.08;
      // A service's picture is cut to a square on the cards and to a wide strip on its screen: the
      // figure keeps to the part both show.
      const box =
        picture.kind === 'service'
          ? { x: (width - height) / 2, y: height * 0.15, w: height, h: height * 0.7 }
          : { x: pad, y: pad * 0.6, w: width - pad * 2, h: height - pad * 1.4 - foot };
      // Painted before the figure, which stays on top. On 640 by 400 the prints are centred at
      // about 45, 90, 550 and 595, outside the figure's box from 120 to 520.
      if (picture.kind === 'service') await pawTrail(g, width, height);
      await figure(g, picture, box, picture.colour);
    }
    if (picture.badge && !picture.bag) badge(g, picture.badge, width, height, picture.colour);
  }
  return encode(canvas, SIZES[picture.kind].budget, picture.file);
}

/** WebP at the best quality that keeps the file within its budget. */
async function encode(canvas, budget, file) {
  // Tries 86, 80, 74, 68, 62, 56 and 50 in turn and returns the first result that fits, so a
  // simple picture keeps the highest quality.
  for (let quality = 86; quality >= 50; quality -= 6) {
    const bytes = await canvas.encode('webp', quality);
    if (bytes.length <= budget) return bytes;
  }
  // Still too heavy at 50: the picture has to be simplified or its budget in SIZES raised.
  throw new Error(`${file} pesa más de ${budget} bytes`);
}

// ---- writing --------------------------------------------------------------------------------

const emojiOf = (picture) =>
  [picture.main, picture.bag, picture.under, ...(picture.accents ?? []), picture.kind === 'service' && 'paw-prints']
    .filter(Boolean)
    .map((name) => `\`${name}\``);
/**
 * Has to follow what the drawing code writes: the offer and the clinic's name, the option's name,
 * or a bag's label. A picture without text gives an empty cell in the table.
 */
const textOf = (picture) =>
  picture.kind === 'promotion'
    ? `"${picture.text}", "Ambarel Veterinario"`
    : [picture.badge ?? (picture.bag && picture.label)]
        .filter(Boolean)
        .map((text) => `"${text}"`)
        .join(', ');

fs.mkdirSync(DEMO_PICTURES_DIR, { recursive: true });
const names = new Set(PICTURES.map((p) => p.file));
// Checked before anything is deleted or written, because two entries with one name would silently
// overwrite each other.
if (names.size !== PICTURES.length) throw new Error('Dos imágenes con el mismo nombre');
// Removes pictures that are no longer in the list, for example after a product is renamed. Only
// .webp files are touched, so LICENSES.md stays.
for (const name of fs.readdirSync(DEMO_PICTURES_DIR)) {
  if (name.endsWith('.webp') && !names.has(name)) fs.rmSync(path.join(DEMO_PICTURES_DIR, name));
}
let total = 0;
let largest = { file: '', size: 0 };
// One picture at a time. An error ends the run with the earlier pictures already replaced and
// LICENSES.md still as it was.
for (const picture of PICTURES) {
  const bytes = await compose(picture);
  fs.writeFileSync(path.join(DEMO_PICTURES_DIR, picture.file), bytes);
  total += bytes.length;
  if (bytes.length > largest.size) largest = { file: picture.file, size: bytes.length };
}

/**
 * The set lists an emoji once even when it is drawn twice, as in "2 x 1 en pelotas", where the
 * main emoji and the accent are both `softball`.
 */
const rows = PICTURES.map((p) => `| ${p.file} | ${[...new Set(emojiOf(p))].join(', ')} | ${textOf(p)} |`);
/**
 * Author, licence title and version are read from the installed package, so the notice matches the
 * artwork the pictures were made from.
 */
const licences = `# Demo pictures

Composed by \`npm run pictures\` (\`scripts/demo-pictures.mjs\`) from the artwork of
[Fluent Emoji](${EMOJI_INFO.author.url}) by ${EMOJI_INFO.author.name} (${EMOJI_INFO.license.title};
read from the npm package \`@iconify-json/fluent-emoji\` ${EMOJI_VERSION}), on backgrounds drawn by the
script. The texts on the promotions are set in DejaVu Sans Bold and DejaVu Sans Condensed Bold, as
are the option names. The seed copies these files into the data folder.

| Picture | Fluent Emoji used | Text in the picture |
|---|---|---|
${rows.join('\n')}

## Fluent Emoji: MIT License

MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.

## DejaVu Sans: Bitstream Vera Fonts licence

The font itself is not shipped; its glyphs are drawn into the pictures.
DejaVu fonts, https://dejavu-fonts.github.io/. Copyright (c) 2003 by Bitstream, Inc. All Rights
Reserved. Bitstream Vera is a trademark of Bitstream, Inc. DejaVu changes are in public domain.

Permission is hereby granted, free of charge, to any person obtaining a copy of the fonts
accompanying this license ("Fonts") and associated documentation files (the "Font Software"), to
reproduce and distribute the Font Software, including without limitation the rights to use, copy,
merge, publish, distribute, and/or sell copies of the Font Software, and to permit persons to whom
the Font Software is furnished to do so, subject to the following conditions:

The above copyright and trademark notices and this permission notice shall be included in all copies
of one or more of the Font Software typefaces.

The Font Software may be modified, altered, or added to, and in particular the designs of glyphs or
characters in the Fonts may be modified and additional glyphs or characters may be added to the
Fonts, only if the fonts are renamed to names not containing either the words "Bitstream" or the
word "Vera".

This License becomes null and void to the extent applicable to Fonts or Font Software that has been
modified and is distributed under the "Bitstream Vera" names.

The Font Software may be sold as part of a larger software package but no copy of one or more of the
Font Software typefaces may be sold by itself.

THE FONT SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING
BUT NOT LIMITED TO ANY WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
NONINFRINGEMENT OF COPYRIGHT, PATENT, TRADEMARK, OR OTHER RIGHT. IN NO EVENT SHALL BITSTREAM OR THE
GNOME FOUNDATION BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, INCLUDING ANY GENERAL,
SPECIAL, INDIRECT, INCIDENTAL, OR CONSEQUENTIAL DAMAGES, WHETHER IN AN ACTION OF CONTRACT, TORT OR
OTHERWISE, ARISING FROM, OUT OF THE USE OR INABILITY TO USE THE FONT SOFTWARE OR FROM OTHER DEALINGS
IN THE FONT SOFTWARE.

Except as contained in this notice, the names of Gnome, the Gnome Foundation, and Bitstream Inc.,
shall not be used in advertising or otherwise to promote the sale, use or other dealings in this
Font Software without prior written authorization from the Gnome Foundation or Bitstream Inc.,
respectively. For further information, contact: fonts at gnome dot org.
`;
fs.writeFileSync(path.join(DEMO_PICTURES_DIR, 'LICENSES.md'), licences);
console.log(
  `pictures: ${PICTURES.length} in ${path.relative(ROOT, DEMO_PICTURES_DIR)}, ${total} bytes, ` +
    `the largest ${largest.file} (${largest.size} bytes)`,
);
