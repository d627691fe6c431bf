/*
 * Walks one seeded user through the shares tab and the sheets and dialogs reached from it, and
 * saves a screenshot at the stops on the way. The store is filled first, then a phone-size page
 * signs in and one long test opens and closes the screens in order, once in light and once in
 * dark. The steps build on each other: a sheet left open, or a request accepted instead of
 * cancelled, changes what the later steps find. The waits and clicks decide whether the test
 * passes; the pictures are there to be looked at.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { animationsDone, openSharesTab, sheet, signIn } from '../support/app-pages.ts';
import { artifactsDir } from '../support/artifacts.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

/**
 * Name and scheme together make the file name: 'page-top' in dark becomes
 * shares-page-top-dark.png. A name used twice in one run would replace the earlier picture.
 */
async function shot(page: Page, name: string, scheme: string): Promise<void> {
  // With recursive set, an existing directory is no error, so the call can be repeated for each
  // picture.
  mkdirSync(artifactsDir, { recursive: true });
  // Sheets and dialogs have finished sliding in before the picture.
  await animationsDone(page);
  // The path is joined without a separator, so artifactsDir has to end in a slash itself.
  await page.screenshot({ path: `${artifactsDir}shares-${name}-${scheme}.png` });
}

/** A user with something in every section of the shares page. */
async function seedBusyUser() {
  const store = ortelo.server.store;
  const me = await ortelo.seedUser({ displayName: 'Lena Lüthi' });
  const names = [
    'Marco Meier',
    'Nina Näf',
    'Oskar Odermatt',
    'Pia Pfister',
    'Quirin Quadri',
    'Rosa Rüegg',
    'Sven Suter',
  ];
  // Promise.all returns results in the order of the names, whichever seeding finishes first, so
  // the variables match the people.
  const [marco, nina, oskar, pia, quirin, rosa, sven] = await Promise.all(
    names.map((displayName) => ortelo.seedUser({ displayName })),
  );
  // Narrows the seven values for the type checker, so that their ids can be read below.
  if (!marco || !nina || !oskar || !pia || !quirin || !rosa || !sven) throw new Error('seed');
  // These two get no tie to the user, so the name search can still offer them; its text 'er'
  // occurs in both Tanner and Tobler.
  await ortelo.seedUser({ displayName: 'Tobias Tanner' });
  await ortelo.seedUser({ displayName: 'Tamara Tobler' });
  // The first id is the one who asks: Marco and Nina wait for the user's answer, while the user
  // waits for Oskar's. Only Marco's request carries share options, and the test later presses his
  // 'Annehmen und teilen'.
  await store.createFriendRequest(marco.id, me.id, { durationDays: 5, precision: 'Approx' });
  await store.createFriendRequest(nina.id, me.id);
  await store.createFriendRequest(me.id, oskar.id);
  await store.createActiveShare(me.id, pia.id, { aPrecision: 'Approx' });
  await store.createShareRequest(quirin.id, me.id, { durationDays: 7 });
  await store.createShareRequest(me.id, rosa.id);
  // A share has to be active before it can be ended. This one supplies the 'Kürzlich beendet'
  // heading and the 'Erneut anfragen' button.
  const ended = await store.createActiveShare(me.id, sven.id);
  await store.shares.end(ended, 'Revoked');
  // The user owns this group. It is returned because the join step needs its invite token and the
  // last steps open its menu and detail.
  const group = await store.createGroup({
    name: 'Wanderung Rigi',
    ownerId: me.id,
    members: [{ userId: pia.id, precision: 'Approx' }],
  });
  await store.createGroup({ name: 'Familie', ownerId: pia.id, members: [{ userId: me.id }] });
  // Here the user is only invited, not a member, which gives the page an open group invitation
  // next to the owned and the joined group.
  const other = await store.createGroup({ name: 'Zürifäscht Crew', ownerId: quirin.id });
  await store.groups.invite(other.id, me.id, quirin.id);
  return { me, group };
}

