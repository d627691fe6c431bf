import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import type { Position } from '../support/geolocation.ts';
import { boxOf, overlaps, type Box } from '../support/boxes.ts';
import { useOrtelo, type TestUser } from '../support/ortelo.ts';

const ortelo = useOrtelo();

const phone = { width: 412, height: 915 };
const home: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
// Spread so that a fit must zoom out well beyond street level, one friend towards each corner.
const friendPlaces = [
  { lat: 47.43, lon: 8.46 },
  { lat: 47.42, lon: 8.62 },
  { lat: 47.33, lon: 8.47 },
  { lat: 47.34, lon: 8.6 },
];

const friendNames = ['Chiara Rossi-Bernasconi', 'Beatrice Oberholzer', 'Konstantin Wälti', 'Annemarie Zuber'];

interface Camera {
  readonly zoom: number;
  readonly lat: number;
  readonly lon: number;
  readonly moving: boolean;
}

/** The camera of the map view behind the map's element. */
async function camera(page: Page): Promise<Camera | undefined> {
  return page.evaluate(() => {
    const element = document.querySelector('[data-testid="map-view"]') as
      | (Element & {
          orteloMapView?: {
            map: { getZoom(): number; getCenter(): { lat: number; lng: number }; isMoving(): boolean };
          };
        })
      | null;
    const map = element?.orteloMapView?.map;
    if (!map) return undefined;
    const c = map.getCenter();
    return { zoom: map.getZoom(), lat: c.lat, lon: c.lng, moving: map.isMoving() };
  });
}

interface MarkerPoint {
  readonly iconImage: string;
  readonly x: number;
  readonly y: number;
  /** The size the marker's image (its label included) is drawn at, in page pixels. */
  readonly width: number;
  readonly height: number;
}

/** Where each user symbol stands on the screen and how large it is drawn, in page pixels. */
async function markerPoints(page: Page): Promise<MarkerPoint[]> {
  return page.evaluate(async () => {
    const element = document.querySelector('[data-testid="map-view"]') as
      | (Element & {
          orteloMapView?: {
            map: {
              project(at: [number, number]): { x: number; y: number };
              getImage(name: string): { data: { width: number; height: number } } | null | undefined;
            };
            symbolsInMap(): Promise<{ iconImage: string; lat: number; lon: number }[]>;
          };
        })
      | null;
    const view = element?.orteloMapView;
    if (!view || !element) return [];
    const frame = element.getBoundingClientRect();
    return (await view.symbolsInMap()).map((s) => {
      const p = view.map.project([s.lon, s.lat]);
      // markers are drawn 48 logical pixels across from images 144 pixels across
      const image = view.map.getImage(s.iconImage)?.data;
      const scale = 48 / 144;
      return {
        iconImage: s.iconImage,
        x: frame.left + p.x,
        y: frame.top + p.y,
        width: (image?.width ?? 0) * scale,
        height: (image?.height ?? 0) * scale,
      };
    });
  });
}

