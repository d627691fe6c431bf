// The map's start-up on a phone-like CPU: main-thread time (all of the page's tasks, from the browser's
// own task accounting) from the tap that brings the map tab on screen until the first map tiles are drawn,
// in the real web build against the real local server, at 4× CPU throttling. The map tab is the one the
// shell opens with, so that tap is "Anmelden" on the login page: the shell, the map chunk, MapLibre's
// style and first tiles all start from it. The page is done once a tile has arrived and two frames have
// been drawn after it. The figure is judged against the stored baseline (the aim is half of it).
// Run: node bench/map-tab.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startTestServer } from '../server/src/testing.ts';
import { median, ms, reportRow } from './report.ts';

const runs = 3;
const cpuSlowdown = 4;
const baselineFile = fileURLToPath(new URL('./fixtures/map-tab-baseline.json', import.meta.url));
const baseline = (JSON.parse(readFileSync(baselineFile, 'utf8')) as { mainThreadMs: number }).mainThreadMs;

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'ortelo-map-tab-bench-'));
await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startTestServer({ webDir: outDir });
const browser = await launchChromium();
try {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const email = `map.${run}@bench.ortelo`;
    const password = 'bench-password-1';
    const userId = await server.store.createUser({ email, displayName: 'Bench', password });
    await server.store.setPosition(userId, { lat: 47.37, lon: 8.54 });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-CH' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'E-Mail oder Benutzername' }).fill(email);
    await page.getByLabel('Passwort', { exact: true }).fill(password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const task = metrics.find((metric) => metric.name === 'TaskDuration');
      if (!task) throw new Error('no TaskDuration metric');
      return task.value;
    };
    const firstTile = page.waitForResponse((response) => /\/tiles\/[a-z]+\/\d+\//.test(response.url()), {
      timeout: 120_000,
    });
    const before = await taskSeconds();
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
    const tile = await firstTile;
    if (tile.status() !== 200) throw new Error(`tile answered ${tile.status()}`);
    await tile.finished();
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    const mainThreadMs = ((await taskSeconds()) - before) * 1000;
    if (!(await page.getByRole('tabpanel', { name: 'Karte' }).isVisible()))
      throw new Error('the map tab is not on screen');
    times.push(mainThreadMs);
    console.log(`run ${run + 1}: ${ms(mainThreadMs, 0)} of main-thread time to the first tiles`);
    await context.close();
  }
  const figure = median(times);
  reportRow(
    `map tab, main-thread time from the tap to the first tiles, ${cpuSlowdown}× CPU (median of ${runs})`,
    `${ms(figure, 0)} (stored baseline ${ms(baseline, 0)})`,
    `≤ half the baseline, ${ms(baseline / 2, 0)}`,
    figure <= baseline / 2,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
