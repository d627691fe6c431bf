/**
 * The headers every tile request carries, read anew for each request, so that a token stored after a
 * refresh reaches the very next tile.
 */
export type TileHeaders = () => Readonly<Record<string, string>>;

export interface TileRequest {
  url: string;
  headers?: Record<string, string>;
}

/** The map's request transform: tiles get the current headers, every other request goes as it is. */
export function tileRequestTransform(
  headers: TileHeaders,
): (url: string, resourceType?: string) => TileRequest {
  return (url, resourceType) => {
    if (resourceType !== 'Tile') return { url };
    const current = headers();
    return Object.keys(current).length === 0 ? { url } : { url, headers: { ...current } };
  };
}
