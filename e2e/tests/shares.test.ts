/*
 * Plays friend requests, location shares, group membership and e-mail invitations through the
 * browser, mostly with two people who each have a page of their own. Accounts and some starting
 * ties are written to the store, and the steps under test then go through the interface. Where one
 * person must see the other's action without reloading, that page signs in through signInLive,
 * which also waits for the hub connection. Locators such as a shares panel are kept and asked
 * again after the other side has acted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  acceptFriendRequestWithShare,
  answerShareRequest,
  createGroup,
  endActiveShare,
  inviteByEmail,
  joinPreviewedGroup,
  openGroupDetail,
  openSharesTab,
  reRequestEndedShare,
  requestShareFromFriend,
  sendFriendRequest,
  sheet,
  shellTabs,
  signIn,
  snackBar,
} from '../support/app-pages.ts';
import { moveTo, type Position } from '../support/geolocation.ts';
import { hubConnected } from '../support/hub.ts';
import { useOrtelo, type TestUser } from '../support/ortelo.ts';

const ortelo = useOrtelo();

/**
 * The two places differ by 0.0031 degrees of latitude on the same longitude, roughly 345 metres,
 * so there is a real distance to show.
 */
const zurich: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
const nearby: Position = { latitude: 47.38, longitude: 8.5417, accuracy: 5 };

/**
 * Reads the distance without waiting for the row: count() answers at once, and null stands for a
 * friend not listed yet. That lets expect.poll try again, where textContent() alone would block
 * until the row appears.
 */
async function distanceOnMap(page: Page, friend: TestUser): Promise<string | null> {
  const row = page.getByTestId(`friend-row-${friend.id}`);
  if ((await row.count()) === 0) return null;
  return row.getByTestId('friend-secondary').textContent();
}

/**
 * Switches to the map tab first, because the 'Freunde' button is looked for there. The exact name
 * keeps out buttons that merely contain the word.
 */
async function showFriendsPanel(page: Page): Promise<void> {
  await shellTabs(page).map.click();
  const button = page.getByRole('button', { name: 'Freunde', exact: true });
  await button.click();
}

/** Signs in and waits for the hub, so that the other person's actions reach this page as notices. */
async function signInLive(page: Page, user: TestUser, options?: { open?: boolean }): Promise<void> {
  // The wait is set up before signing in and awaited after it, since the connection may already
  // open while signIn is still running.
  const hub = hubConnected(page);
  await signIn(page, user, options);
  await hub;
}

