// A long session on the app's real map screen: 50 friends, 1000 heading updates through the hub. Counts
// the images the map's style holds and the page's JS heap (after a forced collection) before and after.
// Run: node bench/marker-images.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { openMapFixture, type BenchPage } from './map-fixture.ts';
import { reportRow } from './report.ts';

const friends = 50;
const updates = 1000;

const fixture = await openMapFixture();
try {
  const page = await fixture.browser.newPage({ viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await page.context().newCDPSession(page);
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    // image pixels live in array buffers, outside the JS objects' own heap
    const { usedSize, backingStorageSize = 0 } = usage as typeof usage & { backingStorageSize?: number };
    return (usedSize + backingStorageSize) / 2 ** 20;
  };
  await page.goto(fixture.origin);
  await page.waitForFunction(() => 'mapBench' in window);
  const { symbols } = await page.evaluate((n) => (window as unknown as BenchPage).mapBench.setup(n), friends);
  if (symbols !== friends + 1) throw new Error(`expected ${friends + 1} markers, found ${symbols}`);
  const imagesBefore = await page.evaluate(() => (window as unknown as BenchPage).mapBench.mapImages());
  const heapBefore = await heapMb();
  await page.evaluate(async (count) => {
    const bench = (window as unknown as BenchPage).mapBench;
    for (let i = 0; i < count; i += 1) await bench.update(i, true, false);
    await bench.mapAtRest();
  }, updates);
  const imagesAfter = await page.evaluate(() => (window as unknown as BenchPage).mapBench.mapImages());
  const heapAfter = await heapMb();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  console.log(
    `${friends} friends, ${updates} heading updates: map images ${imagesBefore} → ${imagesAfter}, ` +
      `JS heap ${heapBefore.toFixed(0)} → ${heapAfter.toFixed(0)} MB`,
  );
  // what the style holds besides the markers' own images (track arrows and the like) may stay
  const imageAim = imagesBefore + friends;
  reportRow(
    'marker images during a long session (50 friends, 1000 heading updates)',
    `${imagesAfter} images kept (${imagesBefore} at start), JS heap ${heapBefore.toFixed(0)} → ${heapAfter.toFixed(0)} MB`,
    `images flat (≤ ${imageAim}), heap after < 1.5 × before`,
    imagesAfter <= imageAim && heapAfter < 1.5 * heapBefore,
  );
} finally {
  await fixture.close();
}
