/*
 * Checks the map as signed-in users see it, with one or two browsers against the same server. A
 * friend's position starts as the simulated geolocation of that friend's browser and reaches the
 * viewer's page through the server, so effects are polled for instead of read once. The panel's
 * distance text and the marker on the map are checked separately. Expected distances are built
 * with the app's own geometry and German texts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Geo } from '../../app/src/core/map/geo.ts';
import { _distance } from '../../app/src/features/map/panel/distance-label.ts';
import { AppLocalizationsDe } from '../../app/src/l10n/app-localizations-de.ts';
import { signIn, symbolOf } from '../support/app-pages.ts';
import { moveTo, type Position } from '../support/geolocation.ts';
import { useOrtelo, type TestUser } from '../support/ortelo.ts';

const ortelo = useOrtelo();

const zurich: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
const nearby: Position = { latitude: 47.38, longitude: 8.5417, accuracy: 5 };
/**
 * Seen from `zurich`, `nearby` is 0.0031° due north, about 345 m, and this one is about 1.6 km
 * away, so the move has to change the distance in the panel.
 */
const farther: Position = { latitude: 47.39, longitude: 8.5517, accuracy: 5 };

/** Whether the user's symbol stands at the position (the map's data keeps coordinates to about 1e-12°). */
async function symbolAt(page: Page, user: TestUser, at: Position): Promise<boolean> {
  const s = await symbolOf(page, user);
  // A missing symbol gives false instead of an error, so the function can be polled until the
  // marker appears. The tolerance of 1e-9° is about 0.1 mm: wide enough for rounding, far too
  // small to confuse two of the test positions.
  return s !== undefined && Math.abs(s.lat - at.latitude) < 1e-9 && Math.abs(s.lon - at.longitude) < 1e-9;
}

function friendRow(page: Page, user: TestUser) {
  return page.getByTestId(`friend-row-${user.id}`);
}

/**
 * Clicks without looking at the panel's state, so the tests call it once per page load, and again
 * after a reload.
 */
async function openFriendsPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Freunde', exact: true }).click();
}

const rowDistance = (page: Page, user: TestUser) =>
  friendRow(page, user).getByTestId('friend-secondary').textContent();

/**
 * Formatting with the app's own function means that a test checks which two positions were
 * compared, not how the distance is worded.
 */
function expectedDistance(a: Position, b: Position): string {
  return _distance(AppLocalizationsDe, Geo.distanceM(a.latitude, a.longitude, b.latitude, b.longitude));
}

/**
 * The share exists before either user signs in, so both pages start with it. Anna's side is always
 * 'Full'; only the precision of Beat's side can be chosen.
 */
async function twoWhoShare(options: { bPrecision?: 'Full' | 'Approx' } = {}) {
  const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
  const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
  await ortelo.server.store.createActiveShare(a.id, b.id, {
    aPrecision: 'Full',
    bPrecision: options.bPrecision ?? 'Full',
  });
  const anna = await ortelo.person('Anna', { geolocation: zurich });
  const beat = await ortelo.person('Beat', { geolocation: nearby });
  await signIn(anna.page, a);
  await signIn(beat.page, b);
  return { a, b, anna, beat };
}

describe('the live map', () => {
  it("shows a friend's new position in the panel and moves the friend's marker", async () => {
    const { a, b, anna, beat } = await twoWhoShare();
    await openFriendsPanel(anna.page);
    await expect
      .poll(() => rowDistance(anna.page, b), { timeout: 15_000 })
      .toBe(expectedDistance(zurich, nearby));
    await expect.poll(() => symbolAt(anna.page, b, nearby), { timeout: 15_000 }).toBe(true);
    expect(await symbolOf(anna.page, a)).toBeDefined(); // the viewer's own marker

    // Only Beat's browser moves. Anna stays at `zurich`, so the new distance is still measured
    // from there.
    await moveTo(beat.context, farther);
    await expect
      .poll(() => rowDistance(anna.page, b), { timeout: 10_000 })
      .toBe(expectedDistance(zurich, farther));
    await expect.poll(() => symbolAt(anna.page, b, farther), { timeout: 10_000 }).toBe(true);
  });

  it('writes the distance of a friend who shares approximately with "~"', async () => {
    const { b, anna } = await twoWhoShare({ bPrecision: 'Approx' });
    await openFriendsPanel(anna.page);
    // Only the sign and a following digit are checked here, not the number itself. The marker
    // check after it reads the seventh of the fields that "|" separates in the image name.
    await expect.poll(() => rowDistance(anna.page, b), { timeout: 15_000 }).toMatch(/^~\d/u);
    // the approximate marker carries the approximate flag in its image name
    await expect
      .poll(async () => (await symbolOf(anna.page, b))?.iconImage.split('|')[6], { timeout: 15_000 })
      .toBe('true');
  });

  it('takes a friend whom the viewer hides off the map', async () => {
    const { b, anna } = await twoWhoShare();
    // The marker must be seen first; otherwise the later wait for its absence could succeed before
    // hiding had any effect.
    await expect
      .poll(async () => (await symbolOf(anna.page, b)) !== undefined, { timeout: 15_000 })
      .toBe(true);
    await openFriendsPanel(anna.page);
    await friendRow(anna.page, b).click();
    await anna.page.getByRole('button', { name: 'Ausblenden' }).click();
    await expect
      .poll(async () => (await symbolOf(anna.page, b)) === undefined, { timeout: 10_000 })
      .toBe(true);
    await anna.page.getByRole('button', { name: 'Einblenden' }).waitFor();
    // the server keeps the choice: after a reload the friend is still hidden
    await anna.page.reload();
    await anna.page.getByTestId('map-view').waitFor();
    await openFriendsPanel(anna.page);
    await friendRow(anna.page, b).click();
    // The button offers to show the friend again, which tells that the page has loaded the stored
    // choice before the marker is looked up.
    await anna.page.getByRole('button', { name: 'Einblenden' }).waitFor();
    expect(await symbolOf(anna.page, b)).toBeUndefined();
  });

  it('shows the permission hint when location is denied, saying how to allow it for the site', async () => {
    const a = await ortelo.seedUser();
    // Unlike the other tests, this one passes no geolocation for the browser.
    const { page } = await ortelo.person('Anna');
    await signIn(page, a);
    await page
      .getByText('Ohne Standort-Berechtigung kann Ortelo nichts teilen.')
      .waitFor({ timeout: 15_000 });
    // a web page cannot open the browser's site settings: no button that would do nothing
    await page.getByText('Im Browser erlaubst du den Standort selbst', { exact: false }).waitFor();
    // `count` does not wait, so this comes after the hint's text is visible; on a page still
    // loading, zero would prove nothing.
    expect(await page.getByRole('button', { name: 'Einstellungen öffnen' }).count()).toBe(0);
  });
});
