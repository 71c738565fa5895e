/*
 * Answers geocoding requests from the gazetteer held in memory, with points as [lng, lat] and
 * lengths in metres. A reverse lookup finds the areas that hold the point, matches it against the
 * streets, turns the nearest one into a numbered address, then adds the wider areas. A forward
 * lookup folds the query into words, scores them against a list of candidates and builds a feature
 * for each one that fits. Both paths share the helpers that write context and place names, so the
 * same area reads alike in either. The candidate list is the one piece of state: it is built on
 * the first forward search and then kept.
 */
import {
  type Bbox,
  type LngLat,
  MEXICO,
  type Neighbourhood,
  NEIGHBOURHOODS,
  type Place,
  PLACES,
  type Region,
  REGIONS,
  type Street,
  STREETS,
} from './gazetteer';

// Replies in the shape of the Mapbox Geocoding API v5 (mapbox.places), from the gazetteer.

export type FeatureType = 'address' | 'neighborhood' | 'postcode' | 'place' | 'region' | 'country';

export interface ContextEntry {
  id: string;
  text: string;
  /**
   * Set for regions and countries, left out for the narrower areas.
   */
  short_code?: string;
}

export interface Feature {
  id: string;
  type: 'Feature';
  /**
   * Holds exactly one type, which is why the type filter can look at the first element alone.
   */
  place_type: [FeatureType];
  /**
   * 1 for reverse results; for forward results the score, held between 0.1 and 1.
   */
  relevance: number;
  properties: { accuracy?: string; short_code?: string };
  text: string;
  place_name: string;
  center: LngLat;
  /**
   * The interpolated flag appears only on addresses with a house number, whose position is worked
   * out from the number.
   */
  geometry: { type: 'Point'; coordinates: LngLat; interpolated?: boolean };
  address?: string;
  /**
   * Present for neighbourhoods, places, regions and the country; addresses and postcodes have no
   * box.
   */
  bbox?: Bbox;
  context?: ContextEntry[];
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  /**
   * The point as [lng, lat] after a reverse lookup, the folded words after a forward one.
   */
  query: (string | number)[];
  features: Feature[];
  attribution: string;
}

export const ATTRIBUTION = 'Ambarel Veterinario: geocodificación local con un nomenclátor aproximado de calles';

/** How far from a street a point still gets that street's address, in metres. */
export const STREET_RADIUS = 300;
/** Metres of street per house number: numbers in Mexican cities run about one to the metre. */
const METRES_PER_NUMBER = 1;

export const DEFAULT_LIMIT = 5;
export const MAX_LIMIT = 10;

/**
 * Edges count as inside, so a point on a border shared by two boxes is in both.
 */
const inBbox = ([lng, lat]: LngLat, [west, south, east, north]: Bbox) =>
  lng >= west && lng <= east && lat >= south && lat <= north;
/**
 * In square degrees, which is enough to rank boxes by size but is no real surface.
 */
const bboxArea = ([west, south, east, north]: Bbox) => (east - west) * (north - south);

/** The smallest of the boxes that hold the point. */
function smallestHolding<T extends { bbox: Bbox }>(items: T[], point: LngLat): T | undefined {
  let best: T | undefined;
  for (const item of items) {
    // The strict comparison keeps the earlier item when two boxes have the same area, so gazetteer
    // order breaks ties.
    if (inBbox(point, item.bbox) && (!best || bboxArea(item.bbox) < bboxArea(best.bbox))) best = item;
  }
  return best;
}

/** Local flat projection in metres around `origin`, good for the few kilometres of a street. */
function projector([lng0, lat0]: LngLat) {
  // A degree of longitude shrinks with the cosine of the latitude: at 19.43 degrees north it is
  // about 105,000 metres instead of 111,320. Both factors are fixed at the origin, so coordinates
  // from two projectors must not be mixed.
  const kx = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const ky = 110_574;
  return {
    to: ([lng, lat]: LngLat): [number, number] => [(lng - lng0) * kx, (lat - lat0) * ky],
    from: ([x, y]: [number, number]): LngLat => [lng0 + x / kx, lat0 + y / ky],
  };
}

