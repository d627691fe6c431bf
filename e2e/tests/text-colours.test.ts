/*
 * Opens the login page once per colour scheme and compares the computed colour of its heading with
 * that of the body, so a heading that merely inherits the body's colour fails.
 */
import { describe, expect, it } from 'vitest';
import { loginPage } from '../support/app-pages.ts';
import { saveScreenshot } from '../support/artifacts.ts';
import { useOrtelo } from '../support/ortelo.ts';

const ortelo = useOrtelo();

describe('secondary texts', () => {
  it.each(['light', 'dark'] as const)('stand apart from the main text in %s mode', async (colorScheme) => {
    const { page } = await ortelo.person('Anna', { colorScheme });
    await page.goto('/');
    const login = loginPage(page);
    await login.heading.waitFor();
    // Runs inside the page, so it can use only its argument and browser globals.
    const colour = (element: Element) => getComputedStyle(element).color;
    const caption = await login.heading.evaluate(colour);
    const body = await page.locator('body').evaluate(colour);
    expect(caption).not.toBe(body);
    await saveScreenshot(page, 'login-texts', colorScheme);
  });
});
