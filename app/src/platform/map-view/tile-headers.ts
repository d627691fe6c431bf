/**
 * The one set of headers that every tile request carries, shared by all map views. It is read anew for
 * each tile request, so a token stored after a refresh reaches the very next tile.
 */
let current: Readonly<Record<string, string>> = {};

export function setTileHeaders(headers: Readonly<Record<string, string>>): void {
  current = { ...headers };
}

export function tileHeaders(): Readonly<Record<string, string>> {
  return current;
}

export interface TileRequest {
  url: string;
  headers?: Record<string, string>;
}

/** The map's request transform: tiles get the current headers, every other request goes as it is. */
export function transformTileRequest(url: string, resourceType?: string): TileRequest {
  if (resourceType !== 'Tile' || Object.keys(current).length === 0) return { url };
  return { url, headers: { ...current } };
}
