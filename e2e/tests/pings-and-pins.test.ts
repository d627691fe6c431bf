/*
 * Plays out two exchanges between friends in browser pages against a running server: one asks
 * where the other is and gets a position back, and one sets a meeting point that both maps draw.
 * Users and shares are seeded straight into the server's store. Where a pushed event matters, the
 * listener for the hub handshake is attached before sign-in and awaited before anything is sent.
 * Results are read from the map's own symbols, whose image names tell answers and pins from other
 * markers, and are polled because they arrive later.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerPing,
  longPressMap,
  meetingPinSheet,
  openFriendActions,
  openMeetingPin,
  pagePointOf,
  pingFriend,
  pingPrompt,
  setMeetingPin,
  signIn,
  symbolsOnMap,
} from '../support/app-pages.ts';
import { artifactsDir } from '../support/artifacts.ts';
import { moveTo, type Position } from '../support/geolocation.ts';
import { boxOf, overlaps } from '../support/boxes.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

const zurich: Position = { latitude: 47.3769, longitude: 8.5417, accuracy: 5 };
/**
 * Differs from answeredAt in both coordinates, so an answer marker at answeredAt can't have come
 * from the position the phone held before it was asked.
 */
const beforeAsked: Position = { latitude: 47.3791, longitude: 8.5362, accuracy: 4 };
const answeredAt: Position = { latitude: 47.3802, longitude: 8.5391, accuracy: 4 };
const inBern: Position = { latitude: 46.948, longitude: 7.4474, accuracy: 4 };

/**
 * Lets the test send the page to the background and back as the web lifecycle sees it (the document's
 * visibility and its visibilitychange event), and records every browser notification the app posts.
 */
async function watchBackgroundAndNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: ortelo.url });
  // An init script runs only in documents loaded after it is added, before their own scripts. This
  // function must therefore be called before the page opens the app, or the app would already hold
  // the original Notification.
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Both properties read the same variable, so code that checks either one gets a matching
    // answer.
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    const w = window as unknown as Record<string, unknown>;
    // The flag changes before the event goes out, because listeners read the visibility while the
    // event is being dispatched.
    w['__setHidden'] = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Plain objects, because page.evaluate has to serialise the list to hand it to the test.
    const posted: { title: string; body: string | undefined; tag: string | undefined; closed: boolean }[] =
      [];
    w['__notifications'] = posted;
    // Extending the browser's own class keeps its static members, such as permission and
    // requestPermission, working for the app, and notifications are still really created.
    const Original = window.Notification;
    class Recorded extends Original {
      private readonly _entry: (typeof posted)[number];
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // The entry is kept on the instance and in the list alike, so close() below changes the
        // record that the test reads. It is added only after super() has returned, so a
        // constructor that throws leaves no entry.
        this._entry = { title, body: options?.body, tag: options?.tag, closed: false };
        posted.push(this._entry);
      }
      override close(): void {
        this._entry.closed = true;
        super.close();
      }
    }
    window.Notification = Recorded;
  });
}

/**
 * Needs watchBackgroundAndNotifications to have run on the context before the page loaded;
 * otherwise the function called here does not exist.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { __setHidden(v: boolean): void }).__setHidden(value),
    hidden,
  );

/**
 * Each call returns a copy of the list as it is at that moment, so a later close shows up only in
 * a new call. The tests poll for that reason.
 */
const notificationsOf = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __notifications: { title: string; body: string; closed: boolean }[] })
        .__notifications,
  );

/** Resolves once the page's hub connection has completed its handshake, so that pushed events reach it. */
function hubConnected(page: Page): Promise<void> {
  // Call this before the page signs in: the listener only hears of sockets opened after it is
  // attached. The promise never rejects, so without a handshake the awaiting test runs into its
  // own timeout.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/hubs/location')) return;
      socket.on('framereceived', (frame) => {
        // Only a frame that begins with an empty JSON object counts. A payload such as {"type":1}
        // begins with a brace and a quote and does not match.
        if (String(frame.payload).startsWith('{}')) resolve();
      });
    });
  });
}

/**
 * Waits until the page's transitions (a dialog fading in, the theme switching) have finished; a spinner
 * turns for as long as its work runs and is not waited for.
 */
async function settledOnScreen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames give a change made just before the call time to be styled and to start its
    // transitions; getAnimations() would not list them earlier.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // An animation that repeats forever has an infinite end time and its finished promise would
    // never resolve, hence the filter above. A cancelled animation rejects that promise, which is
    // swallowed here because it has ended as well.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Screenshots of what is on screen now at phone size, light and dark. */
