// One hub LocationUpdated through the app's real map screen (React, MUI, map store, markers, MapLibre),
// with 5 and with 500 friends, the friends panel open and collapsed, in Chromium, in one run. The figure
// is the app's own main-thread work on the update's path: from the hub event until the store, React's
// render and commit, the effects and the marker round are done, plus the frame's hand-over of the marker
// change to the map. Not counted: MapLibre's own work (placement, rendering, its worker's replies) and the
// drawing of a new marker image, which runs in a task of its own after the update.
// Run: node bench/map-screen.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { openMapFixture, type BenchPage, type UpdateTiming } from './map-fixture.ts';
import { median, ms, percentile, reportRow } from './report.ts';

const friendCounts = [5, 500] as const;
const panels = ['open', 'collapsed'] as const;
const warmup = 20;
const updates = 200;

interface Result {
  readonly own: number[];
  /** The parts of `own`: the hub event's task, and the frame's hand-over to the map. */
  readonly react: number[];
  readonly flush: number[];
  readonly latency: number[];
  readonly rows: number;
}
const results = new Map<string, Result>();
const key = (n: number, panel: string) => `${n}/${panel}`;

const fixture = await openMapFixture();
try {
  for (const n of friendCounts) {
    const page = await fixture.browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(fixture.origin);
    await page.waitForFunction(() => 'mapBench' in window);
    // without isolation the page's clock has 100 µs steps, too coarse for these figures
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the page is not cross-origin isolated');
    const { symbols } = await page.evaluate(
      (count) => (window as unknown as BenchPage).mapBench.setup(count),
      n,
    );
    if (symbols !== n + 1) throw new Error(`expected ${n + 1} markers, found ${symbols}`);
    let round = 0;
    for (const panel of panels) {
      await page.evaluate(
        (open) => (window as unknown as BenchPage).mapBench.setPanelOpen(open),
        panel === 'open',
      );
      const rows = await page.evaluate(() => (window as unknown as BenchPage).mapBench.panelRows());
      if (panel === 'open' && rows === 0) throw new Error('the open panel shows no rows');
      const timings = await page.evaluate(
        async ({ first, warm, count }) => {
          const bench = (window as unknown as BenchPage).mapBench;
          for (let i = 0; i < warm; i += 1) await bench.update(first + i);
          const out: UpdateTiming[] = [];
          for (let i = 0; i < count; i += 1) out.push(await bench.update(first + warm + i));
          return out;
        },
        { first: round, warm: warmup, count: updates },
      );
      round += warmup + updates;
      // the last update's position must be what the map's source holds
      const last = `u${((round - 1) % n) + 1}`;
      const [inMap, inStore] = await page.evaluate(async (userId) => {
        const bench = (window as unknown as BenchPage).mapBench;
        return [await bench.positionInMap(userId), bench.storePosition(userId)] as const;
      }, last);
      if (
        !inMap ||
        !inStore ||
        Math.abs(inMap[0] - inStore[0]) > 1e-9 ||
        Math.abs(inMap[1] - inStore[1]) > 1e-9
      ) {
        throw new Error(
          `the map's data does not hold the new position of ${last}: ${JSON.stringify({ inMap, inStore })}`,
        );
      }
      results.set(key(n, panel), {
        own: timings.map((t) => t.reactMs + t.flushMs),
        react: timings.map((t) => t.reactMs),
        flush: timings.map((t) => t.flushMs),
        latency: timings.map((t) => t.latencyMs),
        rows,
      });
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    await page.close();
  }
} finally {
  await fixture.close();
}

console.log(`map screen: one hub LocationUpdated (${updates} updates each after ${warmup} warm-up)`);
console.log(
  'friends | panel     | rows in page | own main-thread work median, p95 | of it the event task, the hand-over | event to map data median, p95',
);
for (const panel of panels) {
  for (const n of friendCounts) {
    const r = results.get(key(n, panel));
    if (!r) continue;
    console.log(
      `${String(n).padStart(7)} | ${panel.padEnd(9)} | ${String(r.rows).padStart(12)} | ` +
        `${ms(median(r.own))}, ${ms(percentile(r.own, 0.95))} | ` +
        `${ms(median(r.react))}, ${ms(percentile(r.react, 0.95))}; ${ms(median(r.flush))}, ${ms(percentile(r.flush, 0.95))} | ` +
        `${ms(median(r.latency))}, ${ms(percentile(r.latency, 0.95))}`,
    );
  }
}
for (const panel of panels) {
  const small = results.get(key(5, panel));
  const large = results.get(key(500, panel));
  if (!small || !large) continue;
  const ratio = median(large.own) / median(small.own);
  const p95 = percentile(large.own, 0.95);
  reportRow(
    `one LocationUpdated through the map screen, panel ${panel}`,
    `${ms(median(small.own))} at 5 friends, ${ms(median(large.own))} at 500 (ratio ${ratio.toFixed(2)}, p95 at 500 ${ms(p95)})`,
    'ratio 500/5 ≤ 1.3, p95 of own main-thread work < 2 ms',
    ratio <= 1.3 && p95 < 2,
  );
}
