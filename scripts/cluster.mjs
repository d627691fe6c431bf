// `npm run cluster`: one deployment of several instances on this machine. PostgreSQL (a cluster of its own
// in .data/cluster/postgres), Redis, three server instances with the demo data, and HAProxy in front on
// PORT (default 8080). Ctrl-C stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderProxyConfig } from '../deploy/proxy-config.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const clusterDir = join(root, '.data', 'cluster');
const INSTANCE_COUNT = 3;
const START_TIMEOUT_MS = 60_000;
const port = Number(process.env.PORT ?? '8080');
const asRoot = process.getuid?.() === 0;

function log(text) {
  process.stdout.write(`[cluster] ${text}\n`);
}

function fail(text) {
  process.stderr.write(`[cluster] ${text}\n`);
  process.exit(1);
}

// ---- the engines' binaries ----------------------------------------------------------------------------

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin'])) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** Debian keeps PostgreSQL's server programs in /usr/lib/postgresql/<version>/bin, off the PATH. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((version) => existsSync(join(base, version, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(base, versions[0], 'bin');
  const pgCtl = onPath('pg_ctl');
  return pgCtl && existsSync(join(dirname(pgCtl), 'initdb')) ? dirname(pgCtl) : undefined;
}

function findBinaries() {
  const pg = postgresBin();
  const redis = onPath('redis-server');
  const haproxy = onPath('haproxy');
  const missing = [
    !pg && "PostgreSQL's initdb and pg_ctl (Debian package postgresql)",
    !redis && 'redis-server (Debian package redis-server)',
    !haproxy && 'haproxy (Debian package haproxy)',
  ].filter(Boolean);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`PORT must be a port number, not ${process.env.PORT}`);
  if (missing.length > 0)
    fail(
      `npm run cluster needs ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} not installed.\n` +
        '          On Debian: sudo apt-get install postgresql redis-server haproxy   (npm start needs none of them)',
    );
  if (asRoot && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0)
    fail(
      "running as root, PostgreSQL must run as the 'postgres' user, which does not exist (Debian's postgresql package creates it)",
    );
  return { pg, redis, haproxy };
}

// ---- helpers ------------------------------------------------------------------------------------------

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: found } = probe.address();
      probe.close(() => resolve(found));
    });
  });
}

function portIsFree(wanted) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A file only its owner may read, made once and kept, so that restarts keep sessions and keys. */
function keptSecret(file, make) {
  if (!existsSync(file)) writeFileSync(file, make(), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

function signingKey() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return JSON.stringify({
    ...privateKey.export({ format: 'jwk' }),
    kid: randomUUID(),
    alg: 'RS256',
    use: 'sig',
  });
}

/** As the postgres user when running as root (PostgreSQL refuses to run as root). */
function asPostgres(command, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function runChecked(command, args, what, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error || result.status !== 0)
    fail(`${what} failed: ${result.error?.message ?? ''}${result.stderr ?? ''}${result.stdout ?? ''}`.trim());
  return result.stdout ?? '';
}

/** Polls until `probe` yields true; a probe error marked `fatal` ends the wait at once. */
async function until(what, probe, timeoutMs = START_TIMEOUT_MS) {
  const deadline = Date.now() + timeoutMs;
  const attempt = () =>
    probe().catch((error) => {
      if (error?.fatal) throw error;
      return false;
    });
  while (!(await attempt())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function answers(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
  return response.status === 200;
}

// ---- what runs ----------------------------------------------------------------------------------------

const children = [];
let stopping = false;

/** Starts a long-running child whose output lines carry its name. */
function startChild(name, command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(`${prefix}${line}\n`);
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    log(`${name} ended (${signal ?? `exit code ${code}`})`);
    if (options.vital) void stopAll(1);
  });
  children.push({ name, child });
  return child;
}

let postgres;

async function stopAll(status) {
  if (stopping) return;
  stopping = true;
  log('stopping ...');
  // The front first, so that nothing new arrives; then the instances; the engines last.
  for (const { child } of [...children].reverse()) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  if (postgres) {
    const [command, args] = asPostgres(join(postgres.bin, 'pg_ctl'), [
      '-D',
      postgres.dataDir,
      '-m',
      'fast',
      '-w',
      'stop',
    ]);
    spawnSync(command, args, { stdio: 'ignore' });
  }
  log('stopped');
  process.exit(status);
}

function postgresIds() {
  return ['-u', '-g'].map((flag) =>
    Number(runChecked('id', [flag, 'postgres'], `id ${flag} postgres`).trim()),
  );
}

/** The folder belongs to whoever runs PostgreSQL: the postgres user when we are root. */
function givePostgres(path) {
  if (!asRoot) return;
  const [uid, gid] = postgresIds();
  chownSync(path, uid, gid);
}

function preparePostgresFolder(dataDir) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!asRoot) return;
  givePostgres(dataDir);
  chmodSync(dataDir, 0o700);
  const reachable = spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dataDir]);
  if (reachable.status !== 0)
    fail(
      `the postgres user cannot reach ${dataDir}: every folder above it must be searchable by others (chmod o+x)`,
    );
}

