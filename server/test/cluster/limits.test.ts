/*
 * Checks that the sign-in and password reset limits hold for a deployment as a whole and not per
 * instance. Requests go straight to chosen instances in turn, and the answers are counted
 * together. The tests share one deployment and its counts, so one that needs a fresh allowance
 * must flush Redis first, as the mail test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { call, newUser, PASSWORD } from '../helpers.ts';
import { startDeployment, type Deployment } from './deployment.ts';

let deployment: Deployment;
let instances: TestServer[];
beforeAll(async () => {
  deployment = await startDeployment(3);
  instances = deployment.instances;
}, 30_000);
afterAll(() => deployment.close());

/**
 * The index wraps around: with three instances, request 4 reaches instance 1.
 */
const through = (i: number) => instances[i % instances.length] as TestServer;

describe('limits shared by all instances', () => {
  // Addresses come from functions because the first needs a running instance, which exists only
  // once beforeAll is done.
  it.each([
    ['an account', async () => (await newUser(through(0), 'Victim')).email],
    ['an address no account has', async () => `nobody.${Date.now()}@test.ortelo`],
  ])(
    'checks no more than five guesses at %s when a burst is spread over the instances',
    async (_case, address) => {
      const email = await address();
      // Each instance gets five of the 15 guesses, so separate counts of five would let all 15 be
      // checked; a shared count leaves ten refused.
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          call(through(i), 'POST', '/api/v1/auth/token', {
            body: { email, password: `wrong ${i}`, deviceLabel: 'android' },
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 423)).toHaveLength(10);
      // locked on every instance, even for the right password
      for (let i = 0; i < 3; i++) {
        const right = await call(through(i), 'POST', '/api/v1/auth/token', {
          body: { email, password: PASSWORD, deviceLabel: 'android' },
        });
        expect(right.status).toBe(423);
      }
    },
  );

  it('allows one client ten reset requests in all, whichever instances they reach', async () => {
    const statuses: number[] = [];
    // Eleven requests fall 4, 4 and 3 on the instances, so an instance counting alone would never
    // reach ten.
    for (let i = 0; i < 11; i++) {
      const answer = await call(through(i), 'POST', '/api/v1/auth/forgot-password', {
        body: { email: `nobody.${i}@test.ortelo` },
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(204));
    expect(statuses[10]).toBe(429);
  });

  it('mails one reset link per account however many instances are asked', async () => {
    // forgets the reset requests of the other tests: the limit per client address is shared too
    await deployment.redis.flush();
    const user = await newUser(through(0), 'Forgetful');
    for (let i = 0; i < 3; i++) {
      const answer = await call(through(i), 'POST', '/api/v1/auth/forgot-password', {
        body: { email: user.email },
      });
      expect(answer.status).toBe(204);
    }
    // Any of the instances may have a mail under way, so all are waited for before the outbox is
    // read; a second mail could otherwise be missed.
    await Promise.all(instances.map((instance) => instance.mailsSent()));
    const mails = (await through(0).store.mailOutbox.all()).filter((mail) => mail.to === user.email);
    expect(mails).toHaveLength(1);
  });

  it('refuses with 503 while the shared counts cannot be reached, rather than lifting the limit', async () => {
    await deployment.redis.crash();
    try {
      const answer = await call(through(1), 'POST', '/api/v1/auth/forgot-password', {
        body: { email: 'someone@test.ortelo' },
      });
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('5');
    } finally {
      // Redis comes back even when an expectation fails, so that the deployment is whole again
      // afterwards.
      await deployment.redis.start();
    }
  });
});
