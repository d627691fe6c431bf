// Lighthouse's mobile performance audit of the cold login page of the real web build, served by the real
// local server, three times in one run: the median score, and the JavaScript the page loads but does not
// run before anyone signs in. Lighthouse drives Debian's Chromium over its debugging port; its default
// settings are the mobile preset (a mid-range phone, slow 4G, 4× CPU, simulated).
// Run: node bench/lighthouse-login.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { startTestServer } from '../server/src/testing.ts';
import { median, reportRow } from './report.ts';

const runs = 3;
const scoreAim = 97;
const unusedAimBytes = 30 * 1024;

interface UnusedItem {
  readonly url: string;
  readonly totalBytes: number;
  readonly wastedBytes: number;
}

/** Starts Chromium with a debugging port of its own choosing and resolves with that port. */
function startChromium(profileDir: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    chromiumPath,
    [...chromiumArgs, '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000);
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}`)));
    if (!child.stderr) throw new Error('no stderr of Chromium');
    createInterface({ input: child.stderr }).on('line', (line) => {
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolve({ port: Number(match[1]), child });
    });
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'ortelo-lighthouse-bench-'));
const profileDir = mkdtempSync(join(tmpdir(), 'ortelo-lighthouse-profile-'));
await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startTestServer({ webDir: outDir });
let chromium: ChildProcess | undefined;
try {
  const started = await startChromium(profileDir);
  chromium = started.child;
  const scores: number[] = [];
  const unused: number[] = [];
  let lastItems: readonly UnusedItem[] = [];
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(`${server.url}/`, {
      port: started.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = lhr.categories['performance']?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    const details = lhr.audits['unused-javascript']?.details as { items?: UnusedItem[] } | undefined;
    const items = details?.items ?? [];
    const wasted = items.reduce((sum, item) => sum + item.wastedBytes, 0);
    scores.push(Math.round(score * 100));
    unused.push(wasted);
    lastItems = items;
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    console.log(
      `run ${run + 1}: score ${Math.round(score * 100)}, FCP ${metric('first-contentful-paint')}, ` +
        `LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, ` +
        `unused JS ${kib(wasted)}`,
    );
  }
  for (const item of lastItems)
    console.log(
      `  unused in ${item.url.replace(server.url, '')}: ${kib(item.wastedBytes)} of ${kib(item.totalBytes)}`,
    );
  const score = median(scores);
  const wasted = median(unused);
  reportRow(
    'login page, Lighthouse mobile performance score (median of 3)',
    `${score} (runs ${scores.join(', ')})`,
    `≥ ${scoreAim}`,
    score >= scoreAim,
  );
  reportRow(
    'login page, unused JavaScript (Lighthouse, median of 3)',
    kib(wasted),
    `≤ ${kib(unusedAimBytes)}`,
    wasted <= unusedAimBytes,
  );
} finally {
  // the profile folder can only go once Chromium has let go of it
  const browser = chromium;
  if (browser && browser.exitCode === null && browser.signalCode === null) {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill();
    await exited;
  }
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
}