describe('the shares screens at phone size', () => {
  it.each(['light', 'dark'] as const)('are drawn without overlaps in %s mode', async (scheme) => {
    const { me, group } = await seedBusyUser();
    const { page, context } = await ortelo.person(`Lena ${scheme}`);
    // Lets the page write to the clipboard without a prompt; further down the write is replaced by
    // one that fails.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ortelo.url });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, me);
    const panel = await openSharesTab(page);
    // The group name is only part of the row's text, hence no exact match. Once it shows, the
    // seeded data has arrived and the first picture is not of an empty page.
    await panel.getByText('Zürifäscht Crew', { exact: false }).first().waitFor();
    await shot(page, 'page-top', scheme);
    await panel.getByRole('heading', { name: 'Kürzlich beendet' }).scrollIntoViewIfNeeded();
    await shot(page, 'page-bottom', scheme);

    await panel.getByRole('button', { name: 'Nach Namen suchen' }).click();
    const search = sheet(page, 'Freunde finden');
    await search.getByLabel('Nach Namen suchen').fill('er');
    await search.getByRole('button', { name: 'Anfragen' }).first().waitFor();
    await search.getByLabel('Standort gleich mitteilen?').check();
    await shot(page, 'search-sheet', scheme);
    // Both schemes' runs seed a Tobias Tanner; either will do.
    const found = search.getByRole('listitem').filter({ hasText: 'Tobias Tanner' }).first();
    // A locator is resolved anew on each use, so `found` reads the row as it stands after the
    // request.
    await found.getByRole('button', { name: 'Anfragen' }).click();
    await found.getByText('Anfrage gesendet').waitFor();
    await shot(page, 'search-sheet-sent', scheme);
    // The scheme is part of the address, so the light and the dark run invite different guests.
    await search.getByLabel('E-Mail-Adresse').fill(`gast-${scheme}@e2e.ortelo.test`);
    await search.getByRole('button', { name: 'Einladen' }).click();
    await page
      .getByRole('dialog', { name: /Einladung für/u })
      .getByRole('img')
      .waitFor();
    await shot(page, 'invite-result', scheme);
    // The search sheet underneath has a 'Fertig' of its own, so the click is scoped to the dialog;
    // the sheet is closed right after.
    await page
      .getByRole('dialog', { name: /Einladung für/u })
      .getByRole('button', { name: 'Fertig' })
      .click();
    await search.getByRole('button', { name: 'Fertig' }).click();

    await panel.getByRole('button', { name: 'Erneut anfragen' }).click();
    await sheet(page, 'Freigabe anfragen').waitFor();
    await shot(page, 'share-request-sheet', scheme);
    // Leaves the sheet without sending, so the ended share stays as it was.
    await page.keyboard.press('Escape');

    await panel
      .getByRole('listitem')
      .filter({ hasText: 'Marco Meier möchte' })
      .getByRole('button', { name: 'Annehmen und teilen' })
      .click();
    await page.getByRole('dialog', { name: 'Deine Genauigkeit' }).waitFor();
    await shot(page, 'own-precision', scheme);
    // Cancelling keeps Marco's request unanswered.
    await page.getByRole('dialog').getByRole('button', { name: 'Abbrechen' }).click();

    await panel.getByRole('button', { name: 'Gruppe erstellen' }).click();
    await shot(page, 'add-group', scheme);
    // The panel's button, this list entry and the sheet's submit button are all called 'Gruppe
    // erstellen', so the list has to narrow the search.
    await page
      .getByRole('list', { name: 'Gruppe hinzufügen' })
      .getByRole('button', { name: 'Gruppe erstellen' })
      .click();
    const create = sheet(page, 'Gruppe erstellen');
    await create.getByLabel('Name').fill('Velotour');
    await shot(page, 'create-group', scheme);
    await create.getByRole('button', { name: /^Beginn/u }).click();
    await page.getByRole('dialog').getByRole('grid').waitFor();
    await shot(page, 'date-picker', scheme);
    // The first OK leads from the calendar grid to the time lists, the second one takes over the
    // chosen start.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').getByRole('listbox').first().waitFor();
    await shot(page, 'time-picker', scheme);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await create.getByRole('button', { name: 'Ab sofort' }).waitFor();
    await shot(page, 'create-group-with-start', scheme);
    // Drops this draft. Had it been saved, 'Velotour' would match two groups when the test looks
    // for the one created later.
    await page.keyboard.press('Escape');

    await panel.getByRole('button', { name: 'Gruppe erstellen' }).click();
    await page
      .getByRole('list', { name: 'Gruppe hinzufügen' })
      .getByRole('button', { name: 'Beitreten' })
      .click();
    const join = sheet(page, 'Gruppe beitreten');
    // The link belongs to the user's own group, which is why the answer is 'Du bist schon dabei.'
    // Encoding keeps the token whole: a bare '+' in a query, for example, would be read as a
    // blank.
    await join
      .getByLabel('Einladungslink einfügen')
      .fill(`${ortelo.url}/app/join?token=${encodeURIComponent(group.inviteToken)}`);
    await join.getByRole('button', { name: 'Fertig' }).click();
    await join.getByText('Du bist schon dabei.').waitFor();
    await shot(page, 'join-sheet', scheme);
    await page.keyboard.press('Escape');

    // A clipboard that refuses the new group's link: the group is reported as created, its link offered.
    await page.evaluate(() => {
      // The replacement lives in this document only, so a reload between here and the creation
      // would bring the working clipboard back.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await panel.getByRole('button', { name: 'Gruppe erstellen' }).click();
    await page
      .getByRole('list', { name: 'Gruppe hinzufügen' })
      .getByRole('button', { name: 'Gruppe erstellen' })
      .click();
    await sheet(page, 'Gruppe erstellen').getByLabel('Name').fill('Velotour');
    await sheet(page, 'Gruppe erstellen').getByRole('button', { name: 'Gruppe erstellen' }).click();
    const created = page.getByRole('dialog', { name: 'Gruppe erstellt' });
    await created.getByRole('img').waitFor();
    await shot(page, 'group-created-link-by-hand', scheme);
    await created.getByRole('button', { name: 'Fertig' }).click();
    await panel.getByText('Velotour').waitFor();

    await panel.getByRole('button', { name: 'Aktionen für Wanderung Rigi' }).click();
    await page.getByRole('menuitem', { name: 'Einladungslink' }).click();
    await page.getByRole('dialog', { name: 'Einladungslink' }).getByRole('img').waitFor();
    await shot(page, 'invite-link', scheme);
    await page.getByRole('dialog').getByRole('button', { name: 'Fertig' }).click();

    // The anchor matters: the menu button 'Aktionen für Wanderung Rigi' contains the same name but
    // does not start with it.
    await panel.getByRole('button', { name: /^Wanderung Rigi/u }).click();
    const detail = page.locator('[data-route="group-detail"]');
    await detail.getByText('Ersteller').waitFor();
    await shot(page, 'group-detail', scheme);
    await detail.getByRole('button', { name: 'Freund einladen' }).click();
    await sheet(page, 'Freund einladen').waitFor();
    await shot(page, 'invite-friend', scheme);
  });
});
