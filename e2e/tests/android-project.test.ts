// The Android project cannot be built here (no SDK), so what the app needs of it is checked statically:
// the manifest as Android reads it, the app's own Java sources, and that the Capacitor sync is current.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parse as parseJava } from 'java-parser';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { notificationLargeIcon } from '../../app/src/core/notifications/app-notifications';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app', 'src', 'main');
const javaDir = join(mainDir, 'java', 'ch', 'tannel', 'ortelo');
/**
 * Attributes such as `android:name` are looked up by this namespace, so the prefix chosen in the
 * manifest does not matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function manifest(): Element {
  const text = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8');
  const document = new DOMParser().parseFromString(text, 'text/xml');
  const root = document.documentElement;
  if (!root || root.tagName !== 'manifest') throw new Error('AndroidManifest.xml has no <manifest> root');
  return root;
}

/**
 * Finds descendants at any depth, not just direct children, which is why an activity can be
 * searched for from the manifest root.
 */
function children(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/**
 * An absent attribute reads as an empty string, which lets callers drop it with `filter(Boolean)`.
 */
function attr(element: Element, name: string): string {
  return element.getAttributeNS(ANDROID_NS, name) ?? '';
}

/**
 * Compares the name as written in the manifest: `.MainActivity` is found, the same class with its
 * full package name is not. Throws instead of returning nothing, so a test fails with the missing
 * element's name.
 */
function named(parent: Element, tag: string, name: string): Element {
  const found = children(parent, tag).find((element) => attr(element, 'name') === name);
  if (!found) throw new Error(`no <${tag} android:name="${name}">`);
  return found;
}

/**
 * Keys are file names with their extension, such as `MainActivity.java`. Subfolders are not
 * searched.
 */
function javaSources(): Map<string, string> {
  return new Map(
    readdirSync(javaDir)
      .filter((file) => file.endsWith('.java'))
      .map((file) => [file, readFileSync(join(javaDir, file), 'utf8')]),
  );
}

describe('the Android manifest', () => {
  it('declares every permission the app asks for', () => {
    const declared = children(manifest(), 'uses-permission').map((element) => attr(element, 'name'));
    // Further permissions may be declared; only a missing one fails. The short names are expanded
    // first, `INTERNET` to `android.permission.INTERNET`.
    expect(declared).toEqual(
      expect.arrayContaining(
        [
          'INTERNET',
          'ACCESS_NETWORK_STATE',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'ACCESS_BACKGROUND_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'FOREGROUND_SERVICE_REMOTE_MESSAGING',
          'POST_NOTIFICATIONS',
          'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
          'WAKE_LOCK',
        ].map((permission) => `android.permission.${permission}`),
      ),
    );
  });

  it('declares the presence service as a private foreground service with the location and messaging types', () => {
    const service = named(manifest(), 'service', '.PresenceForegroundService');
    expect(attr(service, 'exported')).toBe('false');
    // The types are separated by `|` in one attribute. Sorting makes their order irrelevant, while
    // an additional type still fails.
    expect(attr(service, 'foregroundServiceType').split('|').sort()).toEqual(['location', 'remoteMessaging']);
    expect(existsSync(join(javaDir, 'PresenceForegroundService.java'))).toBe(true);
  });

  it('opens the app for every link path and for the sign-on redirect, verified for the server host', () => {
    const activity = named(manifest(), 'activity', '.MainActivity');
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    // The activity may have other intent filters, such as the launcher's; only those that ask for
    // link verification count here.
    const linkFilters = children(activity, 'intent-filter').filter(
      (filter) => attr(filter, 'autoVerify') === 'true',
    );
    expect(linkFilters).toHaveLength(1);
    const [filter] = linkFilters as [Element];
    expect(children(filter, 'action').map((element) => attr(element, 'name'))).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(
      children(filter, 'category')
        .map((element) => attr(element, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Android combines the schemes, hosts and paths of the `data` elements within one filter. One
    // scheme and one host anywhere in the filter therefore apply to each of the four paths, and a
    // second host would open all four paths for it too.
    const data = children(filter, 'data');
    expect(data.map((element) => attr(element, 'scheme')).filter(Boolean)).toEqual(['https']);
    // The single quotes are intended: this is the literal manifest placeholder, which Gradle fills
    // in at build time, not a JavaScript template.
    expect(data.map((element) => attr(element, 'host')).filter(Boolean)).toEqual(['${orteloLinkHost}']);
    expect(
      data
        .map((element) => attr(element, 'path'))
        .filter(Boolean)
        .sort(),
    ).toEqual(['/GroupJoin', '/app/join', '/app/reset-password', '/app/sso-callback'].sort());
  });

  it('names a notification icon drawable that exists', () => {
    const root = manifest();
    const [application] = children(root, 'application') as [Element];
    const icon = attr(named(application, 'meta-data', 'ch.tannel.ortelo.NOTIFICATION_ICON'), 'resource');
    expect(icon).toBe('@drawable/ic_stat_compass');
    expect(existsSync(join(mainDir, 'res', 'drawable', 'ic_stat_compass.xml'))).toBe(true);
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    // One density of the launcher icon is enough here, unlike the notification icon below, which
    // is checked for each.
    expect(
      readdirSync(join(mainDir, 'res')).some(
        (dir) => dir.startsWith('mipmap') && existsSync(join(mainDir, 'res', dir, 'ic_launcher.png')),
      ),
    ).toBe(true);
  });
});

describe('the notification resources', () => {
  // The notification plugin decodes the large icon with BitmapFactory from the drawables only: a mipmap
  // or a vector drawable of that name gives no icon at all.
  it('hold the large icon of the notifications as a bitmap drawable at every density', () => {
    const resDir = join(mainDir, 'res');
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    for (const density of densities) {
      const file = join(resDir, `drawable-${density}`, `${notificationLargeIcon}.png`);
      expect(existsSync(file), file).toBe(true);
      // Looks at the content because the file name alone proves nothing about the format. A file
      // shorter than eight bytes fails too, as buffers of different length are never equal. The
      // second argument names the file in the failure message.
      expect(readFileSync(file).subarray(0, 8).equals(pngSignature), file).toBe(true);
    }
  });
});

describe("the app's own Java sources", () => {
  it('parse as Java', () => {
    const sources = javaSources();
    // With no sources the loop below would check nothing and the test would pass.
    expect(sources.size).toBeGreaterThan(0);
    for (const [file, source] of sources) {
      expect(() => parseJava(source), file).not.toThrow();
    }
  });

  it('register every plugin of the app in MainActivity before the bridge starts', () => {
    const sources = javaSources();
    // The annotation marks a plugin, and the class name comes from the file name:
    // `ProcessExitPlugin.java` gives `ProcessExitPlugin`. A new plugin class must be added to the
    // list below as well as registered.
    const plugins = [...sources]
      .filter(([, source]) => source.includes('@CapacitorPlugin'))
      .map(([file]) => file.replace(/\.java$/, ''));
    expect(plugins.sort()).toEqual([
      'BackgroundLocationPlugin',
      'PresenceServicePlugin',
      'ProcessExitPlugin',
    ]);
    const main = sources.get('MainActivity.java') ?? '';
    const registered = [...main.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((match) => match[1]);
    // Compares whole lists, so a plugin registered twice fails just like one left out.
    expect(registered.sort()).toEqual(plugins.sort());
    // Capacitor builds its bridge inside `super.onCreate` from the plugins registered so far, so
    // even the last registration must come earlier in the source. If the call is absent, `indexOf`
    // gives -1 and the check fails.
    expect(main.indexOf('super.onCreate(savedInstanceState)')).toBeGreaterThan(
      main.lastIndexOf('registerPlugin('),
    );
  });

  it('answer to the plugin names the web layer registers', () => {
    // Takes the name given in the annotation, not the class name, because that is the name
    // JavaScript uses to reach the plugin.
    const native = [...javaSources().values()].flatMap((source) =>
      [...source.matchAll(/@CapacitorPlugin\(\s*name = "(\w+)"/g)].map((match) => match[1]),
    );
    // The recursive listing yields paths relative to `platform`, so joining them to that folder
    // reaches nested files too.
    const platformFiles = readdirSync(join(appDir, 'src', 'platform'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /android-[\w-]+\.ts$/.test(file) && !file.endsWith('.test.ts'))
      .map((file) => readFileSync(join(appDir, 'src', 'platform', file), 'utf8'));
    const web = platformFiles.flatMap((source) =>
      [...source.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((match) => match[1]),
    );
    // Several web files may register the same plugin, so their names are reduced to a set. The
    // native names are not: two classes with one name fail.
    expect(native.sort()).toEqual([...new Set(web)].sort());
  });
});

describe('the Capacitor sync', () => {
  it('leaves the committed Android project unchanged', () => {
    const generated = [
      join(androidDir, 'capacitor.settings.gradle'),
      join(androidDir, 'app', 'capacitor.build.gradle'),
      join(mainDir, 'AndroidManifest.xml'),
    ];
    // Hashes keep the comparison short; the order of the list is fixed, so equal positions mean
    // the same file.
    const digest = () =>
      generated.map((file) => createHash('sha256').update(readFileSync(file)).digest('hex'));
    const before = digest();
    // The sync copies the web build into the project, so it needs one (npm test builds it before this).
    expect(
      existsSync(join(appDir, 'dist', 'index.html')),
      'no web build in app/dist: run `npx vite build` in app/',
    ).toBe(true);
    try {
      // Works on the real project folder, so after a failed comparison the regenerated files are
      // still there to inspect. The call blocks the process, which means its own timeout, not the
      // test runner's, ends a sync that hangs.
      execFileSync(join(appDir, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
        cwd: appDir,
        stdio: 'pipe',
        timeout: 60_000,
      });
    } catch (error) {
      // Piped output does not reach the console, so it is put into the error; otherwise the reason
      // for the failure would stay hidden.
      const output = (error as { stdout?: Buffer; stderr?: Buffer }).stdout?.toString() ?? '';
      throw new Error(
        `npx cap sync android failed:\n${output}${(error as { stderr?: Buffer }).stderr?.toString() ?? ''}`,
        { cause: error },
      );
    }
    expect(digest()).toEqual(before);
  });
});