describe('friends and shares in the shares tab', () => {
  it('finds a new account by name, sends a request with a share wish, and both see each other after an approximate acceptance', async () => {
    const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
    const b = await ortelo.seedUser({ displayName: 'Bruno Keller' });
    const anna = await ortelo.person('Anna', { geolocation: zurich });
    const bruno = await ortelo.person('Bruno', { geolocation: nearby });
    await signInLive(anna.page, a);
    await signInLive(bruno.page, b);

    await sendFriendRequest(anna.page, 'Bruno', {});
    const annaPanel = await openSharesTab(anna.page);
    await annaPanel.getByText('Wartet auf Antwort').waitFor();

    // Bruno's page reloads on the hub's notice; no pull needed.
    await acceptFriendRequestWithShare(bruno.page, 'Anna Aebi', 'Ungefähr (~100 m)');
    // The text is looked for in Bruno's row only, so another entry with the same words could not
    // satisfy it.
    await annaPanel
      .getByRole('listitem')
      .filter({ hasText: 'Bruno Keller' })
      .getByText('Ihr seht euch')
      .waitFor();
    // A share shows where the other is from its start on, never where they were before it: both move on.
    await moveTo(anna.context, { ...zurich, latitude: zurich.latitude + 0.001 });
    // Both move 0.001 degrees north, about 111 metres, so each has a fresh position while the
    // distance between them stays the same.
    await moveTo(bruno.context, { ...nearby, latitude: nearby.latitude + 0.001 });

    await showFriendsPanel(anna.page);
    // Bruno accepted with 'Ungefähr', so Anna sees his distance with a leading '~'. Anna set no
    // such limit, and the pattern for Bruno's page wants a digit first, which a '~' would fail.
    // Positions take time to travel, hence the polling for up to 20 seconds.
    await expect.poll(() => distanceOnMap(anna.page, b), { timeout: 20_000 }).toMatch(/^~\d/u);
    await showFriendsPanel(bruno.page);
    await expect.poll(() => distanceOnMap(bruno.page, a), { timeout: 20_000 }).toMatch(/^\d/u);
  });

  it('asks a friend again after a declined request, and again after the share was ended', async () => {
    const a = await ortelo.seedUser({ displayName: 'Alma Amrein' });
    const b = await ortelo.seedUser({ displayName: 'Beni Baumann' });
    // Friendship is only a precondition here, so it is set in the store instead of being played
    // through.
    await ortelo.server.store.makeFriends(a.id, b.id);
    const alma = await ortelo.person('Alma');
    const beni = await ortelo.person('Beni');
    await signInLive(alma.page, a);
    await signInLive(beni.page, b);

    await requestShareFromFriend(alma.page, 'Beni Baumann');
    const almaPanel = await openSharesTab(alma.page);
    await almaPanel.getByRole('heading', { name: 'Deine Anfragen' }).waitFor();
    await answerShareRequest(beni.page, 'Alma Amrein', 'Ablehnen');
    // The heading goes away with the last open request. Waiting for that makes sure Alma's page
    // knows of the refusal before she asks again.
    await almaPanel.getByRole('heading', { name: 'Deine Anfragen' }).waitFor({ state: 'detached' });

    // This precision is Alma's own choice and is what the sheet for asking again must show as
    // pressed further down.
    await requestShareFromFriend(alma.page, 'Beni Baumann', 'Ungefähr (~100 m)');
    await answerShareRequest(beni.page, 'Alma Amrein', 'Annehmen');
    await almaPanel.getByRole('heading', { name: 'Aktiv' }).waitFor();
    await almaPanel
      .getByRole('listitem')
      .filter({ hasText: 'Beni Baumann' })
      .getByText('Ihr seht euch')
      .waitFor();

    // An ended share is offered again with its old duration and the user's precision in it.
    await endActiveShare(beni.page, 'Alma Amrein');
    await almaPanel.getByRole('heading', { name: 'Kürzlich beendet' }).waitFor();
    // The callback gets the open sheet, and its parameter hides the imported `sheet` helper
    // inside. getAttribute returns text, so the values are compared with '3' and 'true' as
    // strings.
    await reRequestEndedShare(alma.page, 'Beni Baumann', async (sheet) => {
      expect(await sheet.getByRole('slider').getAttribute('aria-valuenow')).toBe('3');
      expect(
        await sheet.getByRole('button', { name: 'Ungefähr (~100 m)' }).getAttribute('aria-pressed'),
      ).toBe('true');
    });
    await almaPanel.getByRole('heading', { name: 'Deine Anfragen' }).waitFor();
    await answerShareRequest(beni.page, 'Alma Amrein', 'Annehmen');
    await almaPanel.getByRole('heading', { name: 'Aktiv' }).waitFor();
  });
});

