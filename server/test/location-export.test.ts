/*
 * Tests the download of a user's own positions over HTTP, as GPX and as GeoJSON, against one test
 * server shared by all cases. A case creates a new user, writes generated positions straight into
 * the store, downloads them and compares the parsed file with what was written. Other cases watch
 * or replace the store's page reads to check that rows are fetched in pages and that a failure
 * midway breaks the download.
 */
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPORT_PAGE_SIZE } from '../src/http/me/location-export-routes.ts';
import type { Position } from '../src/store/locations.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The spies sit on the store of the shared server, so a page read that throws would otherwise stay
// in place for later cases.
afterEach(() => vi.restoreAllMocks());

const GPX_NS = 'http://www.topografix.com/GPX/1/1';

/** `count` points a second apart, the newest a minute ago; every third one without the optional values. */
function points(count: number, lat = 47.3): Position[] {
  // With a count of 3 the times are newest - 2000, newest - 1000 and newest, so the array is
  // already in the oldest-first order the export must have.
  const newest = server.clock.now() - 60_000;
  return Array.from({ length: count }, (_, i) => ({
    recordedAt: newest - (count - 1 - i) * 1000,
    lat: lat + i / 100_000,
    lon: 8.5 + i / 100_000,
    accuracyM: i % 3 === 0 ? null : 5 + (i % 7),
    headingDeg: i % 3 === 0 ? null : i % 360,
    speedMps: i % 3 === 0 ? null : 1.25,
  }));
}

async function userWith(count: number): Promise<{ user: Session; stored: Position[] }> {
  // A new user per call keeps the point counts of the cases apart.
  const user = await newUser(server, 'Exporter');
  const stored = points(count);
  await server.store.locations.store(user.userId, stored);
  return { user, stored };
}

/**
 * Without a user the authorization header is left out, because spreading undefined adds nothing.
 * The body is read here in full, so a download that breaks off makes this call reject.
 */
async function download(user: Session | undefined, format: string) {
  const response = await fetch(`${server.url}/api/v1/me/locations/export?format=${format}`, {
    headers: {
      'x-ortelo-client': 'app/test+1',
      ...(user && { authorization: `Bearer ${user.accessToken}` }),
    },
  });
  return { response, text: await response.text() };
}

/**
 * Asks the server's own count over HTTP, so the export is compared with the number the user is
 * shown.
 */
async function pointCount(user: Session): Promise<number> {
  return (await call<{ pointCount: number }>(server, 'GET', '/api/v1/me/data', { token: user.accessToken }))
    .body.pointCount;
}

/**
 * Looks elements up by namespace, so points written outside the GPX namespace would be missing
 * from the result. Coordinates become numbers again, which lets the caller compare them with the
 * stored values without rounding.
 */
function gpxPoints(text: string) {
  const document = new DOMParser().parseFromString(text, 'text/xml');
  const root = document.documentElement;
  expect(root?.namespaceURI).toBe(GPX_NS);
  expect(root?.localName).toBe('gpx');
  expect(root?.getAttribute('version')).toBe('1.1');
  return Array.from(document.getElementsByTagNameNS(GPX_NS, 'trkpt')).map((point) => ({
    lat: Number(point.getAttribute('lat')),
    lon: Number(point.getAttribute('lon')),
    time: point.getElementsByTagNameNS(GPX_NS, 'time')[0]?.textContent,
  }));
}

interface Feature {
  type: string;
  geometry: { type: string; coordinates: [number, number] };
  /**
   * The measured values are optional here, while a stored position holds null for them.
   */
  properties: { recordedAt: string; accuracyM?: number; headingDeg?: number; speedMps?: number };
}

/**
 * Takes the UTC date from the server's clock, which is the clock the file name has to follow.
 */
const today = () => new Date(server.clock.now()).toISOString().slice(0, 10);

