// `npm test`: every check that must pass, in the order that fails fastest.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(title, command, args, options = {}) {
  console.log(`\n[ortelo] ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`[ortelo] ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    '[ortelo] No Chromium found. The browser tests need one: install it (Debian/Ubuntu: `sudo apt-get install chromium`)\n' +
      '         or point CHROMIUM_PATH at a Chromium or Chrome binary, then run `npm test` again.',
  );
  process.exit(1);
}

step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('unit and component tests', bin('vitest'), ['run', '--project', 'app', '--project', 'server']);
step('build the web app', bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app') });
step('browser tests', bin('vitest'), ['run', '--project', 'e2e'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
