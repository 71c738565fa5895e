// A small gazetteer of real streets and areas around the clinic's maps: the centre of Mexico City
// (the address picker's default centre) and the west of Guadalajara (the demo addresses). Lines and
// boxes are approximate, good for a street map at zoom 11 to 17 and for geocoding to the street.

export type LngLat = [lng: number, lat: number];
/** west, south, east, north */
export type Bbox = [number, number, number, number];

/**
 * The outermost area. A point outside this box gets no place, region, postcode or address from the
 * geocoder, so each smaller box has to lie inside it to be reachable.
 */
export interface Country {
  id: number;
  name: string;
  shortCode: string;
  bbox: Bbox;
}

/**
 * The level between place and country. Each place points to its region object, and the region's
 * own box is tested only for points that no place holds.
 */
export interface Region {
  id: number;
  name: string;
  /**
   * Copied as it stands into `short_code` of region features and context entries.
   */
  shortCode: string;
  bbox: Bbox;
}

/**
 * A city or municipality. Reverse geocoding looks for a street address only when some place holds
 * the point, so a street outside the place boxes would be drawn but not found by reverse lookup.
 */
export interface Place {
  id: number;
  name: string;
  region: Region;
  bbox: Bbox;
  /** Postcode of a point in the place but in none of its neighbourhoods. */
  postcode: string;
}

/**
 * The smallest area. `place` has to be the very object listed in `PLACES`, because `areasAt` picks
 * a place's neighbourhoods with `===`; an equal copy would match nothing.
 */
export interface Neighbourhood {
  id: number;
  name: string;
  place: Place;
  /**
   * Takes precedence over the place's postcode. It stays a string so that a leading zero, as in
   * '06700', survives in the displayed address.
   */
  postcode: string;
  bbox: Bbox;
}

/**
 * A new class needs more than a new member here: the style's width and colour tables are keyed by
 * it, and `buildStyle` has its own array of classes that decides which ones get layers.
 */
export type StreetClass = 'primary' | 'secondary' | 'street';

export interface Street {
  /**
   * Multiplied by 100,000 to form address ids, which leaves the last five digits for the house
   * number.
   */
  id: number;
  name: string;
  /** Other names people search for. */
  aliases: string[];
  class: StreetClass;
  /**
   * Points in order, at least two, since `matchStreet` has no result for a line without a segment.
   * The direction matters: numbers grow from the first point, and the odd side is the left one
   * when walking towards the last.
   */
  line: LngLat[];
}

export interface Area {
  name: string;
  /**
   * A closed ring: the last point repeats the first, as GeoJSON polygons require, because the
   * style passes it on unchanged.
   */
  ring: LngLat[];
}

export const MEXICO: Country = { id: 8_057, name: 'México', shortCode: 'mx', bbox: [-118.45, 14.5, -86.7, 32.72] };

/**
 * Its box is also used for the place of the same name, so here a point is in both or in neither.
 */
const CDMX: Region = { id: 11_009, name: 'Ciudad de México', shortCode: 'MX-CMX', bbox: [-99.37, 19.04, -98.94, 19.6] };
/**
 * Much wider than its two places. A point in Jalisco but outside Guadalajara and Zapopan still
 * gets region and country, with no postcode or address.
 */
const JALISCO: Region = { id: 11_014, name: 'Jalisco', shortCode: 'MX-JAL', bbox: [-105.7, 18.9, -101.5, 22.75] };
export const REGIONS: Region[] = [CDMX, JALISCO];

/**
 * Shares its region's name, which makes the geocoder write "Ciudad de México" once in formatted
 * addresses instead of twice.
 */
const CIUDAD_DE_MEXICO: Place = {
  id: 7_090,
  name: 'Ciudad de México',
  region: CDMX,
  bbox: CDMX.bbox,
  postcode: '06000',
};
/**
 * Touches Zapopan's box along longitude -103.405. Box edges are inclusive, so a point exactly on
 * that line is in both where their latitudes overlap, and the smaller box, Guadalajara's, wins.
 */
const GUADALAJARA: Place = {
  id: 7_141,
  name: 'Guadalajara',
  region: JALISCO,
  bbox: [-103.405, 20.6, -103.25, 20.75],
  postcode: '44100',
};
/**
 * No neighbourhood belongs to it, so its points all get postcode 45200.
 */
