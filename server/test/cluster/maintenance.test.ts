import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDeployment, type Deployment } from './deployment.ts';

let deployment: Deployment;
beforeAll(async () => {
  deployment = await startDeployment(3, { env: { ORTELO_MAINTENANCE_SECONDS: '1' } });
}, 30_000);
afterAll(() => deployment.close());

/** The maintenance rounds each instance reports in its metrics. */
async function rounds(): Promise<number[]> {
  return await Promise.all(
    deployment.instances.map(async (instance) => {
      const text = await (await fetch(`${instance.url}/metrics`)).text();
      const line = text.split('\n').find((row) => row.startsWith('ortelo_maintenance_runs_total '));
      return Number(line?.split(' ')[1] ?? 'NaN');
    }),
  );
}

it('runs maintenance on one instance only', async () => {
  // Three rounds of the holder take two intervals, in which every instance would have run twice had it
  // not waited for the lock.
  const deadline = Date.now() + 10_000;
  let seen = await rounds();
  while (Math.max(...seen) < 3) {
    expect(Date.now()).toBeLessThan(deadline);
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await rounds();
  }
  expect(seen.filter((count) => count > 0)).toHaveLength(1);
}, 20_000);