async function startPostgres(bin) {
  const dataDir = join(clusterDir, 'postgres');
  const password = keptSecret(join(clusterDir, 'postgres.password'), () =>
    randomBytes(24).toString('base64url'),
  );
  preparePostgresFolder(dataDir);
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    log('creating the PostgreSQL cluster in .data/cluster/postgres ...');
    // The password reaches initdb through a file only the postgres user can read, deleted right after.
    const pwFile = join(clusterDir, 'postgres.initial-password');
    writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
    givePostgres(pwFile);
    const [command, args] = asPostgres(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'ortelo',
      `--pwfile=${pwFile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=peer',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    const created = spawnSync(command, args, { encoding: 'utf8' });
    spawnSync(...asPostgres('rm', ['-f', pwFile]));
    if (created.status !== 0) fail(`initdb failed:\n${created.stdout}${created.stderr}`);
  }
  postgres = { bin, dataDir };
  const [statusCommand, statusArgs] = asPostgres(join(bin, 'pg_ctl'), ['-D', dataDir, 'status']);
  if (spawnSync(statusCommand, statusArgs, { stdio: 'ignore' }).status === 0) {
    log('a PostgreSQL of an earlier run is still running in .data/cluster/postgres; stopping it first');
    spawnSync(...asPostgres(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']), {
      stdio: 'ignore',
    });
  }
  const pgPort = await freePort();
  const [command, args] = asPostgres(join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-l',
    join(dataDir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${pgPort} -k ${dataDir} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  runChecked(command, args, 'starting PostgreSQL (its log: .data/cluster/postgres/server.log)');
  const url = `postgres://ortelo:${encodeURIComponent(password)}@127.0.0.1:${pgPort}`;
  const env = { ...process.env, PGPASSWORD: password };
  const exists = spawnSync(
    join(bin, 'psql'),
    [
      '-h',
      '127.0.0.1',
      '-p',
      String(pgPort),
      '-U',
      'ortelo',
      '-d',
      'postgres',
      '-tAc',
      "SELECT 1 FROM pg_database WHERE datname = 'ortelo'",
    ],
    { encoding: 'utf8', env },
  );
  if (exists.stdout.trim() !== '1')
    runChecked(
      join(bin, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(pgPort), '-U', 'ortelo', 'ortelo'],
      'createdb',
      { env },
    );
  log(`PostgreSQL on 127.0.0.1:${pgPort}`);
  return `${url}/ortelo`;
}

async function startRedis(binary) {
  const password = keptSecret(join(clusterDir, 'redis.password'), () =>
    randomBytes(24).toString('base64url'),
  );
  const redisPort = await freePort();
  const configFile = join(clusterDir, 'redis.conf');
  // Redis keeps counters, locks and sign-on state while it runs; it writes nothing to disk.
  writeFileSync(
    configFile,
    [
      `port ${redisPort}`,
      'bind 127.0.0.1',
      'save ""',
      'appendonly no',
      `dir ${clusterDir}`,
      'loglevel warning',
      `requirepass ${password}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  startChild('redis', binary, [configFile], { vital: true });
  const url = `redis://:${encodeURIComponent(password)}@127.0.0.1:${redisPort}`;
  await until(
    'redis-server',
    async () => {
      return new Promise((resolve) => {
        const socket = connect(redisPort, '127.0.0.1');
        socket.once('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`));
        socket.on('data', (data) => {
          if (data.toString().includes('+PONG')) (socket.destroy(), resolve(true));
        });
        socket.once('error', () => resolve(false));
      });
    },
    10_000,
  );
  log(`Redis on 127.0.0.1:${redisPort}`);
  return url;
}

async function startInstance(index, sharedEnv) {
  const name = `ortelo-${index}`;
  const instancePort = await freePort();
  const dataDir = join(clusterDir, name);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const child = startChild(name, process.execPath, [join(root, 'server', 'src', 'main.ts'), '--demo'], {
    env: {
      ...process.env,
      ...sharedEnv,
      PORT: String(instancePort),
      ORTELO_INSTANCE: name,
      ORTELO_DATA_DIR: dataDir,
    },
  });
  await until(`${name} to be ready`, async () => {
    if (child.exitCode !== null)
      throw Object.assign(new Error(`${name} exited while starting`), { fatal: true });
    return answers(`http://127.0.0.1:${instancePort}/readyz`);
  });
  return { name, port: instancePort };
}

async function main() {
  const binaries = findBinaries();
  if (!(await portIsFree(port))) fail(`port ${port} is taken; choose another with PORT=...`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));

  log('building the web app ...');
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  mkdirSync(clusterDir, { recursive: true, mode: 0o700 });
  // When we are root the postgres user must reach its folder: it (and everyone else) may pass through the
  // data folders, never list or read them; the files in them stay the owner's alone.
  if (asRoot) for (const folder of [dirname(clusterDir), clusterDir]) chmodSync(folder, 0o711);
  const secretKey = keptSecret(join(clusterDir, 'secret.key'), () => randomBytes(32).toString('base64url'));
  const signingKeyFile = join(clusterDir, 'oidc-signing-key.json');
  keptSecret(signingKeyFile, signingKey);

  const databaseUrl = await startPostgres(binaries.pg);
  const redisUrl = await startRedis(binaries.redis);
  const publicUrl = `http://127.0.0.1:${port}`;
  const sharedEnv = {
    ORTELO_DATABASE_URL: databaseUrl,
    ORTELO_REDIS_URL: redisUrl,
    ORTELO_SECRET_KEY: secretKey,
    ORTELO_OIDC_SIGNING_KEY_FILE: signingKeyFile,
    ORTELO_PUBLIC_URL: process.env.ORTELO_PUBLIC_URL ?? publicUrl,
    ORTELO_TRUSTED_PROXIES: '127.0.0.1',
    ORTELO_HOST: '127.0.0.1',
    ORTELO_WEB_DIR: join(root, 'app', 'dist'),
  };
  // The first instance alone, so that it applies the migrations and seeds the demo before the others come.
  const instances = [await startInstance(1, sharedEnv)];
  instances.push(
    ...(await Promise.all(
      Array.from({ length: INSTANCE_COUNT - 1 }, (_, index) => startInstance(index + 2, sharedEnv)),
    )),
  );

  const configFile = join(clusterDir, 'haproxy.cfg');
  writeFileSync(
    configFile,
    renderProxyConfig({ port, statsSocket: join(clusterDir, 'haproxy.sock'), instances }),
    {
      mode: 0o600,
    },
  );
  startChild('proxy', binaries.haproxy, ['-db', '-f', configFile], { vital: true });
  await until('the proxy', () => answers(`${publicUrl}/readyz`));

  const { DEMO_ACCOUNTS } = await import('../server/src/demo/accounts.ts');
  const password = process.env.ORTELO_DEMO_PASSWORD
    ? 'password from ORTELO_DEMO_PASSWORD'
    : 'password: ortelo-demo';
  const lines = [
    '',
    `Ortelo cluster on ${publicUrl} (HAProxy in front of ${instances.length} instances)`,
    ...instances.map(
      (instance) => `  ${instance.name}: http://127.0.0.1:${instance.port} (metrics: /metrics)`,
    ),
    `Demo accounts (${password}):`,
    ...DEMO_ACCOUNTS.map(
      (account) => `  ${account.displayName.padEnd(13)} ${account.email.padEnd(26)} ${account.note}`,
    ),
    `Mails without SMTP: ${publicUrl}/outbox (from this machine only)`,
    'Data, keys and the PostgreSQL cluster: .data/cluster/. Ctrl-C stops everything.',
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error) => {
  process.stderr.write(`[cluster] ${error instanceof Error ? error.message : String(error)}\n`);
  void stopAll(1);
});