const ZAPOPAN: Place = {
  id: 7_142,
  name: 'Zapopan',
  region: JALISCO,
  bbox: [-103.6, 20.62, -103.405, 20.9],
  postcode: '45200',
};
/**
 * In search results the order here settles ties between places that score the same when no
 * proximity is given.
 */
export const PLACES: Place[] = [CIUDAD_DE_MEXICO, GUADALAJARA, ZAPOPAN];

/**
 * Keeps the table below to one line per entry. The place is stored by reference, which the
 * identity test in `areasAt` relies on.
 */
const hood = (id: number, name: string, place: Place, postcode: string, bbox: Bbox): Neighbourhood => ({
  id,
  name,
  place,
  postcode,
  bbox,
});

/**
 * Boxes may overlap, and the smallest one that holds the point wins: [-99.165, 19.43] is in both
 * Juárez and Cuauhtémoc and resolves to Cuauhtémoc. Names may repeat across places, as "Centro"
 * does; the ids keep them apart.
 */
export const NEIGHBOURHOODS: Neighbourhood[] = [
  hood(3_001, 'Centro', CIUDAD_DE_MEXICO, '06000', [-99.148, 19.425, -99.125, 19.442]),
  hood(3_002, 'Guerrero', CIUDAD_DE_MEXICO, '06300', [-99.15, 19.442, -99.138, 19.456]),
  hood(3_003, 'Tabacalera', CIUDAD_DE_MEXICO, '06030', [-99.16, 19.434, -99.148, 19.442]),
  hood(3_004, 'Juárez', CIUDAD_DE_MEXICO, '06600', [-99.172, 19.422, -99.148, 19.434]),
  hood(3_005, 'Cuauhtémoc', CIUDAD_DE_MEXICO, '06500', [-99.172, 19.427, -99.16, 19.438]),
  hood(3_006, 'Roma Norte', CIUDAD_DE_MEXICO, '06700', [-99.172, 19.412, -99.152, 19.422]),
  hood(3_007, 'Doctores', CIUDAD_DE_MEXICO, '06720', [-99.152, 19.408, -99.14, 19.425]),
  hood(3_008, 'Obrera', CIUDAD_DE_MEXICO, '06800', [-99.14, 19.408, -99.13, 19.425]),
  hood(3_009, 'Bosque de Chapultepec I Sección', CIUDAD_DE_MEXICO, '11580', [-99.205, 19.408, -99.176, 19.426]),
  hood(3_101, 'Centro', GUADALAJARA, '44100', [-103.356, 20.668, -103.335, 20.683]),
  hood(3_102, 'Americana', GUADALAJARA, '44160', [-103.372, 20.669, -103.36, 20.678]),
  hood(3_103, 'Arcos Vallarta', GUADALAJARA, '44130', [-103.382, 20.67, -103.372, 20.679]),
  hood(3_104, 'Vallarta Poniente', GUADALAJARA, '44110', [-103.4, 20.672, -103.382, 20.68]),
  hood(3_105, 'Ladrón de Guevara', GUADALAJARA, '44600', [-103.382, 20.679, -103.365, 20.688]),
  hood(3_106, 'Jardines del Bosque', GUADALAJARA, '44520', [-103.4, 20.655, -103.382, 20.672]),
];

/**
 * Counter behind the street ids, advanced once per `street` call while the module loads.
 */
let nextStreet = 1;
/**
 * Numbers streets by their position in the list: Paseo de la Reforma is 1, the first Avenida
 * Juárez 2. Inserting or moving an entry therefore changes the ids of the streets after it, and
 * with them their address ids; appending at the end leaves existing ids alone.
 */
const street = (name: string, cls: StreetClass, line: LngLat[], aliases: string[] = []): Street => ({
  id: nextStreet++,
  name,
  aliases,
  class: cls,
  line,
});

/**
 * Names repeat between the two cities (Avenida Juárez, Avenida Chapultepec, Avenida Hidalgo), so a
 * name alone doesn't identify a street; the area around its middle or a proximity point does.
 * Streets that meet often share the exact crossing point, such as [-99.1411, 19.4345] for Eje
 * Central and Madero. At such a point both are equally near, and reverse geocoding keeps the one
 * listed first.
 */
