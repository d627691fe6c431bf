// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlatform } from './app-platform';
import { rootScreens } from './root-screens';
import { startup } from './startup';
import { fakePlatform } from './testing/fake-platform';

/**
 * The key under which the fake file store holds the diagnostics log.
 */
const logPath = '/support/diagnostics.log';
const now = Date.parse('2025-03-05T12:00:00.000Z');

let container: HTMLElement;
beforeEach(() => {
  // Only `Date` is faked. The timers stay real, because `findBy…` and `waitFor` poll with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  cleanup();
  // `screen` searches the whole body, so a container left behind would let the next test find this
  // test's page.
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function run(platform: AppPlatform): Promise<void> {
  // Waits for startup to finish and flushes the renders it caused, so callers can query the page
  // straight away.
  await act(() => startup({ container, createPlatform: () => platform, screens: rootScreens }));
}

describe('startup', () => {
  it('writes gap, exit and start lines in that order, sets the client text from the same version, shows the root', async () => {
    const clientTexts: (string | undefined)[] = [];
    // Records the client header, then fails with a `TypeError`, the way fetch reports a network
    // failure.
    const platform = fakePlatform(async (_url, init) => {
      clientTexts.push(init.headers['X-Ortelo-Client']);
      throw new TypeError('no server in this test');
    });
    // 2 h 7 min before noon, so the last entry is stamped 09:53:00 and the gap line must read
    // `2h7m`.
    const lastAt = now - 2 * 3600_000 - 7 * 60_000;
    platform.files.files.set(
      logPath,
      `${new Date(lastAt).toISOString()}\ttracking on (adaptive, background)\n`,
    );
    // The process died one second after its last entry, at 09:53:01.
    platform.processExit.reply = {
      reason: 'lowMemory',
      at: lastAt + 1000,
      description: 'killed by the system',
    };

    await run(platform);

    // `trimEnd` drops the final newline, which would otherwise yield an empty last line, and
    // `slice(1)` skips the entry seeded above. Splitting at the tab then leaves the message
    // without its timestamp.
    const lines = (platform.files.files.get(logPath) ?? '').trimEnd().split('\n').slice(1);
    expect(lines.map((l) => l.split('\t')[1])).toEqual([
      'previous run: 2h7m since last entry (tracking on (adaptive, background))',
      'previous run died: lowMemory: killed by the system',
      'app started (2.4.0+57)',
      'notification permission: granted',
    ]);
    expect(platform.localNotifications.permissionRequests).toBe(1);
    expect(document.title).toBe('Ortelo');
    // the login page's first request, for the server's login configuration
    await waitFor(() => expect(clientTexts).toEqual(['app/2.4.0+57']));
  });

  it('shows the login page once restore finds no stored session', async () => {
    await run(fakePlatform());
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeTruthy();
  });

  it('shows the failure screen and writes no log line when the queue database cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = {
      ...fakePlatform(),
      sqlite: { open: () => Promise.reject(new Error('disk I/O error')) },
    };

    await run(platform);

    expect(screen.getByText('Error: disk I/O error')).toBeTruthy();
    // Not even an empty log file may exist, because the first lines wait for the queue database.
    expect(platform.files.files.size).toBe(0);
  });

  it('shows the login page while the queue database is still opening, and the failure screen if it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A placeholder until startup calls `open`, whose promise then stores its own `reject` here.
    let failOpen: (error: Error) => void = () => undefined;
    const platform = {
      ...fakePlatform(),
      sqlite: { open: () => new Promise<never>((_, reject) => (failOpen = reject)) },
    };
    // Not awaited, since startup cannot finish while the database is pending; the login page has
    // to appear before that.
    const started = startup({ container, createPlatform: () => platform, screens: rootScreens });
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect(platform.files.files.size).toBe(0);

    await act(async () => {
      failOpen(new Error('disk I/O error'));
      // Resolves although the open failed: startup turns the error into the failure screen instead
      // of rejecting.
      await started;
    });
    expect(screen.getByText('Error: disk I/O error')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Anmelden' })).toBeNull();
    expect(platform.files.files.size).toBe(0);
  });

  it('writes the first log lines once the queue database has opened after the login page', async () => {
    const platform = fakePlatform();
    // Bound, because the method is called detached from its opener below.
    const realOpen = platform.sqlite.open.bind(platform.sqlite);
    let openNow: () => void = () => undefined;
    // Holds the database back until `openNow` is called, after which the real fake opener does the
    // work.
    const opening = new Promise<void>((resolve) => (openNow = resolve));
    const slow = {
      ...platform,
      sqlite: { open: (...args: Parameters<typeof realOpen>) => opening.then(() => realOpen(...args)) },
    };
    const started = startup({ container, createPlatform: () => slow, screens: rootScreens });
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect(platform.files.files.get(logPath)).toBeUndefined();
    await act(async () => {
      openNow();
      await started;
    });
    const lines = (platform.files.files.get(logPath) ?? '').trimEnd().split('\n');
    expect(lines.map((line) => line.split('\t')[1])).toContain('app started (2.4.0+57)');
    // The login page must survive the end of startup, not be replaced by it.
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
  });

  it('shows the failure screen with the thrown text when a step throws, and says so on the console', async () => {
    const platform = fakePlatform();
    platform.appInfo.failWith = new Error('version information unavailable');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await run(platform);

    expect(screen.getByRole('heading', { name: 'Ortelo konnte nicht starten' })).toBeTruthy();
    expect(
      screen.getByText(
        'Beim Start ist etwas schiefgelaufen. Starte die App nochmals — bleibt es dabei, schick einem Admin den Text unten.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Error: version information unavailable')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    const printed = String(consoleError.mock.calls[0]?.[0]);
    expect(printed.startsWith('Ortelo failed to start: Error: version information unavailable\n')).toBe(true);
    // The stack follows the message, and it names this file because the error was created here.
    expect(printed).toContain('startup.test.tsx');
  });

  it('shows the failure screen when the notifications cannot be initialised', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = fakePlatform();
    // Replaced on the instance, so that the rejection happens in a late step, after the platform
    // is built.
    platform.localNotifications.requestPermission = () =>
      Promise.reject(new Error('no notification service'));

    await run(platform);

    expect(screen.getByText('Error: no notification service')).toBeTruthy();
  });

  it('treats a failure while building the platform like any other step', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() =>
      startup({
        container,
        createPlatform: () => {
          // A bare string instead of an `Error`, thrown synchronously: the page must show it as it
          // is, without an `Error:` prefix.
          throw 'no platform';
        },
        screens: rootScreens,
      }),
    );
    expect(screen.getByText('no platform')).toBeTruthy();
  });

  it('shows the failure screen when building the first screens throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screens = {
      ...rootScreens,
      // Called above the route stack, outside the boundaries Root puts around its screens, so the
      // fault reaches startup's own handling.
      useSession: () => {
        throw new Error('session store broken');
      },
    };
    // Outside act, as in the browser: act would rethrow the render fault instead of reporting it.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await startup({ container, createPlatform: fakePlatform, screens });
      expect(await screen.findByText('Error: session store broken')).toBeTruthy();
    } finally {
      // The flag is global, so it is restored even when an expectation fails; the other tests rely
      // on `act`.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('keeps a later render fault inside its screen: no startup failure screen, a diagnostics line instead', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screens = {
      ...rootScreens,
      // Thrown inside the boundary Root labels `signed out`, which catches it and offers a retry.
      // The same label appears in the log line expected below.
      SignedOut: () => {
        throw new Error('login page broken');
      },
    };
    const platform = fakePlatform();
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await startup({ container, createPlatform: () => platform, screens });
      expect(await screen.findByRole('button', { name: 'Nochmals versuchen' })).toBeTruthy();
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(screen.queryByText('Ortelo konnte nicht starten')).toBeNull();
    // Other console errors are allowed here; just the startup failure message must be absent.
    expect(consoleError.mock.calls.some((call) => String(call[0]).startsWith('Ortelo failed to start'))).toBe(
      false,
    );
    // The log line may be written after the retry button shows, so this polls; a file that does
    // not exist yet simply fails the attempt.
    await vi.waitFor(() =>
      expect(platform.files.files.get(logPath)).toContain(
        'screen failed (signed out): Error: login page broken',
      ),
    );
  });
});
