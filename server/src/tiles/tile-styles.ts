/*
 * Describes how map tiles look as plain data: one complete TileStyle for each layer, looked up
 * through TILE_STYLES. Colours are CSS colour strings, while line widths and fonts are functions
 * of the zoom, so one style covers every zoom level. Nothing here draws or holds changing state.
 * Tiles already on disk keep the look they were drawn with, so a change to these values needs
 * TILE_DRAWING_VERSION in tile-cache.ts raised before stored tiles are drawn anew.
 */
import type { LabelKind } from './geography/geography.ts';

/**
 * The value also opens a tile's cache name and disk path, as in `ch/8/134/90`, so tiles stored
 * under a renamed layer are no longer found.
 */
export type TileLayer = 'ch' | 'osm';

export interface LineStyle {
  readonly colour: string;
  /** Line width in pixels at a zoom. */
  readonly width: (z: number) => number;
  /**
   * Stroke and gap lengths in turn, so [4, 2, 1, 2] reads as dash, gap, dot, gap; left out for a
   * solid line.
   */
  readonly dash?: readonly number[];
  /** A wider, lighter band under the line. */
  readonly casing?: { readonly colour: string; readonly width: (z: number) => number };
  readonly minZoom: number;
}

export interface LabelStyle {
  readonly font: (z: number) => string;
  readonly colour: string;
  readonly halo: string;
  readonly upperCase?: boolean;
}

export interface TileStyle {
  readonly water: string;
  readonly land: string;
  /** Land outside Switzerland, where the layer sets it apart. */
  readonly foreignLand?: string;
  readonly lakeShore: LineStyle;
  readonly countryBorder: LineStyle;
  readonly cantonBorder: LineStyle;
  readonly districtBorder: LineStyle;
  readonly municipalityBorder: LineStyle;
  /**
   * Record makes the type check fail when a LabelKind has no style in either look.
   */
  readonly labels: Record<LabelKind, LabelStyle>;
}

/**
 * Goes last in each font string, after style and size; the first family installed where the tile
 * is drawn wins.
 */
const FONT = '"Liberation Sans", "DejaVu Sans", "Noto Sans", Arial, sans-serif';
/**
 * Holds `base` up to zoom `from`, then adds `per` for each further zoom level until `max`. With
 * grow(1.2, 6, 0.35, 3), zoom 6 gives 1.2, zoom 8 gives 1.9, and zoom 12 would give 3.3 but is
 * capped at 3.
 */
const grow = (base: number, from: number, per: number, max: number) => (z: number) =>
  Math.min(max, base + Math.max(0, z - from) * per);

/** Swiss topographic look: white Switzerland among grey neighbours, blue lakes, magenta national border. */
const CH: TileStyle = {
  water: '#a9d6f5',
  land: '#fcfcf7',
  foreignLand: '#e7e6df',
  lakeShore: { colour: '#4b97d4', width: grow(0.6, 9, 0.25, 1.6), minZoom: 8 },
  countryBorder: {
    colour: '#b5306e',
    width: grow(1.2, 6, 0.35, 3),
    casing: { colour: 'rgba(181, 48, 110, 0.18)', width: grow(3, 6, 1, 10) },
    minZoom: 0,
  },
  cantonBorder: { colour: '#8f6fa3', width: grow(0.8, 8, 0.2, 1.8), dash: [7, 3], minZoom: 7 },
  districtBorder: { colour: '#bcaec8', width: grow(0.6, 10, 0.1, 1), dash: [3, 3], minZoom: 10 },
  municipalityBorder: { colour: '#d9d1cf', width: grow(0.6, 12, 0.1, 1), minZoom: 11 },
  labels: {
    country: {
      font: (z) => `bold ${z < 5 ? 10 : 12}px ${FONT}`,
      colour: '#6e5b74',
      halo: '#fcfcf7',
      upperCase: true,
    },
    canton: { font: () => `bold 15px ${FONT}`, colour: '#8f6fa3', halo: '#fcfcf7' },
    lake: { font: (z) => `italic ${z < 11 ? 11 : 13}px ${FONT}`, colour: '#1f67a6', halo: '#a9d6f5' },
    city: { font: (z) => `bold ${z < 12 ? 13 : 15}px ${FONT}`, colour: '#2b2b2b', halo: '#fcfcf7' },
    town: { font: (z) => `${z < 14 ? 12 : 13}px ${FONT}`, colour: '#3a3a3a', halo: '#fcfcf7' },
    quarter: { font: () => `11px ${FONT}`, colour: '#6f6a66', halo: '#fcfcf7', upperCase: true },
    municipality: { font: () => `11px ${FONT}`, colour: '#5b5550', halo: '#fcfcf7' },
  },
};

/** OpenStreetMap look: warm land, grey-blue water, purple administrative borders. */
const OSM: TileStyle = {
  water: '#aad3df',
  land: '#f2efe9',
  lakeShore: { colour: '#8fbccb', width: () => 0.8, minZoom: 10 },
  countryBorder: {
    colour: '#8d618b',
    width: grow(1, 5, 0.3, 2.6),
    casing: { colour: 'rgba(141, 97, 139, 0.25)', width: grow(2.5, 5, 0.8, 8) },
    minZoom: 0,
  },
  cantonBorder: { colour: '#a384a1', width: grow(0.8, 8, 0.15, 1.6), dash: [4, 2, 1, 2], minZoom: 7 },
  districtBorder: { colour: '#c2aec1', width: () => 0.8, dash: [2, 2], minZoom: 10 },
  municipalityBorder: { colour: '#cdbfcc', width: () => 0.7, dash: [1, 2], minZoom: 12 },
  labels: {
    country: { font: (z) => `${z < 5 ? 11 : 13}px ${FONT}`, colour: '#7d4f7b', halo: '#ffffff' },
    canton: { font: () => `14px ${FONT}`, colour: '#6b4f6a', halo: '#ffffff' },
    lake: { font: () => `italic 12px ${FONT}`, colour: '#3b6b8a', halo: '#ffffff' },
    city: { font: (z) => `bold ${z < 12 ? 13 : 16}px ${FONT}`, colour: '#222222', halo: '#ffffff' },
    town: { font: (z) => `${z < 14 ? 12 : 14}px ${FONT}`, colour: '#333333', halo: '#ffffff' },
    quarter: { font: () => `12px ${FONT}`, colour: '#666666', halo: '#ffffff', upperCase: true },
    municipality: { font: () => `11px ${FONT}`, colour: '#555555', halo: '#ffffff' },
  },
};

export const TILE_STYLES: Record<TileLayer, TileStyle> = { ch: CH, osm: OSM };