describe('the export of the own stored positions', () => {
  // Across the page size: none, one, exactly one page, and pages with a partial last one.
  it.each([0, 1, EXPORT_PAGE_SIZE, 2 * EXPORT_PAGE_SIZE + 1])(
    'writes all %i points as one GPX track, oldest first, as many as "my data" counts',
    async (count) => {
      const { user, stored } = await userWith(count);
      const { response, text } = await download(user, 'gpx');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/gpx+xml; charset=utf-8');
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="ortelo-standorte-${today()}.gpx"`,
      );
      const read = gpxPoints(text);
      // For a count of 0 the file must still parse as GPX, with no track points in it.
      expect(read).toHaveLength(await pointCount(user));
      expect(read).toEqual(
        stored.map((p) => ({ lat: p.lat, lon: p.lon, time: new Date(p.recordedAt).toISOString() })),
      );
    },
  );

  it.each([0, 2 * EXPORT_PAGE_SIZE + 1])(
    'writes all %i points as a GeoJSON feature collection with what was measured',
    async (count) => {
      const { user, stored } = await userWith(count);
      const { response, text } = await download(user, 'geojson');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="ortelo-standorte-${today()}.geojson"`,
      );
      const collection = JSON.parse(text) as { type: string; features: Feature[] };
      expect(collection.type).toBe('FeatureCollection');
      expect(collection.features).toHaveLength(await pointCount(user));
      // GeoJSON puts longitude before latitude. A value that was not measured must be absent: a
      // null in the file would not equal the expected object.
      expect(collection.features).toEqual(
        stored.map((p) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
          properties: {
            recordedAt: new Date(p.recordedAt).toISOString(),
            ...(p.accuracyM !== null && { accuracyM: p.accuracyM }),
            ...(p.headingDeg !== null && { headingDeg: p.headingDeg }),
            ...(p.speedMps !== null && { speedMps: p.speedMps }),
          },
        })),
      );
    },
  );

  it("holds only the user's own points", async () => {
    const { user } = await userWith(3);
    const other = await newUser(server, 'Other');
    // The other user's latitudes run from 46.9 to 46.90003, below the 47.3 where the first user's
    // begin, so latitude tells whose point it is.
    await server.store.locations.store(other.userId, points(4, 46.9));
    expect(gpxPoints((await download(user, 'gpx')).text).every((p) => p.lat >= 47.3)).toBe(true);
    expect(gpxPoints((await download(other, 'gpx')).text)).toHaveLength(4);
  });

  it('reads the rows in pages instead of all at once', async () => {
    const { user } = await userWith(2 * EXPORT_PAGE_SIZE + 1);
    const page = vi.spyOn(server.store.locations, 'page');
    await download(user, 'geojson');
    // The rows fill two pages and leave one row over. The third page comes back short, and that
    // has to end the reading without a fourth call.
    expect(page.mock.calls.map(([, , limit]) => limit)).toEqual([
      EXPORT_PAGE_SIZE,
      EXPORT_PAGE_SIZE,
      EXPORT_PAGE_SIZE,
    ]);
  });

  it('cuts the download off when the store fails midway, instead of ending a partial file', async () => {
    // One row more than a page forces a second read, which is the one that fails.
    const { user } = await userWith(EXPORT_PAGE_SIZE + 1);
    const locations = server.store.locations;
    // Bound before the spy is set: afterwards the property holds the mock, and calling it from the
    // mock would recurse.
    const original = locations.page.bind(locations);
    const read: number[] = [];
    vi.spyOn(locations, 'page').mockImplementation(async (...args) => {
      // The first page has been recorded in read by now, so this hits the second call.
      if (read.length > 0) throw new Error('database gone');
      const page = await original(...args);
      read.push(page.length);
      return page;
    });
    const response = await fetch(`${server.url}/api/v1/me/locations/export?format=gpx`, {
      headers: { 'x-ortelo-client': 'app/test+1', authorization: `Bearer ${user.accessToken}` },
    });
    // The status went out before the failure, so the broken body is the sign of it that the client
    // gets.
    expect(response.status).toBe(200);
    // A shortened file that ended normally would resolve here and pass for a complete export.
    await expect(response.text()).rejects.toThrow();
    expect(read).toEqual([EXPORT_PAGE_SIZE]);
  });

  it('refuses a caller without a session and an unknown format', async () => {
    const { user } = await userWith(1);
    expect((await download(undefined, 'gpx')).response.status).toBe(401);
    expect((await download(user, 'kml')).response.status).toBe(400);
  });
});