async function shoot(page: Page, name: string): Promise<void> {
  // The phone size stays in force after the call, while the colour scheme is set back to light.
  // Positions measured on the page before a shot may therefore no longer hold.
  await page.setViewportSize({ width: 412, height: 915 });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settledOnScreen(page);
    await page.screenshot({ path: `${artifactsDir}${name}-${colorScheme}.png`, timeout: 10_000 });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Anna asks; Beat answers. Anna has no position of her own, so she sees nobody live, and Beat's answer
 * shows as the answer marker at the place Beat answered from.
 */
async function annaAsksBeat(options: { beatInBackground?: boolean } = {}) {
  // Only prepares the two signed-in pages; the calling test sends the ping itself, after hiding
  // Beat's page if it needs to.
  const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
  const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
  await ortelo.server.store.createActiveShare(a.id, b.id, { aPrecision: 'Full', bPrecision: 'Full' });
  const anna = await ortelo.person('Anna');
  const beat = await ortelo.person('Beat', { geolocation: beforeAsked });
  // Both this and the hub listener have to be in place before Beat signs in, since they catch only
  // what loads or connects afterwards.
  if (options.beatInBackground) await watchBackgroundAndNotifications(beat.context);
  const beatHears = hubConnected(beat.page);
  await signIn(anna.page, a);
  await signIn(beat.page, b);
  await anna.page.getByTestId('map-view').waitFor();
  // Without this wait a ping could be sent before Beat's page is able to receive it.
  await beatHears;
  return { a, b, anna, beat };
}

describe('Ortelo? between two friends', () => {
  it("prompts the friend in the foreground and shows the answer on the asker's map", async () => {
    const { b, anna, beat } = await annaAsksBeat();
    await pingFriend(anna.page, b);

    const prompt = pingPrompt(beat.page, 'Anna Aebi');
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByRole('button', { name: 'Ignorieren' }).waitFor();
    await shoot(beat.page, 'ping-prompt');
    // the answer waits for a fresh fix: the position the phone had before is not taken, and the prompt
    // stays, its button showing that the position is being found
    const answered = answerPing(beat.page, 'Anna Aebi');
    // The answer's promise is held and not awaited yet: it completes only after the move below, so
    // awaiting it first would block the test. The spinner shows that the app has begun looking for
    // a position, which makes the next fix a fresh one.
    await prompt
      .getByRole('button', { name: 'Exakten Standort senden' })
      .getByRole('progressbar', { includeHidden: true })
      .waitFor();
    await shoot(beat.page, 'ping-prompt-finding-position');
    await moveTo(beat.context, answeredAt);
    await answered;
    await prompt.waitFor({ state: 'detached' });

    // Comparing to 9 decimal places means the exact place sent, not a rounded one.
    await expect
      .poll(
        async () =>
          (await symbolsOnMap(anna.page)).find((s) => s.iconImage === 'answer|Beat Brunner · Antwort'),
        { timeout: 15_000 },
      )
      .toMatchObject({
        lat: expect.closeTo(answeredAt.latitude, 9),
        lon: expect.closeTo(answeredAt.longitude, 9),
      });
  });

  it('notifies the friend whose app is in the background, and prompts on return', async () => {
    const { b, anna, beat } = await annaAsksBeat({ beatInBackground: true });
    // Hidden before the ping goes out, so that the ping finds the app in the background.
    await setHidden(beat.page, true);
    await pingFriend(anna.page, b);

    await expect
      .poll(() => notificationsOf(beat.page), { timeout: 15_000 })
      .toEqual([
        expect.objectContaining({ title: 'Ortelo', body: 'Anna Aebi fragt: Ortelo?', closed: false }),
      ]);
    // Checked once the notification exists, so the ping has certainly reached the page and the
    // missing prompt is not just a late one.
    expect(await pingPrompt(beat.page, 'Anna Aebi').count()).toBe(0);

    await setHidden(beat.page, false);
    const prompt = pingPrompt(beat.page, 'Anna Aebi');
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByRole('button', { name: 'Ignorieren' }).click();
    // closing the prompt withdraws the notification
    await expect
      .poll(async () => (await notificationsOf(beat.page))[0]?.closed, { timeout: 10_000 })
      .toBe(true);
  });
});

/** Where an answer marker stands on the screen and how large it is drawn (label included), in page pixels. */
async function answerOnScreen(page: Page, imageName: string) {
  // Returns undefined while the map is missing, still moving or has not yet got the symbol or its
  // image. Callers poll until a box comes back.
  return page.evaluate(async (name) => {
    const element = document.querySelector('[data-testid="map-view"]') as
      | (Element & {
          orteloMapView?: {
            map: {
              project(at: [number, number]): { x: number; y: number };
              getImage(name: string): { data: { width: number; height: number } } | null | undefined;
              isMoving(): boolean;
            };
            symbolsInMap(): Promise<{ iconImage: string; lat: number; lon: number }[]>;
          };
        })
      | null;
    const view = element?.orteloMapView;
    if (!view || !element || view.map.isMoving()) return undefined;
    const symbol = (await view.symbolsInMap()).find((s) => s.iconImage === name);
    const image = view.map.getImage(name)?.data;
    if (!symbol || !image) return undefined;
    const frame = element.getBoundingClientRect();
    // The map expects longitude before latitude and gives pixels relative to its own container, so
    // the container's offset in the page is added below.
    const at = view.map.project([symbol.lon, symbol.lat]);
    // drawn 48 logical pixels across from images 144 pixels across, centred on the position
    const width = (image.width * 48) / 144;
    // Both sides shrink by the same factor of one third: an image of 432 by 144 is drawn 144 by
    // 48.
    const height = (image.height * 48) / 144;
    // The position is the centre of the drawing, so half the size is taken off to get the top left
    // corner. With a centre at 200 and a width of 144, x is 128.
    return {
      x: frame.left + at.x - width / 2,
      y: frame.top + at.y - height / 2,
      width,
      height,
      lat: symbol.lat,
      lon: symbol.lon,
    };
  }, imageName);
}

describe('the answer of a friend who shares only roughly', () => {
  it("is drawn at the exact place sent, named in a snack bar, and the asker's map goes there", async () => {
    const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
    const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
    // Beat shares only 'Approx', so an exact marker on Anna's map has to come from his answer and
    // not from the ordinary share.
    await ortelo.server.store.createActiveShare(a.id, b.id, { aPrecision: 'Full', bPrecision: 'Approx' });
    const anna = await ortelo.person('Anna', { geolocation: zurich });
    const beat = await ortelo.person('Beat', { geolocation: beforeAsked });
    const beatHears = hubConnected(beat.page);
    await signIn(anna.page, a);
    await signIn(beat.page, b);
    await beatHears;
    // Anna sees Beat live, roughly, before she asks
    await expect
      .poll(async () => (await symbolsOnMap(anna.page)).some((s) => s.iconImage.startsWith(`${b.id}|`)), {
        timeout: 20_000,
      })
      .toBe(true);
    await pingFriend(anna.page, b);
    const prompt = pingPrompt(beat.page, 'Anna Aebi');
    await prompt.waitFor({ timeout: 15_000 });
    // Beat answers from Bern, far outside what Anna's map shows, once his phone looks for the position
    const answered = answerPing(beat.page, 'Anna Aebi');
    await prompt
      .getByRole('button', { name: 'Exakten Standort senden' })
      .getByRole('progressbar', { includeHidden: true })
      .waitFor();
    await moveTo(beat.context, inBern);
    await answered;

    await anna.page.getByText('Antwort von Beat Brunner.', { exact: true }).waitFor({ timeout: 15_000 });
    const name = 'answer|Beat Brunner · Antwort';
    let shown: Awaited<ReturnType<typeof answerOnScreen>>;
    await expect
      .poll(
        async () => {
          // The variable keeps the reading that satisfied the poll, so the geometry checks below
          // measure the same marker whose position was confirmed.
          shown = await answerOnScreen(anna.page, name);
          return shown === undefined ? undefined : { lat: shown.lat, lon: shown.lon };
        },
        { timeout: 15_000 },
      )
      .toEqual({ lat: expect.closeTo(inBern.latitude, 9), lon: expect.closeTo(inBern.longitude, 9) });
    if (!shown) throw new Error('no answer marker');
    const mapBox = await boxOf(anna.page.getByTestId('map-view'));
    // Both edges are compared, so a marker or label cut off at the side of the map fails.
    expect(shown.x >= mapBox.x && shown.x + shown.width <= mapBox.x + mapBox.width).toBe(true);
    expect(shown.y >= mapBox.y && shown.y + shown.height <= mapBox.y + mapBox.height).toBe(true);
    // The ancestor axis counts outwards from the text, so [1] picks the nearest snack bar element.
    // Its whole box is needed for the overlap check, not just the words.
    const snack = anna.page
      .getByText('Antwort von Beat Brunner.', { exact: true })
      .locator('xpath=ancestor::*[contains(@class,"MuiSnackbar-root")][1]');
    for (const overlay of [
      anna.page.getByRole('button', { name: 'Freunde', exact: true }),
      anna.page.getByRole('button', { name: 'Auf mich zentrieren' }),
      anna.page.getByRole('button', { name: 'Alle anzeigen' }),
      snack,
    ])
      expect(overlaps(shown, await boxOf(overlay))).toBe(false);
    await shoot(anna.page, 'ping-answer-brought-into-view');
  });
});

describe('Ortelo? too often', () => {
  it('says in plain words that the friend was asked often enough, readable at phone size', async () => {
    const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
    const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
    await ortelo.server.store.createActiveShare(a.id, b.id, { aPrecision: 'Full', bPrecision: 'Full' });
    // Anna has asked three times already, from another device.
    const signedIn = await fetch(`${ortelo.url}/api/v1/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ortelo-client': 'app/e2e+1' },
      body: JSON.stringify({ email: a.email, password: a.password }),
    });
    const { accessToken } = (await signedIn.json()) as { accessToken: string };
    // Each of the three requests must succeed, so that the tap in the app below is the fourth and
    // the first to be refused.
    for (let attempt = 0; attempt < 3; attempt++) {
      const asked = await fetch(`${ortelo.url}/api/v1/pings`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json',
          'x-ortelo-client': 'app/e2e+1',
        },
        body: JSON.stringify({ toUserId: b.id }),
      });
      expect(asked.status).toBe(200);
    }
    const anna = await ortelo.person('Anna', { geolocation: zurich });
    await signIn(anna.page, a);
    await anna.page.getByTestId('map-view').waitFor();
    await openFriendActions(anna.page, b);
    await anna.page.getByRole('button', { name: 'Ortelo?', exact: true }).click();
    await anna.page.getByText('Du hast schon mehrmals gefragt — versuche es später wieder.').waitFor();
    await shoot(anna.page, 'ping-limit');
  });
});

describe('meeting pins', () => {
  it("sets a pin for friends by long press; the friend's map shows it with its title until it is removed", async () => {
    const a = await ortelo.seedUser({ displayName: 'Anna Aebi' });
    const b = await ortelo.seedUser({ displayName: 'Beat Brunner' });
    await ortelo.server.store.createActiveShare(a.id, b.id, { aPrecision: 'Full', bPrecision: 'Full' });
    const anna = await ortelo.person('Anna', { geolocation: zurich });
    const beat = await ortelo.person('Beat', { geolocation: beforeAsked });
    const beatHears = hubConnected(beat.page);
    await signIn(anna.page, a);
    await signIn(beat.page, b);
    await beatHears;
    await anna.page.getByTestId('map-view').waitFor();
    await expect
      .poll(async () => (await symbolsOnMap(anna.page)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);

    // Away from the centre, where the map may have put the asker's own marker.
    const box = await anna.page.getByTestId('map-view').boundingBox();
    if (!box) throw new Error('the map is not shown');
    // The press lands 150 pixels above the middle of the map.
    await longPressMap(anna.page, { x: box.x + box.width / 2, y: box.y + box.height / 2 - 150 });
    const sheet = meetingPinSheet(anna.page);
    await sheet.getByText('Treffpunkt setzen').waitFor();
    await sheet.getByText('Für welche Gruppe?').waitFor();
    // The title has spaces around it on purpose: the maps below are searched for
    // 'meeting|Brunnen', so the test passes only if they are trimmed.
    await sheet.getByRole('textbox', { name: 'Bezeichnung (optional)' }).fill('  Brunnen ');
    await shoot(anna.page, 'meeting-pin-sheet');
    await setMeetingPin(anna.page, '  Brunnen ', 'Meine Freunde');

    const pinOn = async (page: Page) =>
      (await symbolsOnMap(page)).find((s) => s.iconImage === 'meeting|Brunnen');
    await expect.poll(() => pinOn(beat.page), { timeout: 15_000 }).toBeDefined();
    await shoot(beat.page, 'meeting-pin-on-map');
    // the asker's map draws it too, once its style has loaded
    await expect.poll(() => pinOn(anna.page), { timeout: 15_000 }).toBeDefined();
    // Read once more after the poll because expect.poll checks the value but does not hand it
    // over.
    const onAnna = await pinOn(anna.page);
    expect(await pinOn(beat.page)).toMatchObject({
      lat: expect.closeTo(onAnna?.lat ?? 0, 9),
      lon: expect.closeTo(onAnna?.lon ?? 0, 9),
    });

    await anna.page.setViewportSize({ width: 412, height: 860 });
    // The map may have fitted everyone since the press: tap the pin where it is now.
    const dialog = await openMeetingPin(
      anna.page,
      await pagePointOf(anna.page, onAnna ?? { lat: 0, lon: 0 }),
    );
    await dialog.getByText('Brunnen', { exact: true }).waitFor();
    await dialog.getByText('Von Anna Aebi · Meine Freunde').waitFor();
    await dialog.getByRole('button', { name: 'Fertig' }).waitFor();
    await shoot(anna.page, 'meeting-pin-dialog');
    await dialog.getByRole('button', { name: 'Treffpunkt entfernen' }).click();

    // Both maps were seen with the pin before, so its absence now means that it was removed.
    await expect.poll(() => pinOn(beat.page), { timeout: 15_000 }).toBeUndefined();
    await expect.poll(() => pinOn(anna.page), { timeout: 15_000 }).toBeUndefined();
  });
});
