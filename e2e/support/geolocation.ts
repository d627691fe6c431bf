import type { BrowserContext, Page } from 'playwright-core';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

/** Lets the app read the position, and puts the phone at `position`. */
export async function allowGeolocation(
  context: BrowserContext,
  origin: string,
  position: Position,
): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(position);
}

/** Takes the position permission away again, as when the user denies it. */
export async function denyGeolocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
}

/** Moves the phone; a running position watch sees the new fix. */
export async function moveTo(context: BrowserContext, position: Position): Promise<void> {
  await context.setGeolocation(position);
}

/**
 * Moves the phone and returns once the page has been told of the new fix: a watch of the test's own sees
 * it, and the browser hands a fix to every watch of the page in one go, the app's included. So whatever the
 * app does with the fix has begun, without waiting for anything to show.
 */
export async function moveToAndDeliver(
  context: BrowserContext,
  page: Page,
  position: Position,
): Promise<void> {
  const delivered = page.evaluate(
    ({ latitude, longitude }) =>
      new Promise<void>((resolve, reject) => {
        const id = navigator.geolocation.watchPosition(
          ({ coords }) => {
            if (coords.latitude !== latitude || coords.longitude !== longitude) return;
            navigator.geolocation.clearWatch(id);
            resolve();
          },
          // A watch goes on after a passing failure; only a refusal ends it.
          (error) => {
            if (error.code !== error.PERMISSION_DENIED) return;
            navigator.geolocation.clearWatch(id);
            reject(new Error(`no fix: ${error.message}`));
          },
        );
      }),
    { latitude: position.latitude, longitude: position.longitude },
  );
  await context.setGeolocation(position);
  await delivered;
}