export const STREETS: Street[] = [
  // Mexico City: Centro, Juárez, Tabacalera, Cuauhtémoc, Roma Norte, Doctores.
  street(
    'Paseo de la Reforma',
    'primary',
    [
      [-99.1812, 19.4212],
      [-99.172, 19.4243],
      [-99.1677, 19.427],
      [-99.162, 19.4303],
      [-99.1553, 19.4337],
      [-99.151, 19.436],
      [-99.1478, 19.4396],
      [-99.144, 19.4452],
      [-99.1395, 19.452],
      [-99.134, 19.458],
    ],
    ['Reforma'],
  ),
  street('Avenida Juárez', 'secondary', [
    [-99.1411, 19.4345],
    [-99.145, 19.4346],
    [-99.1478, 19.4348],
    [-99.151, 19.436],
  ]),
  street(
    'Calle Francisco I. Madero',
    'street',
    [
      [-99.1411, 19.4345],
      [-99.1375, 19.434],
      [-99.1336, 19.4334],
    ],
    ['Madero'],
  ),
  street('Avenida 5 de Mayo', 'street', [
    [-99.1412, 19.4358],
    [-99.1375, 19.4351],
    [-99.1338, 19.4344],
  ]),
  street('Calle Tacuba', 'street', [
    [-99.1414, 19.437],
    [-99.1375, 19.4364],
    [-99.1333, 19.4357],
  ]),
  street('Avenida Hidalgo', 'secondary', [
    [-99.1415, 19.4375],
    [-99.145, 19.4376],
    [-99.1478, 19.4378],
  ]),
  street('Puente de Alvarado', 'secondary', [
    [-99.1478, 19.4378],
    [-99.153, 19.4384],
    [-99.158, 19.439],
  ]),
  street(
    'Eje Central Lázaro Cárdenas',
    'primary',
    [
      [-99.1378, 19.455],
      [-99.1393, 19.444],
      [-99.1404, 19.4395],
      [-99.1411, 19.4345],
      [-99.1418, 19.43],
      [-99.1423, 19.4268],
      [-99.1432, 19.42],
      [-99.1441, 19.412],
    ],
    ['Eje Central', 'Lázaro Cárdenas'],
  ),
  street(
    'Avenida Bucareli',
    'secondary',
    [
      [-99.151, 19.436],
      [-99.1512, 19.431],
      [-99.1515, 19.4262],
    ],
    ['Bucareli'],
  ),
  street('Avenida Chapultepec', 'primary', [
    [-99.1423, 19.4268],
    [-99.148, 19.425],
    [-99.153, 19.424],
    [-99.158, 19.4233],
    [-99.163, 19.4232],
    [-99.17, 19.4212],
    [-99.176, 19.4208],
  ]),
  street(
    'Avenida de los Insurgentes',
    'primary',
    [
      [-99.153, 19.449],
      [-99.156, 19.442],
      [-99.1585, 19.436],
      [-99.1607, 19.4305],
      [-99.163, 19.4232],
      [-99.165, 19.416],
      [-99.1668, 19.408],
    ],
    ['Insurgentes'],
  ),
  street('Avenida Balderas', 'secondary', [
    [-99.1478, 19.4348],
    [-99.1482, 19.43],
    [-99.1485, 19.4252],
  ]),
  street('Calle Luis Moya', 'street', [
    [-99.1445, 19.4346],
    [-99.1448, 19.4306],
    [-99.145, 19.4258],
  ]),
  street('Calle Dolores', 'street', [
    [-99.1428, 19.4345],
    [-99.143, 19.4312],
  ]),
  street('Avenida 20 de Noviembre', 'secondary', [
    [-99.1332, 19.432],
    [-99.1336, 19.4285],
    [-99.134, 19.4255],
  ]),
  street('Avenida José María Pino Suárez', 'secondary', [
    [-99.1322, 19.432],
    [-99.1325, 19.4285],
    [-99.1328, 19.425],
  ]),
  street('Avenida José María Izazaga', 'secondary', [
    [-99.1423, 19.4268],
    [-99.138, 19.4265],
    [-99.133, 19.4262],
    [-99.129, 19.426],
  ]),
  street('Avenida Cuauhtémoc', 'primary', [
    [-99.1524, 19.4245],
    [-99.1535, 19.418],
    [-99.155, 19.41],
  ]),
  street('Avenida Álvaro Obregón', 'secondary', [
    [-99.1545, 19.4178],
    [-99.16, 19.4172],
    [-99.165, 19.4165],
  ]),
  street('Calle Colima', 'street', [
    [-99.155, 19.4205],
    [-99.164, 19.4195],
  ]),
  street('Calle Orizaba', 'street', [
    [-99.16, 19.4225],
    [-99.1605, 19.414],
  ]),
  // Guadalajara and Zapopan: around Avenida Vallarta and La Minerva.
  street(
    'Avenida Ignacio L. Vallarta',
    'primary',
    [
      [-103.3565, 20.6745],
      [-103.37, 20.6744],
      [-103.38, 20.6742],
      [-103.3897, 20.674],
      [-103.393, 20.6737],
      [-103.4, 20.675],
      [-103.415, 20.677],
      [-103.43, 20.679],
    ],
    ['Avenida Vallarta', 'Vallarta'],
  ),
  street('Avenida Juárez', 'primary', [
    [-103.338, 20.6748],
    [-103.347, 20.6747],
    [-103.3565, 20.6745],
  ]),
  street('Avenida Chapultepec', 'secondary', [
    [-103.37, 20.684],
    [-103.3697, 20.678],
    [-103.3693, 20.6717],
    [-103.3688, 20.664],
  ]),
  street(
    'Avenida Adolfo López Mateos',
    'primary',
    [
      [-103.3897, 20.674],
      [-103.3915, 20.665],
      [-103.394, 20.655],
      [-103.3985, 20.645],
    ],
    ['López Mateos'],
  ),
  street('Avenida de las Américas', 'secondary', [
    [-103.38, 20.6742],
    [-103.3795, 20.685],
    [-103.379, 20.696],
  ]),
  street('Avenida México', 'secondary', [
    [-103.36, 20.68],
    [-103.375, 20.6808],
    [-103.39, 20.682],
    [-103.399, 20.683],
  ]),
  street('Avenida Niños Héroes', 'secondary', [
    [-103.354, 20.6655],
    [-103.37, 20.6668],
    [-103.385, 20.669],
    [-103.3897, 20.674],
  ]),
  street('Avenida Enrique Díaz de León', 'secondary', [
    [-103.362, 20.686],
    [-103.3622, 20.6745],
    [-103.3625, 20.664],
  ]),
  street('Avenida Federalismo', 'primary', [
    [-103.3565, 20.695],
    [-103.3565, 20.6745],
    [-103.3568, 20.655],
  ]),
  street('Avenida Hidalgo', 'street', [
    [-103.34, 20.6775],
    [-103.3565, 20.677],
  ]),
];

