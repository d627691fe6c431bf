import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as signalR from '@microsoft/signalr';
import { newSigningJwk } from '../../src/oidc/signing-key.ts';
import { startTestServer, type TestServer, type TestServerOptions } from '../../src/testing.ts';
import { startRedis, type RedisEngine } from '../engines/redis.ts';
import type { Session } from '../helpers.ts';

/** Several instances of one deployment in this process: one Redis, one data folder and database, one set of keys. */
export interface Deployment {
  redis: RedisEngine;
  instances: TestServer[];
  /** Every instance's settings as environment variables, for starting one more. */
  env: Record<string, string>;
  dataDir: string;
  /** Starts one more instance of the deployment. */
  addInstance(options?: Omit<TestServerOptions, 'dataDir'>): Promise<TestServer>;
  /** Stops every instance and the engine, and deletes the data folder. */
  close(): Promise<void>;
}

export async function startDeployment(
  count: number,
  options: Omit<TestServerOptions, 'dataDir'> = {},
): Promise<Deployment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ortelo-cluster-'));
  const signingKeyFile = join(dataDir, 'shared-signing-key.json');
  writeFileSync(signingKeyFile, JSON.stringify(await newSigningJwk()), { mode: 0o600 });
  const instances: TestServer[] = [];
  let redis: RedisEngine | undefined;
  const close = async () => {
    await Promise.allSettled(instances.splice(0).map((instance) => instance.close()));
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    redis = await startRedis();
    const env = {
      ORTELO_REDIS_URL: redis.url,
      ORTELO_SECRET_KEY: randomBytes(32).toString('base64url'),
      ORTELO_OIDC_SIGNING_KEY_FILE: signingKeyFile,
      ...options.env,
    };
    const addInstance = async (extra: Omit<TestServerOptions, 'dataDir'> = {}) => {
      const instance = await startTestServer({
        ...options,
        ...extra,
        env: { ...env, ...extra.env },
        dataDir,
      });
      instances.push(instance);
      return instance;
    };
    // One after the other: the first creates the database's tables.
    for (let i = 0; i < count; i++) await addInstance();
    const engine = redis;
    return { redis: engine, instances, env, dataDir, addInstance, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface HubEvent {
  target: string;
  args: unknown[];
}

/** A SignalR client of the app's kind on one instance, recording every event it receives. */
export interface Listener {
  userId: string;
  connection: signalR.HubConnection;
  events: HubEvent[];
  of(target: string): unknown[][];
}

export const HUB_TARGETS = [
  'LocationUpdated',
  'ShareChanged',
  'FriendshipChanged',
  'LocationsCleared',
  'ProfileChanged',
] as const;

export async function listen(
  instance: Pick<TestServer, 'url'>,
  session: Session,
  reconnect = false,
): Promise<Listener> {
  let builder = new signalR.HubConnectionBuilder()
    .withUrl(`${instance.url}/hubs/location`, {
      accessTokenFactory: () => session.accessToken,
      headers: { 'X-Ortelo-Client': 'app/test+1' },
    })
    .configureLogging(signalR.LogLevel.None);
  if (reconnect) builder = builder.withAutomaticReconnect([0, 200, 500, 1000, 2000]);
  const connection = builder.build();
  const events: HubEvent[] = [];
  for (const target of HUB_TARGETS)
    connection.on(target, (...args: unknown[]) => events.push({ target, args }));
  await connection.start();
  return {
    userId: session.userId,
    connection,
    events,
    of: (target) => events.filter((event) => event.target === target).map((event) => event.args),
  };
}

export async function until(condition: () => boolean, ms = 5000, what = 'a condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let markers = 0;

/**
 * Waits until everything that `from` published before is at the listener: a marker sent through `from`
 * after it arrives after it, since the backplane keeps each instance's order. The marker is taken out.
 */
export async function drained(from: TestServer, listener: Listener): Promise<void> {
  markers += 1;
  const marker = `marker-${markers}`;
  from.sendHub([listener.userId], 'LocationsCleared', [marker]);
  const isMarker = (event: HubEvent) => event.target === 'LocationsCleared' && event.args[0] === marker;
  await until(() => listener.events.some(isMarker), 5000, 'the marker');
  const kept = listener.events.filter((event) => !isMarker(event));
  listener.events.splice(0, listener.events.length, ...kept);
}