describe('groups in the shares tab', () => {
  it("lets someone signed out open the invite link, sign in, see the preview and join; the owner's detail lists them", async () => {
    const a = await ortelo.seedUser({ displayName: 'Andrea Ott' });
    const b = await ortelo.seedUser({ displayName: 'Bea Fehr' });
    const andrea = await ortelo.person('Andrea');
    await andrea.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ortelo.url });
    await signIn(andrea.page, a);
    const link = await createGroup(andrea.page, 'Seeüberquerung');
    expect(link).toMatch(/\/app\/join\?token=/u);
    const panel = await openSharesTab(andrea.page);
    await panel.getByText('Seeüberquerung').waitFor();

    const bea = await ortelo.person('Bea');
    // Only path and query are used, as in '/app/join?token=…', so the page opens them on its own
    // configured base address.
    await bea.page.goto(new URL(link).pathname + new URL(link).search);
    // Bea signs in on the page the invite link led to. Opening the app afresh would lose the join
    // address, and with it the preview.
    await signIn(bea.page, b, { open: false });
    await joinPreviewedGroup(bea.page, 'Seeüberquerung', 'Ungefähr (~100 m)');
    await (await openSharesTab(bea.page)).getByText('Seeüberquerung').waitFor();

    // Andrea signed in without waiting for the hub, so her detail is opened only now that Bea has
    // joined.
    const detail = await openGroupDetail(andrea.page, 'Seeüberquerung');
    const beaRow = detail.getByRole('listitem').filter({ hasText: 'Bea Fehr' });
    await beaRow.getByText('Ungefähr (~100 m)').waitFor();
    await detail.getByRole('listitem').filter({ hasText: 'Andrea Ott' }).getByText('Ersteller').waitFor();
  });
});

describe('group invitations', () => {
  it("reach the invitee's shares tab as soon as they are sent, without a pull", async () => {
    const a = await ortelo.seedUser({ displayName: 'Gaby Graf' });
    const b = await ortelo.seedUser({ displayName: 'Hugo Huber' });
    await ortelo.server.store.makeFriends(a.id, b.id);
    await ortelo.server.store.createGroup({ name: 'Uetliberg', ownerId: a.id });
    const gaby = await ortelo.person('Gaby');
    const hugo = await ortelo.person('Hugo');
    await signIn(gaby.page, a);
    // Only Hugo has to receive something live; Gaby just acts, so a plain sign-in is enough for
    // her.
    await signInLive(hugo.page, b);
    const hugoPanel = await openSharesTab(hugo.page);
    // The empty text proves that Hugo's list had loaded before the invitation existed. Without
    // this wait, the invitation could arrive with the first load and the test would show nothing
    // about notices.
    await hugoPanel
      .getByText('Keine Gruppen. Erstell eine oder tritt mit einem Einladungslink bei.')
      .waitFor();

    const detail = await openGroupDetail(gaby.page, 'Uetliberg');
    await detail.getByRole('button', { name: 'Freund einladen' }).click();
    await sheet(gaby.page, 'Freund einladen').getByRole('button', { name: 'Hugo Huber' }).click();
    await snackBar(gaby.page, 'Einladung an Hugo Huber geschickt.');

    await hugoPanel.getByText('Gaby Graf lädt dich in «Uetliberg» ein').waitFor();
  });
});

describe('invitations by e-mail', () => {
  it('puts the invitation into the outbox, and its link leads to the redeem page', async () => {
    const a = await ortelo.seedUser({ displayName: 'Anja Roth' });
    const anja = await ortelo.person('Anja');
    await signIn(anja.page, a);
    // The process id sets the address apart from those of other runs, and the outbox is searched
    // by it below.
    const email = `neu-${process.pid}@e2e.ortelo.test`;
    const link = await inviteByEmail(anja.page, email);
    expect(link).toMatch(/\/redeem\?token=/u);

    // The address gets a link of its own; the one shown to the inviter asks the address to confirm.
    const mail = (await ortelo.server.store.outbox()).find((candidate) => candidate.to === email);
    // If no mail was found, `mail?.text` is undefined and this line fails, so the negative check
    // after it is reached only with a real text.
    expect(mail?.text).toMatch(/\/redeem\?token=/u);
    expect(mail?.text).not.toContain(link);

    // A new person has no session, so the link is opened as a signed-out guest would open it.
    const guest = await ortelo.person('Gast');
    await guest.page.goto(link);
    await guest.page.getByRole('heading', { name: 'Willkommen bei Ortelo' }).waitFor();
    await guest.page.getByText('Mit dem Link darin bestätigst du dein Konto.').waitFor();
    await guest.page.getByRole('button', { name: 'Konto erstellen' }).waitFor();
  });
});
