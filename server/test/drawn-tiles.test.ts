/*
 * Fetches map tiles from a test server as a signed-in user and judges them by the colour of single
 * pixels. The tile helper turns a fetched image into a function from latitude and longitude to a
 * colour, and isWater and isLand sort that colour. The quarter names are checked differently, by
 * counting dark pixels over a whole tile.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { newUser, type Session } from './helpers.ts';

let server: TestServer;
let user: Session;

beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server, 'Kartenleser');
});
afterAll(async () => {
  await server.close();
});

type Rgb = readonly [number, number, number];

/**
 * Fetches and decodes the tile once; the function it returns then reads from the same canvas, so
 * several positions cost one request.
 */
async function tile(
  layer: string,
  z: number,
  x: number,
  y: number,
): Promise<(lat: number, lon: number) => Rgb> {
  const response = await fetch(`${server.url}/tiles/${layer}/${z}/${x}/${y}`, {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  expect(response.status).toBe(200);
  const image = await loadImage(Buffer.from(await response.arrayBuffer()));
  const canvas = createCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  // The pixel of a position, by the Web Mercator tile grid.
  return (lat, lon) => {
    // The number of tiles along each side of the world map: 2 at zoom 1, 4096 at zoom 12.
    const n = 2 ** z;
    const sin = Math.sin((lat * Math.PI) / 180);
    // The whole part of the scaled longitude is the tile and the rest is the place within it. At
    // zoom 12, 8.5705 gives about 2145.513; less x = 2145 and times 256 that is pixel 131.
    const px = Math.floor((((lon + 180) / 360) * n - x) * 256);
    // Rows count from the north, hence the subtraction from 0.5. Latitude 40 at zoom 1 gives about
    // 0.757 in tile row 0, which is pixel 193.
    const py = Math.floor(((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n - y) * 256);
    // Catches a position that isn't on this tile; the canvas would return zeros for it instead of
    // failing.
    expect([px, py].every((v) => v >= 0 && v < 256)).toBe(true);
    const [r = 0, g = 0, b = 0] = ctx.getImageData(px, py, 1, 1).data;
    return [r, g, b];
  };
}

/**
 * No colour counts as both: water needs blue more than 30 above red, land needs the two less than
 * 25 apart. A difference of 25 to 30 is neither.
 */
const isWater = ([r, , b]: Rgb) => b - r > 30;
const isLand = ([r, g, b]: Rgb) => r > 200 && g > 200 && Math.abs(r - b) < 25;

describe('locally drawn tiles', () => {
  it.each(['ch', 'osm'])(
    '%s: Lake Zurich at zoom 12 is water where the lake is and land beside it',
    async (layer) => {
      const at = await tile(layer, 12, 2145, 1435);
      expect(isWater(at(47.3075, 8.5705))).toBe(true); // the lake between Rüschlikon and Küsnacht
      expect(isWater(at(47.285, 8.585))).toBe(true); // off Thalwil
      expect(isLand(at(47.305, 8.535))).toBe(true); // Adliswil, west of the lake
      expect(isLand(at(47.3, 8.6))).toBe(true); // Zumikon, east of the lake
    },
  );

  it('sets Switzerland apart from its neighbours on the Swiss layer, but not on the other', async () => {
    // Tile 66/45 at zoom 7 holds both positions: Bern falls at about 66.65 across and the French
    // Jura at about 66.10.
    const ch = await tile('ch', 7, 66, 45);
    const osm = await tile('osm', 7, 66, 45);
    const bern = [46.95, 7.45] as const;
    const frenchJura = [46.7, 5.9] as const; // near Champagnole
    expect(ch(...bern)).not.toEqual(ch(...frenchJura));
    expect(osm(...bern)).toEqual(osm(...frenchJura));
    // Also shows that the two layers are drawn differently, so one isn't just served under both
    // names.
    expect(ch(...bern)).not.toEqual(osm(...bern));
  });

  it.each(['ch', 'osm'])('%s: names the quarters of Zurich at zoom 14', async (layer) => {
    // The tile holds Oberstrass and Unterstrass, north of the old town.
    const response = await fetch(`${server.url}/tiles/${layer}/14/8580/5736`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    const image = await loadImage(Buffer.from(await response.arrayBuffer()));
    const canvas = createCanvas(256, 256);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, 256, 256).data;
    let dark = 0;
    // Each pixel takes four bytes, so a step of 4 reads only the red value, and one below 140
    // counts as dark.
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 140) dark++;
    // Lettering: a few hundred dark pixels on the otherwise light land.
    expect(dark).toBeGreaterThan(150);
  });

  it('draws the sea as water and the continents as land far from Switzerland', async () => {
    // At zoom 1 this tile is the north-western quarter of the world, from 180° west to Greenwich
    // and north of the equator, so both positions lie on it.
    const world = await tile('osm', 1, 0, 0);
    expect(isWater(world(40, -40))).toBe(true); // the North Atlantic
    expect(isLand(world(50, -100))).toBe(true); // the Canadian prairies
  });
});