export interface StreetMatch {
  street: Street;
  /**
   * Metres from the point asked about to the nearest point of the line.
   */
  distance: number;
  /** Metres from the street's first point to the nearest point. */
  along: number;
  /** Whether the point is on the left of the street's direction. */
  left: boolean;
  /**
   * Lies on the street's line and is not rounded yet.
   */
  nearest: LngLat;
}

/** Each pair of consecutive points of a line. */
function* segments(line: readonly LngLat[]): Generator<[LngLat, LngLat]> {
  // Unset for the first point, so n points give n - 1 pairs, and a line of one point gives none.
  let previous: LngLat | undefined;
  for (const point of line) {
    if (previous) yield [previous, point];
    previous = point;
  }
}

/** The first point of a street's line; every street of the gazetteer has two at least. */
function startOf(street: Street): LngLat {
  const [start] = street.line;
  if (!start) throw new Error(`la calle ${street.name} no tiene puntos`);
  return start;
}

/** The nearest point of a street's line to `point`. */
export function matchStreet(street: Street, point: LngLat): StreetMatch {
  // The point itself becomes the origin, so the distance to a spot on the street is just the
  // length of its vector.
  const proj = projector(point);
  let best: StreetMatch | null = null;
  let walked = 0;
  for (const [a, b] of segments(street.line)) {
    const [ax, ay] = proj.to(a);
    const [bx, by] = proj.to(b);
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    // Projects the origin on the segment as a fraction of its length, clamped so that the nearest
    // point never leaves the segment. From (-30, 40) to (70, 40), t is 3000 / 10000 = 0.3, the
    // nearest point is (0, 40) and the distance is 40. Two equal points would divide by zero,
    // hence the 0.
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, (-ax * dx - ay * dy) / (length * length)));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const distance = Math.hypot(px, py);
    // When two segments are equally near, as at a shared corner, the earlier one wins and decides
    // the side. The side is the sign of the cross product of the segment's direction and the
    // vector from its start to the point: in the example above it is 100 * -40, negative, so the
    // point is on the right.
    if (!best || distance < best.distance) {
      best = {
        street,
        distance,
        along: walked + t * length,
        left: dx * -ay - dy * -ax > 0,
        nearest: proj.from([px, py]),
      };
    }
    // Added after the comparison, so that along counts the whole segments before this one plus the
    // part walked in it.
    walked += length;
  }
  if (!best) throw new Error(`la calle ${street.name} no tiene dos puntos`);
  return best;
}

export function streetLength(street: Street): number {
  // Uses the same origin as pointAlong, so half of this length is the real middle of the line
  // there.
  const proj = projector(startOf(street));
  let total = 0;
  for (const [a, b] of segments(street.line)) {
    const [ax, ay] = proj.to(a);
    const [bx, by] = proj.to(b);
    total += Math.hypot(bx - ax, by - ay);
  }
  return total;
}

