#!/usr/bin/env node
// Entry point behind `npm start`, `npm test` and `npm run cluster`. It must run on any Node >= 20 with nothing else installed:
// it brings Node 24 into .tools/ when the machine's Node is older, re-runs itself under it, installs the
// dependencies when they are missing or stale, and then runs the requested task.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two `dirname` calls climb from `<root>/scripts/run.mjs` to `<root>`, so the tasks work from any
 * current directory.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const toolsDir = join(root, '.tools', 'node24');
const REQUIRED_MAJOR = 24;
const task = process.argv[2];
const taskArgs = process.argv.slice(3);

function log(text) {
  process.stdout.write(`[ortelo] ${text}\n`);
}

function run(command, args, options = {}) {
  // `options` is spread last so that a caller can replace the defaults, as `ensureNode24` does
  // with `env`. A child ended by a signal has a null status, which becomes 1 below.
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    log(`${command} ${args.join(' ')} failed with exit code ${status}`);
    process.exit(status);
  }
}

/**
 * Returns the directory that holds `relative`, not the path of the file itself. The search goes
 * depth first and stops at the first match; at depth 0 it still tests the directory it is in but
 * descends no further.
 */
function findFile(dir, relative, depth = 4) {
  if (existsSync(join(dir, relative))) return dir;
  if (depth === 0 || !existsSync(dir)) return undefined;
  for (const entry of readdirSync(dir)) {
    const child = join(dir, entry);
    if (statSync(child).isDirectory()) {
      const found = findFile(child, relative, depth - 1);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * The C header marks the right folder because `home` serves twice: for `bin/node` and as the
 * header directory for native builds. Without both parts the result is undefined, which makes
 * `ensureNode24` fetch the package.
 */
function localNode() {
  const home = findFile(join(toolsDir, 'node_modules'), join('include', 'node', 'node.h'));
  if (!home) return undefined;
  const binary = join(home, 'bin', 'node');
  return existsSync(binary) ? { home, binary } : undefined;
}

/**
 * Returns only when the current Node is new enough. Otherwise it ends this process with the status
 * of the re-run, so the steps after it run once, in the newer Node, where this check passes at
 * once.
 */
function ensureNode24() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= REQUIRED_MAJOR) return;
  let node = localNode();
  if (!node) {
    log(
      `Node ${process.versions.node} is older than ${REQUIRED_MAJOR}; fetching Node ${REQUIRED_MAJOR} from the npm registry into .tools/node24 ...`,
    );
    mustRun('npm', [
      'install',
      '--prefix',
      toolsDir,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `node@${REQUIRED_MAJOR}`,
    ]);
    node = localNode();
    if (!node) {
      log('The node@24 package installed, but no Node binary with headers was found in .tools/node24.');
      process.exit(1);
    }
  }
  // The new `bin` folder goes first on PATH so that npm and the package scripts started by the
  // re-run also find this Node. `npm_config_nodedir` points native add-on builds at its headers.
  const env = {
    ...process.env,
    PATH: `${join(node.home, 'bin')}:${process.env.PATH ?? ''}`,
    npm_config_nodedir: node.home,
  };
  process.exit(run(node.binary, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], { env }));
}

function ensureDependencies() {
  const lockFile = join(root, 'package-lock.json');
  const stampFile = join(root, 'node_modules', '.ortelo-install-stamp');
  // Hashes the lock file together with the Node version, so a change of either one triggers a new
  // install. It is a function because `npm install` may write a lock file, and the stamp saved
  // afterwards must cover that one.
  const stampOf = () => {
    const lock = existsSync(lockFile) ? readFileSync(lockFile) : Buffer.from('');
    return createHash('sha256').update(lock).update(process.versions.node).digest('hex');
  };
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stampOf()) return;
  const hasLock = existsSync(lockFile);
  log(hasLock ? 'Installing dependencies (npm ci) ...' : 'Installing dependencies (npm install) ...');
  mustRun('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  // Reached only after a successful install, since `mustRun` exits on failure; a broken install
  // therefore leaves no fresh stamp and is tried again next time.
  writeFileSync(stampFile, stampOf());
}

const tasks = {
  start: () => mustRun(process.execPath, [join(root, 'scripts', 'start.mjs'), ...taskArgs]),
  test: () => mustRun(process.execPath, [join(root, 'scripts', 'test.mjs'), ...taskArgs]),
  cluster: () => mustRun(process.execPath, [join(root, 'scripts', 'cluster.mjs'), ...taskArgs]),
  // `setup` has nothing left to do but report, as the two `ensure` calls below have run by then.
  setup: () => log(`ready: Node ${process.versions.node}`),
};

// Checked before anything is fetched or installed, so a mistyped task costs no download.
if (!task || !(task in tasks)) {
  log(`usage: node scripts/run.mjs <${Object.keys(tasks).join('|')}>`);
  process.exit(2);
}
ensureNode24();
ensureDependencies();
tasks[task]();
