/*
 * Checks that instances running the demo world together leave its upkeep to one of them: one moves
 * the walkers, the seed happens once, and the work passes on when its holder closes. The walkers
 * are watched through hub events, the seed and the repair through the store. The first case uses
 * the shared deployment of three, while the other two build their own because they depend on when
 * each instance starts or stops.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { call, signIn } from '../helpers.ts';
import { DEMO_GROUP_NAME } from '../../src/demo/accounts.ts';
import { listen, startDeployment, until, type Deployment } from './deployment.ts';

let deployment: Deployment;
beforeAll(async () => {
  deployment = await startDeployment(3, { demo: true });
}, 30_000);
afterAll(() => deployment.close());

it('moves the demo walkers from one instance only, once per step', async () => {
  const [a, , c] = deployment.instances as [TestServer, TestServer, TestServer];
  const anna = await signIn(a, 'anna@demo.ortelo.test', 'ortelo-demo');
  // Anna needs a fresh position of her own before she is sent the positions of others.
  await call(a, 'POST', '/api/v1/locations', {
    token: anna.accessToken,
    body: [{ recordedAt: new Date().toISOString(), lat: 47.37, lon: 8.54 }],
  });
  const listener = await listen(c, anna);
  try {
    const ben = a.demo?.ids.ben;
    // The fourth argument is the time the position was recorded. Comparing those times instead of
    // arrivals keeps delivery delays out of the result.
    const times = () =>
      listener
        .of('LocationUpdated')
        .filter((args) => args[0] === ben)
        .map((args) => Date.parse(String(args[3])));
    await until(() => times().length >= 2, 15_000, 'two steps of Ben');
    const [first, second] = times() as [number, number];
    // one simulator steps every four seconds; three would step within moments of each other
    expect(second - first).toBeGreaterThanOrEqual(3500);
  } finally {
    await listener.connection.stop();
  }
}, 30_000);

it('seeds the demo world once when several instances start together', async () => {
  // One instance without the demo starts first and creates the tables, so that the three below
  // compete over the seed alone.
  const fresh = await startDeployment(1);
  try {
    const started = await Promise.all([1, 2, 3].map(() => fresh.addInstance({ demo: true })));
    const ids = started.map((instance) => instance.demo?.ids);
    // The ids are compared as JSON text, since a Set would count equal objects from different
    // instances as different.
    expect(new Set(ids.map((known) => JSON.stringify(known))).size).toBe(1);
    const { anna, ben, chiara } = ids[0] ?? {};
    if (!anna || !ben || !chiara) throw new Error('demo ids missing');
    const store = started[0]?.store;
    if (!store) throw new Error('no instance');
    const groups = (await store.groups.ofMember(anna)).filter((group) => group.name === DEMO_GROUP_NAME);
    expect(groups).toHaveLength(1);
    const shares = await store.shares.activeOf(anna);
    // Each pair and the whole list are sorted, so neither who asked for a share nor the order of
    // the rows matters.
    expect(shares.map((share) => [share.requesterId, share.addresseeId].sort()).sort()).toEqual(
      [[anna, ben].sort(), [anna, chiara].sort()].sort(),
    );
  } finally {
    await fresh.close();
  }
}, 60_000);

it('leaves the demo world to the instance holding its lock, and the next holder repairs it', async () => {
  // Starts with no instances, so the case decides who comes first. The short lock time lets the
  // next holder take over well within the ten seconds allowed below.
  const fresh = await startDeployment(0, { env: { ORTELO_WORK_LOCK_SECONDS: '1' } });
  try {
    const first = await fresh.addInstance({ demo: true });
    const { anna, ben } = first.demo?.ids ?? {};
    if (!anna || !ben) throw new Error('demo ids missing');
    const annaAndBen = () => annaAndBenOn(first.store, anna, ben);
    const running = await annaAndBen();
    if (!running) throw new Error('no demo share');
    // Breaks the demo world on purpose, so that a repair by a later holder can be seen.
    await first.store.shares.end(running.id, 'Revoked');

    const second = await fresh.addInstance({ demo: true });
    expect(second.demo?.ids).toEqual(first.demo?.ids);
    // The share is still ended after the second instance has started, because the first one holds
    // the lock.
    expect(await annaAndBen()).toBeUndefined();

    await first.close();
    // Taken off the list so that fresh.close() does not close this instance a second time.
    fresh.instances.splice(fresh.instances.indexOf(first), 1);
    const deadline = Date.now() + 10_000;
    // Asked through the second instance's store, since the first instance is closed by now.
    while (!(await annaAndBenOn(second.store, anna, ben))) {
      if (Date.now() > deadline) throw new Error('the next holder did not repair the demo share');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await fresh.close();
  }
}, 60_000);

/**
 * Finds the active share between the two whichever of them requested it, or undefined if there is
 * none.
 */
async function annaAndBenOn(store: TestServer['store'], anna: string, ben: string) {
  return (await store.shares.activeOf(anna)).find((share) =>
    [share.requesterId, share.addresseeId].includes(ben),
  );
}
