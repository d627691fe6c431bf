import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Clock } from '../../src/clock.ts';
import { loadAvatarCatalogue } from '../../src/avatars.ts';
import { newSigningJwk } from '../../src/oidc/signing-key.ts';
import { loadSettings } from '../../src/settings.ts';
import { Store } from '../../src/store/store.ts';
import { startInstance, type ServerInstance } from '../engines/instance.ts';
import { startPostgres, type PostgresEngine } from '../engines/postgres.ts';
import { startProxy, type ProxyEngine } from '../engines/proxy.ts';
import { startRedis, type RedisEngine } from '../engines/redis.ts';

/**
 * One deployment as it runs in production, on this machine: instances as processes of their own behind
 * the real proxy, sharing PostgreSQL, Redis and one set of keys. The test process opens the same
 * database to seed scenarios and to check what was stored.
 */
export interface ProcessDeployment {
  proxy: ProxyEngine;
  instances: ServerInstance[];
  redis: RedisEngine;
  postgres: PostgresEngine;
  /** The deployment's database, for seeding and checking. */
  store: Store;
  close(): Promise<void>;
}

export async function startProcessDeployment(count: number): Promise<ProcessDeployment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ortelo-deployment-'));
  const signingKeyFile = join(dataDir, 'shared-signing-key.json');
  writeFileSync(signingKeyFile, JSON.stringify(await newSigningJwk()), { mode: 0o600 });
  const instances: ServerInstance[] = [];
  let redis: RedisEngine | undefined;
  let postgres: PostgresEngine | undefined;
  let proxy: ProxyEngine | undefined;
  let store: Store | undefined;
  const close = async () => {
    await proxy?.stop();
    await Promise.allSettled(instances.map((instance) => instance.stop()));
    await store?.close();
    await redis?.stop();
    postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    redis = await startRedis();
    postgres = await startPostgres();
    const databaseUrl = await postgres.createDatabase();
    const env = {
      ORTELO_DATABASE_URL: databaseUrl,
      ORTELO_REDIS_URL: redis.url,
      ORTELO_SECRET_KEY: randomBytes(32).toString('base64url'),
      ORTELO_OIDC_SIGNING_KEY_FILE: signingKeyFile,
      ORTELO_SSO: 'on',
    };
    const start = (index: number) => startInstance({ name: `instance-${index}`, env, dataDir });
    // The first alone, so that the others find the demo-free schema ready (they would wait for its lock).
    instances.push(await start(1));
    instances.push(...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 2)))));
    proxy = await startProxy(instances.map(({ name, port }) => ({ name, port })));
    await proxy.waitFor(Object.fromEntries(instances.map(({ name }) => [name, 'UP'])));
    const settings = loadSettings({ ORTELO_DATA_DIR: dataDir });
    store = await Store.open(
      { sqlitePath: join(dataDir, 'unused.db'), databaseUrl, log: () => undefined },
      new Clock(),
      { accessTokenSeconds: settings.accessTokenSeconds, avatars: loadAvatarCatalogue(settings.avatarDir) },
    );
    return { proxy, instances, redis, postgres, store, close };
  } catch (error) {
    await close();
    throw error;
  }
}
