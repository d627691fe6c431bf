import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Feature, Geometry } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, GeometryObject, Topology } from 'topojson-specification';
import { readDbfNames } from './dbf-names.ts';
import { type Shape, areaOf, interiorPoint, lineShapes, polygonShapes } from './shapes.ts';

export type LabelKind = 'country' | 'canton' | 'lake' | 'city' | 'town' | 'quarter' | 'municipality';

export interface Label {
  readonly text: string;
  readonly kind: LabelKind;
  /** Anchor in world units. */
  readonly x: number;
  readonly y: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Among labels of one kind that would overlap, the heavier one is drawn (area, population). */
  readonly weight: number;
}

/** The world's countries (Natural Earth) at one level of detail. */
export interface WorldOutlines {
  readonly land: readonly Shape[];
  readonly switzerland: readonly Shape[];
  readonly borders: readonly Shape[];
  /** Borders without Switzerland's, for zooms where the finer Swiss outline is drawn instead. */
  readonly bordersBesideSwitzerland: readonly Shape[];
  readonly labels: readonly Label[];
}

/** Switzerland's generalised administrative outlines and lakes (Federal Statistical Office, swisstopo). */
export interface SwissOutlines {
  readonly country: readonly Shape[];
  readonly border: readonly Shape[];
  readonly cantonBorders: readonly Shape[];
  readonly districtBorders: readonly Shape[];
  readonly municipalityBorders: readonly Shape[];
  readonly lakes: readonly Shape[];
  readonly labels: readonly Label[];
}

export type WorldDetail = '110m' | '50m' | '10m';

const require = createRequire(import.meta.url);
// The newest yearly edition of the Swiss outlines in the package.
const SWISS_EDITION = '2026';
const SWITZERLAND = '756';
// The newest editions leave the municipalities' names out; their numbers stay, so a municipality is named
// from the newest edition that has its number with a name.
const MUNICIPALITY_NAME_EDITIONS = ['2026', '2025', '2024'] as const;

// Official canton numbers (Federal Statistical Office order) and their abbreviations; the outlines carry
// only the numbers.
const CANTON_CODES = [
  'ZH',
  'BE',
  'LU',
  'UR',
  'SZ',
  'OW',
  'NW',
  'GL',
  'ZG',
  'FR',
  'SO',
  'BS',
  'BL',
  'SH',
  'AR',
  'AI',
  'SG',
  'GR',
  'AG',
  'TG',
  'TI',
  'VD',
  'VS',
  'NE',
  'GE',
  'JU',
] as const;

function readTopology(file: string): Topology {
  return JSON.parse(readFileSync(file, 'utf8')) as Topology;
}

// Some outline files carry no properties at all (null); the type of the collection cannot say so.
interface Properties {
  name?: string;
}

function collection(topology: Topology, name: string): GeometryCollection<Properties> {
  const object = topology.objects[name];
  if (object?.type !== 'GeometryCollection') throw new Error(`outline file lacks the collection ${name}`);
  return object as GeometryCollection<Properties>;
}

function features(topology: Topology, name: string): Feature<Geometry | null, Properties | null>[] {
  return feature(topology, collection(topology, name)).features;
}

/** The label of an area at its largest polygon, shown from the zoom at which that polygon is wide enough. */
function areaLabel(
  text: string,
  kind: LabelKind,
  shapes: readonly Shape[],
  zooms: { min: number; max: number },
  widthPerChar: number,
): Label | undefined {
  const largest = shapes.reduce<Shape | undefined>(
    (best, shape) => (!best || areaOf(shape) > areaOf(best) ? shape : best),
    undefined,
  );
  if (!largest) return undefined;
  const [x, y] = interiorPoint(largest);
  const width = Math.min(largest.box[2] - largest.box[0], (largest.box[3] - largest.box[1]) * 2);
  // The zoom at which the polygon is as wide as its label.
  const fits = Math.ceil(Math.log2((text.length * widthPerChar) / (width * 256)));
  const minZoom = Math.max(zooms.min, fits);
  return minZoom <= zooms.max
    ? { text, kind, x, y, minZoom, maxZoom: zooms.max, weight: areaOf(largest) }
    : undefined;
}

