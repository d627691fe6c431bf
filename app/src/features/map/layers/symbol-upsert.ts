import { normalisePosition } from '../../../core/map/map-config';
import type { MapSymbol, MapViewController, SymbolOptions } from '../../../platform/map-view/map-view';

/** Pins and answers are drawn 48 logical pixels across from images 144 pixels across. */
const logicalPx = 48;
const imagePx = 144;

export function worldSymbolOptions(
  controller: MapViewController,
  imageName: string,
  at: { readonly lat: number; readonly lon: number },
): SymbolOptions {
  return {
    'icon-size': (controller.devicePixelRatio * logicalPx) / imagePx,
    'icon-image': imageName,
    'icon-anchor': 'center',
    geometry: normalisePosition(at.lat, at.lon),
  };
}

/** Adds the symbol under this key, or updates the one there: one symbol per key. */
export function upsertSymbol(
  controller: MapViewController,
  symbols: Map<string, MapSymbol>,
  key: string,
  options: SymbolOptions,
): MapSymbol {
  const existing = symbols.get(key);
  const symbol = existing ? controller.updateSymbol(existing, options) : controller.addSymbol(options);
  symbols.set(key, symbol);
  return symbol;
}
