import { describe, expect, it } from 'vitest';
import {
  expandSettingsSection,
  loginPage,
  openSettings,
  sheet,
  shellTabs,
  signIn,
  signOut,
} from '../support/app-pages.ts';
import { moveTo, type Position } from '../support/geolocation.ts';
import { useOrtelo } from '../support/ortelo.ts';

const at = (latitude: number): Position => ({ latitude, longitude: 8.5417, accuracy: 5 });
const start = at(47.3769);
const rounded = (latitude: number) => Number(latitude.toFixed(4));

describe('the app in two tabs of one browser', () => {
  const ortelo = useOrtelo();
  const storedLatitudes = async (userId: string) =>
    (await ortelo.server.store.locations.since(userId, 0)).map((p) => rounded(p.lat));

  it('starts in a second tab, handles a link opened in a new tab, queues each position once and hands the queue on', async () => {
    const me = await ortelo.seedUser({ displayName: 'Tina Tobler' });
    const friend = await ortelo.seedUser({ displayName: 'Urs Ulrich' });
    await ortelo.server.store.createActiveShare(me.id, friend.id);
    const owner = await ortelo.seedUser({ displayName: 'Gruppenchefin' });
    const group = await ortelo.server.store.createGroup({ name: 'Pfannenstiel', ownerId: owner.id });
    const { context, page: first } = await ortelo.person('Tina', { geolocation: start });
    await signIn(first, me);
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 20_000 })
      .toContain(rounded(start.latitude));

    const second = await context.newPage();
    await second.goto('/');
    await shellTabs(second).map.waitFor({ timeout: 20_000 });
    expect(await second.getByText('Ortelo konnte nicht starten').count()).toBe(0);
    // Its diagnostics do not claim to track: the first tab records.
    await openSettings(second);
    await expandSettingsSection(second, 'Diagnose');
    const trackingRow = second.getByRole('group', { name: 'Tracking', exact: true });
    expect(await trackingRow.textContent()).toBe('Trackingin einem anderen Tab');

    // A mail's group link opens in yet another tab, and that tab takes it: its join sheet opens.
    const linked = await context.newPage();
    await linked.goto(`/app/join?token=${encodeURIComponent(group.inviteToken)}`);
    await sheet(linked, 'Gruppe beitreten')
      .getByRole('heading', { name: 'Pfannenstiel' })
      .waitFor({ timeout: 20_000 });
    await linked.close();

    // Every open tab sees the move; the position is queued and sent once.
    const moved = at(47.381);
    await moveTo(context, moved);
    const marker = at(47.385);
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 20_000 })
      .toContain(rounded(moved.latitude));
    await moveTo(context, marker);
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 20_000 })
      .toContain(rounded(marker.latitude));
    expect((await storedLatitudes(me.id)).filter((l) => l === rounded(moved.latitude))).toHaveLength(1);

    // The tab that held the queue closes: the other one takes over recording and uploading.
    await first.close();
    // The lock passes to the tab that waited for it: it is the only tab left, so it holds the lock once
    // nobody waits any more. A fix that arrived before that was still the old holder's to record.
    await expect
      .poll(
        () =>
          second.evaluate(async () => {
            const state = await navigator.locks.query();
            return (state.held?.length ?? 0) === 1 && (state.pending?.length ?? 0) === 0;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    const later = at(47.39);
    await moveTo(context, later);
    // The closed tab's file handles can take several seconds to come free for the next holder.
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 60_000, interval: 1_000 })
      .toContain(rounded(later.latitude));
    expect(await second.getByText('Ortelo konnte nicht starten').count()).toBe(0);
    // Now it records, and its diagnostics say so.
    await expect.poll(() => trackingRow.textContent(), { timeout: 40_000 }).toBe('Trackingaktiv');
  }, 150_000);
});

describe('one session in two tabs', () => {
  const ortelo = useOrtelo();
  const storedLatitudes = async (userId: string) =>
    (await ortelo.server.store.locations.since(userId, 0)).map((p) => rounded(p.lat));

  it('follows a sign-in, a sign-out and a sign-in as someone else in the other tab, and records all along', async () => {
    const me = await ortelo.seedUser({ displayName: 'Vera Vogt' });
    const next = await ortelo.seedUser({ displayName: 'Walter Wyss' });
    const friend = await ortelo.seedUser({ displayName: 'Xenia Xander' });
    await ortelo.server.store.createActiveShare(me.id, friend.id);
    await ortelo.server.store.createActiveShare(next.id, friend.id);
    const { context, page: first } = await ortelo.person('Vera', { geolocation: start });
    // The first tab opens the queue's file and stays on the login page.
    await first.goto('/');
    await loginPage(first).submit.waitFor({ timeout: 20_000 });

    const second = await context.newPage();
    await signIn(second, me);
    await shellTabs(first).map.waitFor({ timeout: 20_000 });
    const moved = at(47.381);
    await moveTo(context, moved);
    await expect
      .poll(async () => await storedLatitudes(me.id), { timeout: 60_000, interval: 1_000 })
      .toContain(rounded(moved.latitude));

    await signOut(second);
    await loginPage(first).submit.waitFor({ timeout: 20_000 });

    await signIn(first, next, { open: false });
    await shellTabs(second).map.waitFor({ timeout: 20_000 });
    const later = at(47.39);
    await moveTo(context, later);
    await expect
      .poll(async () => await storedLatitudes(next.id), { timeout: 60_000, interval: 1_000 })
      .toContain(rounded(later.latitude));
    expect(await storedLatitudes(me.id)).not.toContain(rounded(later.latitude));
  }, 150_000);
});

describe('token refresh with two tabs', () => {
  // Access tokens of 40 s are due for refresh 10 s after they were issued (the app renews 30 s early).
  const tokenSeconds = 40;
  const ortelo = useOrtelo({ env: { ORTELO_ACCESS_TOKEN_SECONDS: String(tokenSeconds) } });

  it('tabs that start together with a token due for refresh both stay signed in', async () => {
    const me = await ortelo.seedUser({ displayName: 'Vera Vogt' });
    const { context, page: first } = await ortelo.person('Vera', { geolocation: start });
    await signIn(first, me);
    const issuedAt = Date.now();
    const second = await context.newPage();
    await second.goto('/');
    await shellTabs(second).map.waitFor({ timeout: 20_000 });

    // Both tabs sit idle until the token they share is due, then start at the same moment: each needs a
    // refresh before its first request, and only one of them may spend the refresh token.
    const due = issuedAt + (tokenSeconds - 30) * 1000 + 1000;
    await expect.poll(() => Date.now() >= due, { timeout: 20_000, interval: 250 }).toBe(true);
    await Promise.all([first.reload(), second.reload()]);
    for (const page of [first, second]) {
      await shellTabs(page).map.waitFor({ timeout: 20_000 });
      // The map's snapshot needs a live session: the hint of a failed load would say otherwise.
      await page.getByRole('button', { name: 'Freunde', exact: true }).waitFor({ timeout: 20_000 });
    }
    for (const page of [first, second]) {
      expect(await loginPage(page).submit.count()).toBe(0);
      expect(await page.getByText('Karte konnte nicht geladen werden.').count()).toBe(0);
    }
  });
});
