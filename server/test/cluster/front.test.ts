/*
 * Puts a proxy in front of real server instances and checks which instance answers, what stays off
 * the front, and that WebSockets pass through. The plain requests rely on each reply naming the
 * instance that gave it. waitFor() comes before requests that depend on the proxy's view of an
 * instance, because its health checks notice a change only after a while. The hub case has its own
 * instance and proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, type ServerInstance } from '../engines/instance.ts';
import { startProxy, type ProxyEngine } from '../engines/proxy.ts';
import { api, signInAt, uploadAt, viewerAt } from './client.ts';

// Instances here keep their own SQLite store: what is tested is the front itself (routing, health
// checks, WebSocket upgrades), not the state the instances share.
const NAMES = ['front-a', 'front-b', 'front-c'];

let instances: ServerInstance[] = [];
let proxy: ProxyEngine | undefined;

beforeAll(async () => {
  instances = await Promise.all(NAMES.map((name) => startInstance({ name })));
  proxy = await startProxy(instances.map(({ name, port }) => ({ name, port })));
  // Builds one expected state for each name, so no case starts before the proxy counts all three
  // as up.
  await proxy.waitFor(Object.fromEntries(NAMES.map((name) => [name, 'UP'])));
}, 60_000);

afterAll(async () => {
  // The proxy may be undefined here if the setup failed before it started.
  await proxy?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
});

function front(): ProxyEngine {
  if (!proxy) throw new Error('the proxy did not start');
  return proxy;
}

/**
 * Sends the requests one after another and returns the names in order. A reply that names no
 * instance is listed as '?', which makes a comparison with the known names fail.
 */
async function answeringInstances(count: number): Promise<string[]> {
  const names: string[] = [];
  for (let request = 0; request < count; request += 1) {
    const answer = await api(front().url, 'GET', '/healthz');
    expect(answer.status).toBe(200);
    names.push(answer.instance ?? '?');
  }
  return names;
}

describe('the proxy in front of three instances', () => {
  it('spreads requests over every instance that is up', async () => {
    // Sets are compared, so each instance must answer at least one of the thirty requests, but the
    // shares need not be even.
    expect(new Set(await answeringInstances(30))).toEqual(new Set(NAMES));
  });

  it('keeps /metrics off the front; each instance answers it on its own port', async () => {
    expect((await api(front().url, 'GET', '/metrics')).status).toBe(404);
    expect((await api(instances[0]?.url ?? '', 'GET', '/metrics')).status).toBe(200);
  });

  it('takes a killed instance out by its health check and back in once it is ready again', async () => {
    const [victim] = instances;
    if (!victim) throw new Error('no instance');
    await victim.kill();
    // Until the proxy has marked the instance down it may still send requests there, and those
    // could fail the status check in answeringInstances().
    await front().waitFor({ [victim.name]: 'DOWN' });
    const meanwhile = await answeringInstances(20);
    expect(meanwhile).not.toContain(victim.name);
    await victim.restart();
    await front().waitFor({ [victim.name]: 'UP' });
    expect(await answeringInstances(30)).toContain(victim.name);
  }, 60_000);
});

// One instance is enough here and also necessary: these instances share no state, so the viewer's
// connection and the uploads must meet in the same one.
describe('the hub through the proxy', () => {
  let solo: ServerInstance | undefined;
  let soloProxy: ProxyEngine | undefined;
  beforeAll(async () => {
    solo = await startInstance({ name: 'front-solo', demo: true });
    soloProxy = await startProxy([{ name: solo.name, port: solo.port }]);
    await soloProxy.waitFor({ [solo.name]: 'UP' });
  }, 60_000);
  afterAll(async () => {
    await soloProxy?.stop();
    await solo?.stop();
  });

  it('negotiates, upgrades to a WebSocket and delivers an upload made through the same front', async () => {
    const base = soloProxy?.url ?? '';
    const [anna, ben] = await Promise.all(
      ['anna', 'ben'].map((name) => signInAt(base, `${name}@demo.ortelo.test`, 'ortelo-demo')),
    );
    if (!anna || !ben) throw new Error('demo accounts missing');
    // A viewer sees others only while her own position is fresh.
    expect(
      (await uploadAt(base, anna, [{ lat: 47.37, lon: 8.54, recordedAt: new Date().toISOString() }])).status,
    ).toBe(204);
    const viewer = await viewerAt(base, anna);
    try {
      // Ben is also moved by the demo simulation, so the marker has an unusual latitude that tells
      // this upload from his simulated steps.
      const marker = { lat: 47.3012345, lon: 8.5012345, recordedAt: new Date().toISOString() };
      expect((await uploadAt(base, ben, [marker])).status).toBe(204);
      // An update that came in before this call is not missed, because the wait first checks what
      // has already been received.
      await viewer.until((updates) =>
        updates.some(([userId, lat]) => userId === ben.userId && lat === marker.lat),
      );
    } finally {
      await viewer.stop();
    }
  });
});
