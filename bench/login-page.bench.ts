// The cold login page of the real web build, served by the real local server: which JavaScript it loads
// before anyone signs in (gzip size, whether the map code is among it), how the server sends it
// (compression, caching), and how long until the sign-in form is on screen and usable, in fresh browser
// profiles. Builds the app into a temporary folder first.
// Run: node bench/login-page.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startTestServer } from '../server/src/testing.ts';
import { median, ms, reportRow } from './report.ts';

const runs = 7;
const jsAimBytes = 350 * 1024;
const coldAimMs = 600;

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'ortelo-login-bench-'));
await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startTestServer({ webDir: outDir });
const browser = await launchChromium();

interface Loaded {
  readonly url: string;
  readonly gzipBytes: number;
  readonly rawBytes: number;
  readonly encoding: string | undefined;
  readonly cacheControl: string | undefined;
  readonly mapCode: boolean;
}

/** Whether a script is (or holds) the map library; its own code names its workers and its class. */
const isMapCode = (text: string) => text.includes('maplibre') && text.includes('getStyle');

try {
  const coldMs: number[] = [];
  let loaded: Loaded[] = [];
  let indexCache: string | undefined;
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-CH' });
    const page = await context.newPage();
    const scripts: Promise<Loaded>[] = [];
    page.on('response', (response) => {
      const url = response.url();
      if (url === `${server.url}/`) indexCache = response.headers()['cache-control'];
      if (response.request().resourceType() !== 'script' && !url.endsWith('.js')) return;
      scripts.push(
        response.body().then((body) => ({
          url: url.replace(server.url, ''),
          rawBytes: body.length,
          gzipBytes: gzipSync(body).length,
          encoding: response.headers()['content-encoding'],
          cacheControl: response.headers()['cache-control'],
          mapCode: isMapCode(body.toString('utf8')),
        })),
      );
    });
    // The form counts as usable once its address field and its sign-in button are shown and enabled.
    await page.addInitScript(() => {
      const check = () => {
        const field = document.querySelector<HTMLInputElement>(
          'input[type="email"], input[autocomplete="username"]',
        );
        const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
        if (
          field &&
          button &&
          !field.disabled &&
          !button.disabled &&
          field.offsetParent &&
          button.offsetParent
        ) {
          (window as unknown as { formUsableAt: number }).formUsableAt = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(server.url);
    await page.waitForFunction(() => 'formUsableAt' in window, undefined, { timeout: 20_000 });
    coldMs.push(await page.evaluate(() => (window as unknown as { formUsableAt: number }).formUsableAt));
    // what else the login page loads once it is idle counts too
    await page.waitForLoadState('networkidle');
    loaded = await Promise.all(scripts);
    await context.close();
  }

  const jsGzip = loaded.reduce((sum, script) => sum + script.gzipBytes, 0);
  const mapBeforeSignIn = loaded.filter((script) => script.mapCode);
  const uncompressed = loaded.filter((script) => script.encoding !== 'br' && script.encoding !== 'gzip');
  const notImmutable = loaded.filter(
    (script) => script.url.startsWith('/assets/') && !/immutable/.test(script.cacheControl ?? ''),
  );
  const indexImmutable = /immutable/.test(indexCache ?? '');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log('JavaScript of the login page (gzip size, as sent, cache-control):');
  for (const script of loaded) {
    console.log(
      `  ${script.url}: ${kb(script.gzipBytes)} gzip, ${kb(script.rawBytes)} raw, sent ${script.encoding ?? 'uncompressed'}, ` +
        `${script.cacheControl ?? 'no cache-control'}${script.mapCode ? ', holds the map library' : ''}`,
    );
  }
  console.log(`index.html cache-control: ${indexCache ?? 'none'}`);
  console.log(`cold login page, form usable: ${coldMs.map((t) => t.toFixed(0)).join(', ')} ms`);

  const jsMet =
    jsGzip <= jsAimBytes &&
    mapBeforeSignIn.length === 0 &&
    uncompressed.length === 0 &&
    notImmutable.length === 0 &&
    !indexImmutable;
  reportRow(
    'JS the login page loads',
    `${kb(jsGzip)} gzip in ${loaded.length} files; map code ${mapBeforeSignIn.length === 0 ? 'not loaded' : 'loaded'}; ` +
      `${uncompressed.length} sent uncompressed; ${notImmutable.length} hashed without immutable caching` +
      (indexImmutable ? '; index.html immutable' : ''),
    '≤ 350 KB gzip, no map code, all compressed, hashed assets immutable, index.html not',
    jsMet,
  );
  const coldMedian = median(coldMs);
  reportRow(
    'cold login page, form visible and usable',
    `median ${ms(coldMedian, 0)}, ${coldMs.filter((t) => t > 1000).length} of ${runs} over 1 s`,
    `median < ${coldAimMs} ms`,
    coldMedian < coldAimMs,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
