// `npm test`: every check that must pass, in the order that fails fastest, closing with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * Holds the JSON reports outside the working tree; `finish` deletes it.
 */
const reports = mkdtempSync(join(tmpdir(), 'ortelo-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(title, command, args, options = {}) {
  console.log(`\n[ortelo] ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/**
 * Does not return, so the first failing step that calls it also stops the steps after it. The
 * summary covers just the Vitest runs that left a report by then.
 */
function finish(status) {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(status);
}

function mustPass(title, command, args, options) {
  if (step(title, command, args, options) !== 0) {
    console.error(`[ortelo] ${title} failed`);
    finish(1);
  }
}

/** Runs Vitest projects and adds their counts to the totals, read from Vitest's JSON report. */
function vitest(title, projects, env) {
  // The project names make the file name, such as `contract-app-server.json`, so each run reads
  // its own report.
  const report = join(reports, `${projects.join('-')}.json`);
  // Each project needs its own flag: `['contract', 'app']` becomes `--project contract --project
  // app`.
  const args = ['run', ...projects.flatMap((p) => ['--project', p])];
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${report}`);
  // A given `env` replaces the whole environment of the child, so callers must spread
  // `process.env` into it. Without one, the child inherits this process's environment.
  const status = step(title, bin('vitest'), args, env ? { env } : {});
  try {
    // Counted before the status is checked, so that the closing summary of a failed run includes
    // its failed tests.
    const counts = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += counts.numPassedTests;
    totals.failed += counts.numFailedTests;
    totals.skipped += counts.numPendingTests + counts.numTodoTests;
  } catch {
    // No report: Vitest failed before running tests; its exit status tells.
  }
  if (status !== 0) {
    console.error(`[ortelo] ${title} failed`);
    finish(1);
  }
}

/**
 * Looked up before the first check, so a machine without a browser learns it at once and not after
 * the long steps.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    '[ortelo] No Chromium found. The browser tests need one: install it (Debian/Ubuntu: `sudo apt-get install chromium`)\n' +
      '         or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm test` again.',
  );
  process.exit(1);
}

mustPass('typecheck', 'npm', ['run', '--silent', 'typecheck']);
mustPass('lint', bin('eslint'), ['.', '--max-warnings=0']);
mustPass('formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
vitest('unit and component tests', ['contract', 'app', 'server']);
vitest('server tests against PostgreSQL', ['server-pg']);
// Runs in `app`, because the `cwd` given here overrides the root that `step` sets.
mustPass('build the web app', bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app') });
vitest('browser and contract tests', ['e2e'], { ...process.env, CHROMIUM_PATH: chromium });
finish(0);