/**
 * Only drawn on the map: the geocoder doesn't read this list, so a park's name is not searchable
 * through it.
 */
export const PARKS: Area[] = [
  {
    name: 'Alameda Central',
    ring: [
      [-99.1476, 19.4351],
      [-99.1418, 19.4348],
      [-99.1416, 19.4371],
      [-99.1475, 19.4374],
      [-99.1476, 19.4351],
    ],
  },
  {
    name: 'Plaza de la Constitución',
    ring: [
      [-99.134, 19.4337],
      [-99.1321, 19.4334],
      [-99.1319, 19.4318],
      [-99.1338, 19.4317],
      [-99.134, 19.4337],
    ],
  },
  {
    name: 'Bosque de Chapultepec',
    ring: [
      [-99.2, 19.425],
      [-99.187, 19.426],
      [-99.179, 19.4215],
      [-99.176, 19.419],
      [-99.18, 19.411],
      [-99.195, 19.408],
      [-99.205, 19.415],
      [-99.2, 19.425],
    ],
  },
  {
    name: 'Parque Revolución',
    ring: [
      [-103.3588, 20.6738],
      [-103.3568, 20.6738],
      [-103.3568, 20.6722],
      [-103.3588, 20.6722],
      [-103.3588, 20.6738],
    ],
  },
  {
    name: 'Parque Agua Azul',
    ring: [
      [-103.3505, 20.662],
      [-103.346, 20.662],
      [-103.346, 20.658],
      [-103.3505, 20.658],
      [-103.3505, 20.662],
    ],
  },
  {
    name: 'Bosque Los Colomos',
    ring: [
      [-103.399, 20.71],
      [-103.39, 20.711],
      [-103.388, 20.702],
      [-103.397, 20.7],
      [-103.399, 20.71],
    ],
  },
];

/**
 * Drawn on the map but not searched, like the parks. The lake lies inside the Bosque de
 * Chapultepec ring and shows only because the style puts its water layer above the parks layer.
 */
export const WATER: Area[] = [
  {
    name: 'Lago de Chapultepec',
    ring: [
      [-99.188, 19.4195],
      [-99.184, 19.42],
      [-99.183, 19.4175],
      [-99.187, 19.4168],
      [-99.188, 19.4195],
    ],
  },
];
