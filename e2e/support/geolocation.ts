import type { BrowserContext } from 'playwright-core';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

/** Lets the app read the position, and puts the phone at `position`. */
export async function allowGeolocation(context: BrowserContext, origin: string, position: Position): Promise<void> {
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
