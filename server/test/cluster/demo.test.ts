import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { call, signIn } from '../helpers.ts';
import { listen, startDeployment, until, type Deployment } from './deployment.ts';

let deployment: Deployment;
beforeAll(async () => {
  deployment = await startDeployment(3, { demo: true });
}, 30_000);
afterAll(() => deployment.close());

it('moves the demo walkers from one instance only, once per step', async () => {
  const [a, , c] = deployment.instances as [TestServer, TestServer, TestServer];
  const anna = await signIn(a, 'anna@demo.ortelo.test', 'ortelo-demo');
  await call(a, 'POST', '/api/v1/locations', {
    token: anna.accessToken,
    body: [{ recordedAt: new Date().toISOString(), lat: 47.37, lon: 8.54 }],
  });
  const listener = await listen(c, anna);
  try {
    const ben = a.demo?.ids.ben;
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
