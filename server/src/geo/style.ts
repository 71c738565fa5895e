import { type Area, NEIGHBOURHOODS, PARKS, type StreetClass, STREETS, WATER } from './gazetteer';

// A Mapbox GL style (version 8) drawn entirely from the gazetteer: inline GeoJSON sources, no
// tiles, glyphs or sprites, so a map with it loads nothing from the network.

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

const width = (cls: StreetClass, casing = false) => [
  'interpolate',
  ['exponential', 1.5],
  ['zoom'],
  ...WIDTHS[cls].flatMap(([zoom, px]) => [zoom, casing ? px * 1.3 + 1 : px]),
];

const FILL: Record<StreetClass, string> = { primary: '#ffd98a', secondary: '#fff4c9', street: '#ffffff' };

export function buildStyle() {
  const classes: StreetClass[] = ['street', 'secondary', 'primary'];
  return {
    version: 8,
    name: 'Ambarel local',
    center: [-99.143898, 19.435601],
    zoom: 13,
    projection: { name: 'mercator' },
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
    ],
  };
}
