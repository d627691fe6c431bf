import type { Page } from 'playwright-core';

/**
 * Waits until the app's service worker is active and controls the page: only then does a reload come from
 * its precache (the worker activates after it has cached the whole app shell).
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
