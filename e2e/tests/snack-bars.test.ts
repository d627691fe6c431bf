/*
 * Checks at phone size that a snack bar leaves the buttons people need next uncovered and
 * tappable. The tests trigger a message by a real action, wait until it has stopped moving, and
 * then compare its box with that of the button. Order matters: the boxes are measured once, so a
 * bar still growing or already gone would spoil the comparison.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAdmin, openSharesTab, sheet, signIn, snackBar } from '../support/app-pages.ts';
import { boxOf, overlaps } from '../support/boxes.ts';
import { useOrtelo, type Person } from '../support/ortelo.ts';

const ortelo = useOrtelo();

/** The snack bar with the text, once it has grown to its full size. */
async function shownSnackBar(page: Page, text: string): Promise<Locator> {
  await snackBar(page, text);
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text });
  // getAnimations() covers running CSS transitions and animations of the whole document, so an
  // endless one anywhere on the page would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return bar;
}

/** The action lies fully on screen and the snack bar covers no part of it. */
async function expectClear(page: Page, bar: Locator, action: Locator): Promise<void> {
  const viewport = page.viewportSize();
  const actionBox = await boxOf(action);
  const barBox = await boxOf(bar);
  // The message carries both boxes, so a failure shows where they met.
  expect(overlaps(barBox, actionBox), `bar ${JSON.stringify(barBox)} over ${JSON.stringify(actionBox)}`).toBe(
    false,
  );
  expect(actionBox.y).toBeGreaterThanOrEqual(0);
  // Without a viewport size the limit becomes 0, so the check fails instead of passing unnoticed.
  // On the phone the lower edge may be at most 915.
  expect(actionBox.y + actionBox.height).toBeLessThanOrEqual(viewport?.height ?? 0);
  // And it still takes a tap: nothing else lies over its middle.
  const hit = await action.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return top !== null && element.contains(top);
  });
  expect(hit).toBe(true);
}

async function phone(name: string): Promise<Person> {
  return ortelo.person(name, { viewport: { width: 412, height: 915 } });
}

describe('snack bars', () => {
  it('leave the friend search sheet its "Fertig" after a request is sent', async () => {
    const me = await ortelo.seedUser({ displayName: 'Sina Sutter' });
    await ortelo.seedUser({ displayName: 'Timo Tanner' });
    const { page } = await phone('Sina');
    await signIn(page, me);
    const panel = await openSharesTab(page);
    await panel.getByRole('button', { name: 'Nach Namen suchen' }).click();
    const search = sheet(page, 'Freunde finden');
    await search.getByLabel('Nach Namen suchen').fill('Timo');
    await search
      .getByRole('listitem')
      .filter({ hasText: 'Timo Tanner' })
      .getByRole('button', { name: 'Anfragen' })
      .click();
    const bar = await shownSnackBar(page, 'Anfrage gesendet.');
    await expectClear(page, bar, search.getByRole('button', { name: 'Fertig' }));
  });

  it('leave the invitation dialog its "Fertig" after the link is copied', async () => {
    const me = await ortelo.seedUser({ displayName: 'Uma Ulmer' });
    const { context, page } = await phone('Uma');
    // Copying has to succeed here, because the test waits for 'Link kopiert.'
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ortelo.url });
    await signIn(page, me);
    const panel = await openSharesTab(page);
    await panel.getByRole('button', { name: 'Nach Namen suchen' }).click();
    const search = sheet(page, 'Freunde finden');
    await search.getByLabel('E-Mail-Adresse').fill('neu@e2e.ortelo.test');
    await search.getByRole('button', { name: 'Einladen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Einladung für neu@e2e.ortelo.test' });
    await dialog.getByRole('button', { name: 'Link kopieren' }).click();
    const bar = await shownSnackBar(page, 'Link kopiert.');
    await expectClear(page, bar, dialog.getByRole('button', { name: 'Fertig' }));
    // The same bar is measured again, so both buttons must be clear of it while it is still shown.
    await expectClear(page, bar, dialog.getByRole('button', { name: 'Link kopieren' }));
  });

  it('leave the administration page its "Testmail senden" after a test', async () => {
    const admin = await ortelo.seedUser({ displayName: 'Ada Admin', admin: true });
    const { page } = await phone('Ada');
    await signIn(page, admin);
    await openAdmin(page);
    const test = page.getByRole('button', { name: 'Testmail senden' });
    await test.scrollIntoViewIfNeeded();
    // Scrolled to the very end, the button sits at the bottom edge, where a snack bar shows.
    await page.evaluate(() => {
      // Which element scrolls is left open, so all those in the route with overflow are moved to
      // their end. The extra pixel allows for rounding: a height of 601 in a box of 600 is left
      // alone, 602 is scrolled.
      for (const element of document.querySelectorAll('[data-route] *')) {
        if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      }
    });
    await test.click();
    // No text is asked for, so whatever message the test mail brings up will do; the place of the
    // bar is what counts.
    const bar = page.locator('.MuiSnackbar-root');
    await bar.waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectClear(page, bar, test);
  });
});
