import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** Base URL for links and mails; resolved from the bound port when not configured. */
  publicUrl: string | undefined;
  dataDir: string;
  /** PostgreSQL connection URL; without one the store is the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  webDir: string;
  avatarDir: string;
  demo: boolean;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  sso: boolean;
  secretKey: string | undefined;
  accessTokenSeconds: number;
  sharingFreshMinutes: number;
  retentionHours: number;
  maintenanceSeconds: number;
  appVersion: string;
  appBuild: number;
  tileUpstream: { ch: string | undefined; osm: string | undefined };
  /** The most the drawn tiles kept in the data folder may take, in bytes. */
  tileCacheBytes: number;
  corsOrigins: string[];
  ssoExtraRedirectUris: string[];
  logRequests: boolean;
  apkFile: string | undefined;
  /** Redis shared by every instance of one deployment; unset, one process keeps everything in memory. */
  redisUrl: string | undefined;
  /** The single sign-on provider's signing key (a private JWK in a file), shared by every instance. */
  oidcSigningKeyFile: string | undefined;
  /** How long a lock on work that runs once (maintenance, demo) outlives a holder that stopped renewing it. */
  workLockSeconds: number;
  /** The name in every answer's X-Ortelo-Instance; derived from host and port when not configured. */
  instanceName: string | undefined;
  /** Proxies whose X-Forwarded-For is believed, so that limits and loopback checks see the real client. */
  trustedProxies: string[];
  /** A bearer token that lets a scraper off this machine read /metrics. */
  metricsToken: string | undefined;
}

export type Env = Record<string, string | undefined>;

const DEFAULT_DEMO_PASSWORD = 'ortelo-demo';

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be an integer of at least ${min}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  return ['1', 'true', 'on', 'yes'].includes(text);
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function readAppPackage(): { version: string; build: number } {
  try {
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'package.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const version = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
    const build = Number(pkg.orteloBuild);
    return { version, build: Number.isInteger(build) ? build : 0 };
  } catch {
    return { version: '0.0.0', build: 0 };
  }
}

/**
 * The base URL for links and mails: ORTELO_PUBLIC_URL, else the loopback address with the bound port. The
 * bound address itself is no good in a link when the server listens on all interfaces (0.0.0.0, ::).
 */
export function publicUrlOf(settings: Pick<Settings, 'publicUrl'>, boundPort: number): string {
  return settings.publicUrl ?? `http://127.0.0.1:${boundPort}`;
}

export function loadSettings(env: Env, options: { demo?: boolean } = {}): Settings {
  const demo = options.demo ?? flag(env, 'ORTELO_DEMO', false);
  const app = readAppPackage();
  // Kept as given (blanks may belong to it), but an empty one could never be typed at sign-in.
  const demoPassword = env.ORTELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const publicUrl = text(env, 'ORTELO_PUBLIC_URL');
  return {
    host: text(env, 'ORTELO_HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    dataDir: resolve(text(env, 'ORTELO_DATA_DIR') ?? join(REPO_ROOT, '.data')),
    databaseUrl: text(env, 'ORTELO_DATABASE_URL'),
    webDir: resolve(text(env, 'ORTELO_WEB_DIR') ?? join(REPO_ROOT, 'app', 'dist')),
    avatarDir: resolve(
      text(env, 'ORTELO_AVATAR_DIR') ?? join(REPO_ROOT, 'app', 'public', 'assets', 'avatars'),
    ),
    demo,
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    sso: flag(env, 'ORTELO_SSO', demo),
    secretKey: text(env, 'ORTELO_SECRET_KEY'),
    accessTokenSeconds: integer(env, 'ORTELO_ACCESS_TOKEN_SECONDS', 900, 1),
    sharingFreshMinutes: integer(env, 'ORTELO_SHARING_FRESH_MINUTES', 30, 1),
    retentionHours: integer(env, 'ORTELO_RETENTION_HOURS', 24, 1),
    maintenanceSeconds: integer(env, 'ORTELO_MAINTENANCE_SECONDS', 10, 1),
    appVersion: text(env, 'ORTELO_APP_VERSION') ?? app.version,
    appBuild: integer(env, 'ORTELO_APP_BUILD', app.build),
    tileUpstream: { ch: text(env, 'ORTELO_TILES_CH_URL'), osm: text(env, 'ORTELO_TILES_OSM_URL') },
    tileCacheBytes: integer(env, 'ORTELO_TILE_CACHE_MB', 200) * 1024 * 1024,
    corsOrigins: (text(env, 'ORTELO_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    ssoExtraRedirectUris: (text(env, 'ORTELO_SSO_EXTRA_REDIRECT_URIS') ?? '')
      .split(',')
      .map((uri) => uri.trim())
      .filter(Boolean),
    logRequests: (text(env, 'ORTELO_LOG') ?? 'requests') !== 'off',
    apkFile: text(env, 'ORTELO_APK_FILE'),
    redisUrl: text(env, 'ORTELO_REDIS_URL'),
    oidcSigningKeyFile: text(env, 'ORTELO_OIDC_SIGNING_KEY_FILE'),
    workLockSeconds: integer(env, 'ORTELO_WORK_LOCK_SECONDS', 15, 1),
    instanceName: text(env, 'ORTELO_INSTANCE'),
    trustedProxies: list(env, 'ORTELO_TRUSTED_PROXIES'),
    metricsToken: text(env, 'ORTELO_METRICS_TOKEN'),
  };
}

/**
 * With Redis configured, several instances serve one deployment, and a key that each made for itself would
 * make one instance's cookies, connection tokens and ID tokens worthless on the others.
 */
export function sharedKeyProblem(settings: Settings): string | undefined {
  if (!settings.redisUrl) return undefined;
  if (!settings.secretKey)
    return 'ORTELO_REDIS_URL is set, so every instance needs the same ORTELO_SECRET_KEY; it is not set';
  if (settings.sso && !settings.oidcSigningKeyFile)
    return 'ORTELO_REDIS_URL is set with single sign-on, so every instance needs the same ORTELO_OIDC_SIGNING_KEY_FILE; it is not set';
  return undefined;
}
