import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { PASSWORD, call, newUser } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const signInWith = (email: string, password: string) =>
  call(server, 'POST', '/api/v1/auth/token', { body: { email, password } });

describe('lockout against parallel guesses', () => {
  it('checks at most five of many simultaneous attempts, and the right one among them undoes no lock', async () => {
    const { email } = await newUser(server, 'Burst');
    const passwords = Array.from({ length: 30 }, (_, index) => (index === 15 ? PASSWORD : `guess-${index}`));
    const answers = await Promise.all(passwords.map((password) => signInWith(email, password)));
    const statuses = answers.map((answer) => answer.status);
    const checked = statuses.filter((status) => status === 401 || status === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 423)).toHaveLength(30 - checked.length);
    for (const answer of answers.filter((candidate) => candidate.status === 423)) {
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // Every wrong guess that was checked counts; with five of them the right password is locked out too.
    const failures = statuses.filter((status) => status === 401).length;
    for (let attempt = failures; attempt < 5; attempt++)
      expect((await signInWith(email, 'wrong')).status).toBe(401);
    expect((await signInWith(email, PASSWORD)).status).toBe(423);
  });

  it('counts a check still in flight, so one failure short of the lock admits only one more guess', async () => {
    const { email } = await newUser(server, 'Racer');
    for (let attempt = 0; attempt < 4; attempt++) expect((await signInWith(email, 'wrong')).status).toBe(401);
    const statuses = (await Promise.all([signInWith(email, 'wrong'), signInWith(email, 'wrong')])).map(
      (answer) => answer.status,
    );
    expect(statuses.sort()).toEqual([401, 423]);
    expect((await signInWith(email, PASSWORD)).status).toBe(423);
  });
});

describe('password change guesses', () => {
  it('counts wrong current passwords towards the sign-in lock', async () => {
    const user = await newUser(server, 'Guesser');
    const change = (currentPassword: string) =>
      call(server, 'POST', '/api/v1/auth/change-password', {
        token: user.accessToken,
        body: { currentPassword, newPassword: 'another secret' },
      });
    for (let attempt = 0; attempt < 3; attempt++) expect((await change('guess')).status).toBe(400);
    expect((await signInWith(user.email, 'wrong')).status).toBe(401);
    expect((await change('guess')).status).toBe(400);
    const locked = await change(PASSWORD);
    expect(locked.status).toBe(423);
    expect(locked.body).toEqual({ error: 'locked-out' });
    expect((await signInWith(user.email, PASSWORD)).status).toBe(423);
  });
});
