import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** Where failed tests leave their screenshots (ignored by git). */
export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));

function fileSafe(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
}

/** A full-page screenshot named after the test and the person whose page it is; returns the path. */
export async function saveScreenshot(
  page: Page,
  testName: string,
  person: string,
): Promise<string | undefined> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = `${artifactsDir}${fileSafe(testName)}--${fileSafe(person)}.png`;
  try {
    await page.screenshot({ path, fullPage: true, timeout: 10_000 });
    return path;
  } catch {
    // A page that crashed or closed has nothing left to show.
    return undefined;
  }
}