/** The point `metres` along a street's line (clamped to its ends). */
export function pointAlong(street: Street, metres: number): LngLat {
  const start = startOf(street);
  const proj = projector(start);
  // Metres still to walk, not a side of the street; negative input starts at 0.
  let left = Math.max(0, metres);
  let i = 0;
  for (const [from, to] of segments(street.line)) {
    const a = proj.to(from);
    const b = proj.to(to);
    const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
    // The last segment takes whatever remains, and the clamp on t then stops at its end. With
    // segments of 100 and 50 metres, 130 metres leaves 30 for the second, so t is 0.6; 400 metres
    // gives t = 1, the final point.
    if (left <= length || i + 2 === street.line.length) {
      const t = length === 0 ? 0 : Math.min(1, left / length);
      return proj.from([a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
    }
    left -= length;
    i++;
  }
  // Reached only by a line of a single point, which has no segments to walk.
  return start;
}

/** Odd numbers on the left of the street's direction, even on the right. */
export const houseNumber = (along: number, left: boolean): number =>
  2 * Math.floor(along / (2 * METRES_PER_NUMBER)) + (left ? 1 : 2);

/**
 * Six decimals of a degree are about a tenth of a metre.
 */
const round = (value: number) => Math.round(value * 1e6) / 1e6;
const roundPoint = ([lng, lat]: LngLat): LngLat => [round(lng), round(lat)];

/** The areas that hold a point, from the neighbourhood up to the country. */
export interface Areas {
  /**
   * Set only when a place was found as well.
   */
  neighbourhood?: Neighbourhood;
  postcode?: string;
  place?: Place;
  region?: Region;
  inMexico: boolean;
}

export function areasAt(point: LngLat): Areas {
  const inMexico = inBbox(point, MEXICO.bbox);
  // Outside the country's box nothing else is looked up, so every list of features or context
  // built from this is empty.
  if (!inMexico) return { inMexico };
  const place = smallestHolding(PLACES, point);
  // Only neighbourhoods of the chosen place compete. Boxes may overlap, and without the filter a
  // point could get a neighbourhood of one city and the name of another.
  const neighbourhood =
    place &&
    smallestHolding(
      NEIGHBOURHOODS.filter((n) => n.place === place),
      point,
    );
  // The narrower source comes first: the neighbourhood's postcode before the place's, and the
  // place's own region before a search by box, which serves points between places.
  return {
    inMexico,
    place,
    neighbourhood,
    postcode: neighbourhood?.postcode ?? place?.postcode,
    region: place?.region ?? smallestHolding(REGIONS, point),
  };
}

/**
 * Number drops leading zeros and the offset restores a fixed width: "06000" becomes
 * postcode.106000.
 */
const postcodeId = (code: string) => `postcode.${Number(code) + 100_000}`;

function contextOf(areas: Areas, from: FeatureType): ContextEntry[] {
  const order: FeatureType[] = ['neighborhood', 'postcode', 'place', 'region', 'country'];
  const entries: ContextEntry[] = [];
  // Keeps only the areas wider than the feature itself. For an address indexOf gives -1, so the
  // slice starts at 0 and takes them all; for a region only the country is left.
  for (const type of order.slice(order.indexOf(from) + 1)) {
    if (type === 'neighborhood' && areas.neighbourhood) {
      entries.push({ id: `neighborhood.${areas.neighbourhood.id}`, text: areas.neighbourhood.name });
    } else if (type === 'postcode' && areas.postcode) {
      entries.push({ id: postcodeId(areas.postcode), text: areas.postcode });
    } else if (type === 'place' && areas.place) {
      entries.push({ id: `place.${areas.place.id}`, text: areas.place.name });
    } else if (type === 'region' && areas.region) {
      entries.push({ id: `region.${areas.region.id}`, text: areas.region.name, short_code: areas.region.shortCode });
    } else if (type === 'country' && areas.inMexico) {
      entries.push({ id: `country.${MEXICO.id}`, text: MEXICO.name, short_code: MEXICO.shortCode });
    }
  }
  return entries;
}

/** The formatted line after a feature's own text: "Centro, 06000 Ciudad de México, México". */
function placeNameTail(areas: Areas, from: FeatureType): string[] {
  const parts: string[] = [];
  const after = (type: FeatureType) => {
    const order: FeatureType[] = ['address', 'neighborhood', 'postcode', 'place', 'region', 'country'];
    // Strictly wider, so a feature's own name is not repeated after its text.
    return order.indexOf(type) > order.indexOf(from);
  };
  if (after('neighborhood') && areas.neighbourhood) parts.push(areas.neighbourhood.name);
  const postcode = after('postcode') ? areas.postcode : undefined;
  const place = after('place') ? areas.place?.name : undefined;
  // Postcode and place share one part, separated by a space; if either is missing the other stands
  // alone with no stray space.
  if (postcode || place) parts.push([postcode, place].filter(Boolean).join(' '));
  // Mexico City is a place and a region of the same name: it is written once.
  if (after('region') && areas.region && areas.region.name !== areas.place?.name) parts.push(areas.region.name);
  if (after('country') && areas.inMexico) parts.push(MEXICO.name);
  return parts;
}

/**
 * Takes a centre that is already rounded, so center and coordinates agree.
 */
const point = (center: LngLat, interpolated = false): Feature['geometry'] =>
  interpolated ? { type: 'Point', coordinates: center, interpolated: true } : { type: 'Point', coordinates: center };

/**
 * A null number means the street as a whole: no address field, accuracy "street" and no
 * interpolated flag. The areas are read at the given point, so two numbers of a long street can
 * lie in different neighbourhoods.
 */
function addressFeature(street: Street, number: number | null, at: LngLat, relevance: number): Feature {
  const areas = areasAt(at);
  const text = street.name;
  const head = number === null ? text : `${text} ${number}`;
  const center = roundPoint(at);
  // The id leaves five digits for the number, the most that a forward query can give: street 12 at
  // number 345 is address.1200345, and the street alone ends in five zeros. Longer numbers would
  // run into the ids of the next street.
  return {
    id: `address.${street.id * 100_000 + (number ?? 0)}`,
    type: 'Feature',
    place_type: ['address'],
    relevance,
    properties: { accuracy: number === null ? 'street' : 'interpolated' },
    text,
    place_name: [head, ...placeNameTail(areas, 'address')].join(', '),
    center,
    geometry: point(center, number !== null),
    ...(number === null ? {} : { address: String(number) }),
    context: contextOf(areas, 'address'),
  };
}

/**
 * Lists the areas from narrow to wide, which is the order reverse returns them in.
 */
function areaFeatures(areas: Areas, at: LngLat): Feature[] {
  const features: Feature[] = [];
  const base = (
    type: FeatureType,
    id: string,
    text: string,
    center: LngLat,
    properties: Feature['properties'] = {},
    bbox?: Bbox,
  ): Feature => ({
    id,
    type: 'Feature',
    place_type: [type],
    relevance: 1,
    properties,
    text,
    place_name: [text, ...placeNameTail(areas, type)].join(', '),
    center: roundPoint(center),
    geometry: point(roundPoint(center)),
    ...(bbox ? { bbox } : {}),
    context: contextOf(areas, type),
  });
  // A postcode has no box, so its centre is the point asked about; the areas below use the middle
  // of their boxes.
  if (areas.postcode) features.push(base('postcode', postcodeId(areas.postcode), areas.postcode, at));
  if (areas.place) {
    features.push(
      base('place', `place.${areas.place.id}`, areas.place.name, centreOf(areas.place.bbox), {}, areas.place.bbox),
    );
  }
  if (areas.region) {
    features.push(
      base(
        'region',
        `region.${areas.region.id}`,
        areas.region.name,
        centreOf(areas.region.bbox),
        {
          short_code: areas.region.shortCode,
        },
        areas.region.bbox,
      ),
    );
  }
  if (areas.inMexico) {
    features.push(
      base(
        'country',
        `country.${MEXICO.id}`,
        MEXICO.name,
        [-102.5, 23.6],
        { short_code: MEXICO.shortCode },
        MEXICO.bbox,
      ),
    );
  }
  return features;
}

const centreOf = ([west, south, east, north]: Bbox): LngLat => [(west + east) / 2, (south + north) / 2];

export interface SearchOptions {
  limit?: number;
  types?: FeatureType[];
  proximity?: LngLat;
}

/**
 * A missing or empty list of types lets everything through.
 */
const applyTypes = (features: Feature[], types: FeatureType[] | undefined) =>
  types && types.length > 0 ? features.filter((f) => types.includes(f.place_type[0])) : features;

/** Reverse geocoding: what is at a point, from the nearest street's address up to the country. */
export function reverse(at: LngLat, options: SearchOptions = {}): FeatureCollection {
  const features: Feature[] = [];
  const areas = areasAt(at);
  // Outside every known place the street search is skipped, so even a point close to a street gets
  // no address there.
  if (areas.place) {
    let best: StreetMatch | null = null;
    for (const street of STREETS) {
      const match = matchStreet(street, at);
      if (match.distance <= STREET_RADIUS && (!best || match.distance < best.distance)) best = match;
    }
    // The address sits on the street's line, not at the point asked about, and its number comes
    // from the distance walked and the side. At 7.5 metres along, the left side gives 7 and the
    // right side 8.
    if (best) features.push(addressFeature(best.street, houseNumber(best.along, best.left), best.nearest, 1));
  }
  features.push(...areaFeatures(areas, at));
  const typed = applyTypes(features, options.types);
  // The limit counts only together with types; without types the whole ladder of areas is
  // returned.
  return {
    type: 'FeatureCollection',
    query: [at[0], at[1]],
    features: options.types?.length && options.limit ? typed.slice(0, options.limit) : typed,
    attribution: ATTRIBUTION,
  };
}

/** Lower case, without accents or punctuation. */
export const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/**
 * Looked up after folding, so keys are lower case without dots. Each value must be a single word:
 * a phrase would form one token with a space in it, which no name's token can start with.
 */
const ABBREVIATIONS: Record<string, string> = {
  av: 'avenida',
  ave: 'avenida',
  c: 'calle',
  col: 'colonia',
  cdmx: 'ciudad',
};
/**
 * Dropped from queries and not counted as missing from a name. Abbreviations are expanded first,
 * so "col" is dropped along with "colonia".
 */
const FILLER = new Set(['de', 'la', 'el', 'los', 'las', 'del', 'y', 'colonia', 'mx']);

/**
 * Names and queries both pass through here, which is what makes them comparable: "Av. Juárez"
 * gives avenida and juarez.
 */
const tokensOf = (text: string): string[] =>
  fold(text)
    .split(' ')
    .filter(Boolean)
    .map((word) => ABBREVIATIONS[word] ?? word);

interface Candidate {
  type: FeatureType;
  /**
   * One list of tokens per alternative name; the best-scoring one counts.
   */
  names: string[][];
  /**
   * Tokens of the surrounding areas, which may support a match but cannot make one alone.
   */
  context: string[];
  /**
   * Runs after scoring, once the house number and the relevance are known.
   */
  build(number: number | null, relevance: number): Feature;
  /** Where the candidate is, for ordering by proximity. */
  at: LngLat;
}

/**
 * Kept for the life of the process, so later changes to the gazetteer's arrays would not reach
 * forward searches.
 */
let candidates: Candidate[] | null = null;

function allCandidates(): Candidate[] {
  if (candidates) return candidates;
  const list: Candidate[] = [];
  for (const street of STREETS) {
    const middle = pointAlong(street, streetLength(street) / 2);
    const areas = areasAt(middle);
    // Areas that were not found join as empty text, and tokensOf drops the empty words.
    list.push({
      type: 'address',
      names: [street.name, ...street.aliases].map(tokensOf),
      context: tokensOf([areas.neighbourhood?.name, areas.place?.name, areas.region?.name].join(' ')),
      at: middle,
      build(number, relevance) {
        if (number === null) return addressFeature(street, null, middle, relevance);
        // Undoes houseNumber: number 1 is at 0 metres and number 8 at 7, which reads back as 8 on
        // the right. Number 450 on a street of 300 metres lands at its end but keeps 450 in the
        // text.
        const along = Math.min(streetLength(street), (number - 1) * METRES_PER_NUMBER);
        return addressFeature(street, number, pointAlong(street, along), relevance);
      },
    });
  }
  for (const hood of NEIGHBOURHOODS) {
    const at = centreOf(hood.bbox);
    // Taken from the record and not looked up at the centre, where a smaller overlapping box could
    // win and name another neighbourhood.
    const areas: Areas = {
      neighbourhood: hood,
      postcode: hood.postcode,
      place: hood.place,
      region: hood.place.region,
      inMexico: true,
    };
    list.push({
      type: 'neighborhood',
      names: [tokensOf(hood.name)],
      context: tokensOf(`${hood.place.name} ${hood.place.region.name}`),
      at,
      build: (_number, relevance) => ({
        id: `neighborhood.${hood.id}`,
        type: 'Feature',
        place_type: ['neighborhood'],
        relevance,
        properties: {},
        text: hood.name,
        place_name: [hood.name, ...placeNameTail(areas, 'neighborhood')].join(', '),
        center: roundPoint(at),
        geometry: point(roundPoint(at)),
        bbox: hood.bbox,
        context: contextOf(areas, 'neighborhood'),
      }),
    });
  }
  for (const place of PLACES) {
    const at = centreOf(place.bbox);
    // With no postcode or neighbourhood set, the place's name is followed by its region and
    // country only.
    const areas: Areas = { place, region: place.region, inMexico: true };
    list.push({
      type: 'place',
      names: [tokensOf(place.name)],
      context: tokensOf(place.region.name),
      at,
      build: (_number, relevance) => ({
        ...areaFeatures(areas, at).find((f) => f.place_type[0] === 'place')!,
        relevance,
      }),
    });
  }
  // Stored only when complete, so an error halfway leaves it null and the next search builds it
  // again.
  candidates = list;
  return list;
}

/** How well the query's words name a candidate: null when some word fits neither its name nor its area. */
function score(words: string[], candidate: Candidate): number | null {
  // A prefix is enough, so "reform" finds "reforma" while the user is still typing.
  const fits = (word: string, pool: string[]) => pool.some((token) => token.startsWith(word));
  let best: number | null = null;
  for (const name of candidate.names) {
    let inName = 0;
    let inContext = 0;
    let ok = true;
    for (const word of words) {
      if (fits(word, name)) inName++;
      else if (fits(word, candidate.context)) inContext++;
      else ok = false;
    }
    // At least one word must hit the name itself; "centro" alone must not return every street in
    // that area. This also rejects an empty list of words before the division below.
    if (!ok || inName === 0) continue;
    // The fewer of the name's words left unsaid, the better.
    const named = name.filter((token) => !FILLER.has(token));
    // A word found in the area counts 0.8 of one found in the name. For "juarez centro" against
    // "Avenida Juárez" in Centro: (1 + 0.8) / 2 = 0.9, less 0.01 for the unsaid "avenida", gives
    // 0.89. The inner minimum keeps repeated or filler words from turning the penalty into a
    // bonus.
    const value = (inName + 0.8 * inContext) / words.length - (named.length - Math.min(inName, named.length)) * 0.01;
    if (best === null || value > best) best = value;
  }
  return best;
}

/**
 * Squared degrees without a root or a correction for latitude: good for ordering, not a length.
 */
const distance2 = (a: LngLat, b: LngLat) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2;

/** Forward geocoding: the streets, neighbourhoods and places that the query names. */
export function forward(query: string, options: SearchOptions = {}): FeatureCollection {
  const tokens = tokensOf(query);
  let words = tokens.filter((word) => !FILLER.has(word));
  // A query made only of filler words keeps them, since otherwise it could match nothing.
  if (words.length === 0) words = tokens;
  // One to five digits may be a house number; a longer run of digits stays an ordinary word that a
  // name has to contain.
  const numbers = words.filter((word) => /^\d{1,5}$/.test(word));
  const number = numbers.length > 0 ? Number(numbers[0]) : null;
  const textWords = words.filter((word) => !/^\d{1,5}$/.test(word));

  const found: { candidate: Candidate; value: number; houseNumber: number | null }[] = [];
  for (const candidate of allCandidates()) {
    // The number is taken out only for streets. Neighbourhoods and places must match it as a word,
    // so "Reforma 222" does not bring up a neighbourhood called just Reforma.
    const wantsNumber = candidate.type === 'address' && number !== null && number > 0;
    const value = score(wantsNumber ? textWords : words, candidate);
    if (value === null || (wantsNumber && textWords.length === 0)) continue;
    found.push({ candidate, value, houseNumber: wantsNumber ? number : null });
  }
  const proximity = options.proximity;
  // Proximity only breaks exact ties in score. Without it the stable sort keeps the order of the
  // candidates: streets, neighbourhoods, places.
  found.sort(
    (a, b) =>
      b.value - a.value ||
      (proximity ? distance2(a.candidate.at, proximity) - distance2(b.candidate.at, proximity) : 0),
  );
  // A limit of 0 becomes 1 and one of 50 becomes 10.
  const limit = Math.min(MAX_LIMIT, Math.max(1, options.limit ?? DEFAULT_LIMIT));
  // Types are filtered before the cut, so the limit counts only features of the wanted types.
  const features = applyTypes(
    found.map(({ candidate, value, houseNumber }) =>
      candidate.build(houseNumber, Math.round(Math.max(0.1, Math.min(1, value)) * 1000) / 1000),
    ),
    options.types,
  );
  // The query is echoed folded but not expanded: "Av. Juárez" comes back as av and juarez.
  return {
    type: 'FeatureCollection',
    query: fold(query).split(' ').filter(Boolean),
    features: features.slice(0, limit),
    attribution: ATTRIBUTION,
  };
}