async function settledCamera(page: Page): Promise<Camera> {
  let last: Camera | undefined;
  await expect
    .poll(
      async () => {
        last = await camera(page);
        return last !== undefined && !last.moving;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  if (!last) throw new Error('no camera');
  return last;
}

const compassLabel = 'Ziehen dreht die Karte, Tippen richtet sie nach Norden aus';
const compass = (page: Page) => page.getByRole('button', { name: compassLabel });

const attribution = (page: Page) => page.locator('.maplibregl-ctrl-attrib');

/** Every marker on screen, its label included, lies inside the map and outside every overlay box. */
async function expectMarkersClear(page: Page, users: readonly TestUser[], overlays: readonly Box[]) {
  const mapBox = await boxOf(page.getByTestId('map-view'));
  const points = await markerPoints(page);
  const covering = [...overlays, await boxOf(attribution(page))];
  for (const user of users) {
    const point = points.find((p) => p.iconImage.startsWith(`${user.id}|`));
    expect(point, `${user.displayName} has a marker`).toBeDefined();
    if (!point) continue;
    // The image is centred on the position: the round marker with the name's pill below it.
    const marker: Box = {
      x: point.x - point.width / 2,
      y: point.y - point.height / 2,
      width: point.width,
      height: point.height,
    };
    expect(marker.width, `${user.displayName} has a labelled image`).toBeGreaterThan(40);
    expect(
      marker.x >= mapBox.x && marker.x + marker.width <= mapBox.x + mapBox.width,
      `${user.displayName} inside across`,
    ).toBe(true);
    expect(
      marker.y >= mapBox.y && marker.y + marker.height <= mapBox.y + mapBox.height,
      `${user.displayName} inside up and down`,
    ).toBe(true);
    for (const overlay of covering)
      expect(overlaps(marker, overlay), `${user.displayName} uncovered`).toBe(false);
  }
}

describe.each(['light', 'dark'] as const)('the map layout in %s mode', (colorScheme) => {
  it('centres on the viewer alone at street zoom and keeps the compass off the hint banner', async () => {
    const me = await ortelo.seedUser({ displayName: 'Lena Lüthi' });
    const { page } = await ortelo.person(`Lena ${colorScheme}`, {
      geolocation: home,
      viewport: phone,
      colorScheme,
    });
    await signIn(page, me);

    // Alone, a hint with a "›" leads to the shares tab: its accessible name ends with the tab's name.
    const banner = page.getByRole('button', { name: / — Freigaben$/ });
    await banner.waitFor({ timeout: 20_000 });
    await compass(page).waitFor();
    // The compass moves once the overlays have been measured.
    await expect
      .poll(async () => overlaps(await boxOf(compass(page)), await boxOf(banner)), { timeout: 10_000 })
      .toBe(false);
    expect(
      overlaps(
        await boxOf(compass(page)),
        await boxOf(page.getByRole('button', { name: 'Freunde', exact: true })),
      ),
    ).toBe(false);
    expect(await page.locator('[aria-label*="Drag"], [title*="Drag"], [aria-label="Map"]').count()).toBe(0);

    await expect.poll(async () => (await settledCamera(page)).zoom, { timeout: 20_000 }).toBeCloseTo(15, 1);
    // at the viewer, set off by a few hundred metres at most so that the marker lies below the banner
    const centred = await settledCamera(page);
    expect(Math.abs(centred.lat - home.latitude)).toBeLessThan(0.003);
    expect(Math.abs(centred.lon - home.longitude)).toBeLessThan(0.001);
    await expectMarkersClear(
      page,
      [me],
      [
        await boxOf(banner),
        await boxOf(page.getByRole('button', { name: 'Freunde', exact: true })),
        await boxOf(page.getByRole('button', { name: 'Alle anzeigen' })),
        await boxOf(page.getByRole('button', { name: 'Auf mich zentrieren' })),
      ],
    );
    await saveScreenshot(page, `map-alone-${colorScheme}`, 'Lena');
  });

  it('fits everyone clear of the panel and the buttons, first by itself, then on "Alle anzeigen"', async () => {
    const me = await ortelo.seedUser({ displayName: 'Mara Meier' });
    const friends = await Promise.all(
      // long names: their labels are far wider than the markers, as real names are
      friendPlaces.map((_, i) => ortelo.seedUser({ displayName: `${friendNames[i] ?? 'Freund'} ${i + 1}` })),
    );
    for (const [i, friend] of friends.entries()) {
      await ortelo.server.store.createActiveShare(me.id, friend.id);
      const at = friendPlaces[i];
      // recorded after the share began: nothing from before it is shown
      if (at)
        await ortelo.server.store.locations.store(friend.id, [
          { recordedAt: ortelo.server.clock.now(), ...at, accuracyM: 5, headingDeg: null, speedMps: null },
        ]);
    }
    const { page } = await ortelo.person(`Mara ${colorScheme}`, {
      geolocation: home,
      viewport: phone,
      colorScheme,
    });
    await signIn(page, me);

    const panelToggle = page.getByRole('button', { name: 'Freunde', exact: true });
    const fitButton = page.getByRole('button', { name: 'Alle anzeigen' });
    const centreButton = page.getByRole('button', { name: 'Auf mich zentrieren' });
    await expect
      .poll(async () => (await markerPoints(page)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(5);
    // The first fit happens without a tap: the camera leaves the whole-of-Switzerland start.
    await expect.poll(async () => (await settledCamera(page)).zoom, { timeout: 20_000 }).toBeGreaterThan(9);
    await settledCamera(page);
    const topColumn = await boxOf(panelToggle);
    const buttons = [await boxOf(fitButton), await boxOf(centreButton)];
    await expectMarkersClear(page, [me, ...friends], [topColumn, ...buttons]);
    expect(overlaps(await boxOf(compass(page)), topColumn)).toBe(false);
    await saveScreenshot(page, `map-first-fit-${colorScheme}`, 'Mara');

    // With the panel open, "Alle anzeigen" keeps everyone below it.
    await panelToggle.click();
    await page.getByTestId(`friend-row-${friends[0]?.id ?? ''}`).waitFor();
    await fitButton.click();
    await settledCamera(page);
    const panel = await boxOf(
      page
        .getByTestId(`friend-row-${friends[0]?.id ?? ''}`)
        .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]'),
    );
    await expectMarkersClear(page, [me, ...friends], [panel, ...buttons]);
    expect(overlaps(await boxOf(compass(page)), panel)).toBe(false);
    await saveScreenshot(page, `map-fit-all-open-panel-${colorScheme}`, 'Mara');

    // A snack bar moves the camera buttons up instead of covering them.
    await page.getByTestId(`friend-row-${friends[0]?.id ?? ''}`).click();
    await page.getByText('Ortelo?', { exact: true }).click();
    const snack = page.getByText('Gefragt.', { exact: true });
    await snack.waitFor();
    await expect
      .poll(async () =>
        overlaps(
          await boxOf(centreButton),
          await boxOf(snack.locator('xpath=ancestor::*[contains(@class,"MuiSnackbar-root")][1]')),
        ),
      )
      .toBe(false);
    await saveScreenshot(page, `map-snack-bar-${colorScheme}`, 'Mara');
  });
});
