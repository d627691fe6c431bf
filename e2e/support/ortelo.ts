import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  startTestServer,
  type SeedUser,
  type TestServer,
  type TestServerOptions,
} from '../../server/src/testing.ts';
import { saveScreenshot } from './artifacts.ts';
import { launchChromium } from './chromium.ts';
import { allowGeolocation, type Position } from './geolocation.ts';

const webBuild = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));

/** One person using the app: a browser context of their own (storage, permissions, position) and its page. */
export interface Person {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface PersonOptions {
  /** Grants the position permission and puts the phone there. */
  readonly geolocation?: Position;
  /** The phone's screen; by default 412 × 860. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly colorScheme?: 'light' | 'dark';
  /**
   * Lets the app's service worker install (off by default: it precaches the whole app shell on the first
   * visit, load that tests of other things should not carry; the worker only serves the app's own files).
   */
  readonly serviceWorker?: boolean;
}

/** A seeded account with the password it signs in with. */
export interface TestUser {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

export interface OrteloFixture {
  /** The running server (fresh database); available inside tests and hooks. */
  readonly server: TestServer;
  /** The server's address, which also serves the web build. */
  readonly url: string;
  /** Opens a new person with an empty browser profile; closed after the test. */
  person(name?: string, options?: PersonOptions): Promise<Person>;
  /** Creates an account with a unique address; the password defaults to a fixed test password. */
  seedUser(user?: Partial<SeedUser>): Promise<TestUser>;
}

let userCounter = 0;

/**
 * Starts the local server on a free port with a fresh database (serving the built web app) and
 * Chromium for the enclosing test file or `describe` block. After a failed test every open page is
 * written to e2e/artifacts/ as a screenshot, with the page's console errors printed.
 */
export function useOrtelo(options: TestServerOptions = {}): OrteloFixture {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const people: Person[] = [];
  const consoleErrors = new Map<Person, string[]>();

  beforeAll(async () => {
    if (!existsSync(webBuild)) {
      throw new Error('The web build is missing: run `npx vite build` in app/ (npm test does it first).');
    }
    server = await startTestServer(options);
    browser = await launchChromium();
  });

  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    for (const person of people.splice(0)) {
      if (failed) {
        const path = await saveScreenshot(person.page, context.task.name, person.name);
        const errors = consoleErrors.get(person) ?? [];
        console.error(
          `[e2e] ${person.name}: screenshot ${path ?? '(none)'}${errors.length ? `\n  ${errors.join('\n  ')}` : ''}`,
        );
      }
      consoleErrors.delete(person);
      await person.context.close().catch(() => undefined);
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const fixture: OrteloFixture = {
    get server() {
      if (!server) throw new Error('the Ortelo server starts in beforeAll');
      return server;
    },
    get url() {
      return fixture.server.url;
    },
    async person(name = `person ${people.length + 1}`, personOptions: PersonOptions = {}) {
      if (!browser) throw new Error('Chromium starts in beforeAll');
      const context = await browser.newContext({
        baseURL: fixture.url,
        locale: 'de-CH',
        timezoneId: 'Europe/Zurich',
        viewport: personOptions.viewport ?? { width: 412, height: 860 },
        colorScheme: personOptions.colorScheme ?? 'light',
        hasTouch: true,
        serviceWorkers: personOptions.serviceWorker ? 'allow' : 'block',
      });
      if (personOptions.geolocation) await allowGeolocation(context, fixture.url, personOptions.geolocation);
      const page = await context.newPage();
      const person: Person = { name, context, page };
      const errors: string[] = [];
      consoleErrors.set(person, errors);
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      people.push(person);
      return person;
    },
    async seedUser(user = {}) {
      userCounter += 1;
      const seeded = {
        email: user.email ?? `user${userCounter}-${process.pid}@e2e.ortelo.test`,
        displayName: user.displayName ?? `Testperson ${userCounter}`,
        password: user.password ?? 'e2e-Passwort-1',
        ...(user.userName !== undefined && { userName: user.userName }),
        ...(user.admin !== undefined && { admin: user.admin }),
      };
      const id = await fixture.server.store.createUser(seeded);
      return { id, email: seeded.email, password: seeded.password, displayName: seeded.displayName };
    },
  };
  return fixture;
}
