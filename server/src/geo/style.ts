import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type Area, NEIGHBOURHOODS, PARKS, type StreetClass, STREETS, WATER } from './gazetteer';

// A Mapbox GL style (version 8) drawn entirely from the gazetteer: inline GeoJSON sources, no tiles
// or sprites; its labels use the glyph set shipped in server/map-glyphs, served by this same server.
// A map with it loads nothing from another origin.

/** The fonts of the shipped glyph set (made by scripts/map-glyphs.mjs from DejaVu Sans). */
export const FONTS = { regular: 'DejaVu Sans Book', bold: 'DejaVu Sans Bold' } as const;
export const GLYPHS_DIR = path.resolve(__dirname, '..', '..', 'map-glyphs');
/** Where this server answers the glyphs; a path on the origin that serves the style. */
export const GLYPHS_PATH = '/map/glyphs';

const polygons = (areas: Area[]) => ({
  type: 'geojson',
  data: {
    type: 'FeatureCollection',
    features: areas.map((area) => ({
      type: 'Feature',
      properties: { name: area.name },
      geometry: { type: 'Polygon', coordinates: [area.ring] },
    })),
  },
});

/** Line width by zoom, in pixels, for each class of street. */
const WIDTHS: Record<StreetClass, [zoom: number, width: number][]> = {
  primary: [
    [11, 1.6],
    [14, 6],
    [17, 24],
  ],
  secondary: [
    [11, 0.9],
    [14, 4],
    [17, 16],
  ],
  street: [
    [11, 0.4],
    [14, 2.4],
    [17, 11],
  ],
};

/**
 * Yields a zoom expression that holds its end values below zoom 11 and above 17. The casing is 30%
 * plus one pixel wider: a primary street at zoom 14 is 6 pixels over a casing of 8.8, leaving a
 * 1.4 pixel rim on each side.
 */
const width = (cls: StreetClass, casing = false) => [
  'interpolate',
  ['exponential', 1.5],
  ['zoom'],
  ...WIDTHS[cls].flatMap(([zoom, px]) => [zoom, casing ? px * 1.3 + 1 : px]),
];

const FILL: Record<StreetClass, string> = { primary: '#ffd98a', secondary: '#fff4c9', street: '#ffffff' };

/** Street names: the zoom they appear at and their size by zoom, by class; the main streets first. */
const NAMES: Record<StreetClass, { from: number; sizes: [zoom: number, px: number][] }> = {
  primary: {
    from: 12,
    sizes: [
      [12, 10],
      [15, 13],
      [17, 16],
    ],
  },
  secondary: {
    from: 13,
    sizes: [
      [13, 10],
      [15, 12],
      [17, 15],
    ],
  },
  street: {
    from: 14,
    sizes: [
      [14, 10],
      [16, 12],
      [17, 13.5],
    ],
  },
};

const sizes = (stops: [number, number][]) => ['interpolate', ['linear'], ['zoom'], ...stops.flat()];

/**
 * The style; `version` names the glyph set in its address so that the glyphs can be cached for long
 * (a new set gets a new address).
 */