const worldCache = new Map<WorldDetail, WorldOutlines>();
let swissCache: SwissOutlines | undefined;

/** Loaded on first use and kept: parsing the outlines takes a noticeable moment, so it is done once. */
export function worldOutlines(detail: WorldDetail): WorldOutlines {
  const known = worldCache.get(detail);
  if (known) return known;
  const topology = readTopology(require.resolve(`world-atlas/countries-${detail}.json`));
  const countries = collection(topology, 'countries');
  const isSwiss = (object: GeometryObject) => String(object.id) === SWITZERLAND;
  const outlines: WorldOutlines = {
    land: features(topology, 'land').flatMap((land) => polygonShapes(land.geometry)),
    switzerland: features(topology, 'countries')
      .filter((country) => String(country.id) === SWITZERLAND)
      .flatMap((country) => polygonShapes(country.geometry)),
    borders: lineShapes(mesh(topology, countries, (a, b) => a !== b)),
    bordersBesideSwitzerland: lineShapes(
      mesh(topology, countries, (a, b) => a !== b && !isSwiss(a) && !isSwiss(b)),
    ),
    labels: features(topology, 'countries').flatMap((country) => {
      const name = country.properties?.name;
      const label = name
        ? areaLabel(name, 'country', polygonShapes(country.geometry), { min: 2, max: 7 }, 7)
        : undefined;
      return label ? [label] : [];
    }),
  };
  worldCache.set(detail, outlines);
  return outlines;
}

export function swissOutlines(): SwissOutlines {
  if (swissCache) return swissCache;
  const file = require.resolve(`swiss-maps/${SWISS_EDITION}/ch-combined.json`);
  const topology = readTopology(file);
  const lakeNames = readDbfNames(join(dirname(file), 'lakes.dbf'));
  const municipalityNames = new Map<number, string>();
  for (const edition of MUNICIPALITY_NAME_EDITIONS) {
    const names = readDbfNames(require.resolve(`swiss-maps/${edition}/municipalities.dbf`));
    for (const [id, name] of names) if (name && !municipalityNames.has(id)) municipalityNames.set(id, name);
  }
  const interior = (name: string) =>
    lineShapes(mesh(topology, collection(topology, name), (a, b) => a !== b));
  const lakes = features(topology, 'lakes');
  const labels: Label[] = [];
  for (const canton of features(topology, 'cantons')) {
    const code = CANTON_CODES[Number(canton.id) - 1];
    const label = code && areaLabel(code, 'canton', polygonShapes(canton.geometry), { min: 8, max: 10 }, 9);
    if (label) labels.push(label);
  }
  for (const lake of lakes) {
    const name = lakeNames.get(Number(lake.id));
    const label = name && areaLabel(name, 'lake', polygonShapes(lake.geometry), { min: 9, max: 16 }, 6);
    if (label) labels.push(label);
  }
  // Municipality names fill the zooms between the cantons and the places of the gazetteer, where an
  // area is wide enough for its name.
  for (const municipality of features(topology, 'municipalities')) {
    // "Küsnacht (ZH)": the canton only tells apart municipalities of one name, which the map does by place.
    const name = municipalityNames.get(Number(municipality.id))?.replace(/ \([A-Z]{2}\)$/, '');
    const shapes = polygonShapes(municipality.geometry);
    const label = name && areaLabel(name, 'municipality', shapes, { min: 11, max: 12 }, 6);
    if (label) labels.push(label);
  }
  swissCache = {
    country: features(topology, 'country').flatMap((part) => polygonShapes(part.geometry)),
    border: lineShapes(mesh(topology, collection(topology, 'country'))),
    cantonBorders: interior('cantons'),
    districtBorders: interior('districts'),
    municipalityBorders: interior('municipalities'),
    lakes: lakes.flatMap((lake) => polygonShapes(lake.geometry)),
    labels,
  };
  return swissCache;
}