export function buildStyle(version = 'local') {
  const classes: StreetClass[] = ['street', 'secondary', 'primary'];
  return {
    version: 8,
    name: 'Ambarel local',
    center: [-99.143898, 19.435601],
    zoom: 13,
    projection: { name: 'mercator' },
    glyphs: `${GLYPHS_PATH}/${version}/{fontstack}/{range}.pbf`,
    sources: {
      neighbourhoods: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: NEIGHBOURHOODS.map((hood) => {
            const [west, south, east, north] = hood.bbox;
            return {
              type: 'Feature',
              properties: { name: hood.name },
              geometry: {
                type: 'Polygon',
                coordinates: [
                  [
                    [west, south],
                    [east, south],
                    [east, north],
                    [west, north],
                    [west, south],
                  ],
                ],
              },
            };
          }),
        },
      },
      'neighbourhood-names': {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: NEIGHBOURHOODS.map((hood) => {
            const [west, south, east, north] = hood.bbox;
            return {
              type: 'Feature',
              properties: { name: hood.name },
              geometry: { type: 'Point', coordinates: [(west + east) / 2, (south + north) / 2] },
            };
          }),
        },
      },
      parks: polygons(PARKS),
      water: polygons(WATER),
      streets: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: STREETS.map((street) => ({
            type: 'Feature',
            id: street.id,
            properties: { name: street.name, class: street.class },
            geometry: { type: 'LineString', coordinates: street.line },
          })),
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      {
        id: 'neighbourhoods',
        type: 'fill',
        source: 'neighbourhoods',
        paint: { 'fill-color': '#ebe5da', 'fill-outline-color': '#e0d8ca' },
      },
      {
        id: 'parks',
        type: 'fill',
        source: 'parks',
        paint: { 'fill-color': '#c9e5a8', 'fill-outline-color': '#a9cf80' },
      },
      { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': '#a8d3f0' } },
      ...classes.map((cls) => ({
        id: `street-${cls}-casing`,
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'class'], cls],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': cls === 'primary' ? '#e0b060' : '#d2c8b8', 'line-width': width(cls, true) },
      })),
      ...classes.map((cls) => ({
        id: `street-${cls}`,
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'class'], cls],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': FILL[cls], 'line-width': width(cls) },
      })),
      // Labels last: the later layer wins a place, so neighbourhoods, then main streets, come first.
      ...classes.map((cls) => ({
        id: `street-${cls}-name`,
        type: 'symbol',
        source: 'streets',
        minzoom: NAMES[cls].from,
        filter: ['==', ['get', 'class'], cls],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 250,
          'text-field': ['get', 'name'],
          'text-font': [FONTS.regular],
          'text-size': sizes(NAMES[cls].sizes),
          'text-max-angle': 30,
          'text-padding': 2,
          'text-rotation-alignment': 'map',
          'text-pitch-alignment': 'viewport',
        },
        paint: {
          'text-color': cls === 'street' ? '#6b6255' : '#4d4539',
          'text-halo-color': '#ffffff',
          'text-halo-width': 1.4,
          'text-halo-blur': 0.4,
        },
      })),
      {
        id: 'neighbourhood-name',
        type: 'symbol',
        source: 'neighbourhood-names',
        minzoom: 12,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [FONTS.bold],
          'text-transform': 'uppercase',
          'text-size': sizes([
            [12, 10],
            [16, 13],
          ]),
          'text-letter-spacing': 0.12,
          'text-max-width': 8,
          'text-padding': 4,
        },
        paint: {
          'text-color': '#857865',
          'text-halo-color': '#f4f1ea',
          'text-halo-width': 1.6,
        },
      },
    ],
  };
}

interface LooseStyle {
  sources: Record<string, { data: { features: { properties: { name: string } }[] } }>;
  layers: { type: string; source?: string; layout?: Record<string, unknown> }[];
}

/** The text each font of the style draws: every label of every symbol layer, as the map shows it. */
export function textsByFont(style: LooseStyle = buildStyle()): Map<string, Set<string>> {
  const texts = new Map<string, Set<string>>();
  for (const { type, source, layout } of style.layers) {
    if (type !== 'symbol' || !source || !layout) continue;
    const upper = layout['text-transform'] === 'uppercase';
    for (const font of layout['text-font'] as string[]) {
      const set = texts.get(font) ?? new Set<string>();
      for (const { properties } of style.sources[source]!.data.features)
        set.add(upper ? properties.name.toUpperCase() : properties.name);
      texts.set(font, set);
    }
  }
  return texts;
}

/** The shipped glyph files by `{fontstack}/{range}`, and a version that changes with their content. */
export interface GlyphSet {
  version: string;
  files: Map<string, Buffer>;
}

export function loadGlyphs(dir = GLYPHS_DIR): GlyphSet {
  const files = new Map<string, Buffer>();
  const fontstacks = fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : [];
  for (const font of fontstacks.filter((entry) => entry.isDirectory())) {
    for (const file of fs.readdirSync(path.join(dir, font.name)).filter((name) => /^\d+-\d+\.pbf$/.test(name))) {
      files.set(`${font.name}/${file.slice(0, -'.pbf'.length)}`, fs.readFileSync(path.join(dir, font.name, file)));
    }
  }
  const hash = createHash('sha256');
  for (const key of [...files.keys()].sort()) hash.update(key).update(files.get(key)!);
  return { version: hash.digest('hex').slice(0, 12), files };
}
