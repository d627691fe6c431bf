/*
 * Tests sign-in, sessions and password handling over HTTP, against one server with a clock that
 * the tests can move. Lockouts and expiry are reached by advancing that clock instead of waiting,
 * and since it is shared and only moves forward, later tests run at a later server time. Tests
 * that need an account create their own, which keeps failed attempts and ended sessions apart.
 * Reset links are taken from the mails in the store's outbox, after waiting for `mailsSent`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { PASSWORD, call, newUser, signIn } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * In milliseconds, the unit in which `server.clock.advance` counts.
 */
const MINUTE = 60_000;

describe('password sign-in', () => {
  it('accepts the e-mail address in any case or the user name, and answers a TokenResponse', async () => {
    const email = 'mixed.case@test.ortelo';
    const userId = await server.store.createUser({
      email,
      displayName: 'Mia',
      password: PASSWORD,
      userName: 'mia_m',
      admin: true,
    });
    for (const identifier of ['MIXED.Case@test.ortelo', 'Mia_M']) {
      const answer = await call<Record<string, unknown>>(server, 'POST', '/api/v1/auth/token', {
        body: { email: identifier, password: PASSWORD, deviceLabel: 'android' },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ userId, displayName: 'Mia', isAdmin: true, expiresIn: 900 });
      expect(typeof answer.body.accessToken).toBe('string');
      // Refresh tokens last 30 days; comparing with 29 leaves a day of slack, so the time the test
      // itself takes cannot matter.
      expect(Date.parse(String(answer.body.refreshTokenExpiresAt))).toBeGreaterThan(
        Date.now() + 29 * 24 * 60 * MINUTE,
      );
    }
  });

  it('answers 401 for a wrong password or an unknown account', async () => {
    const { email } = await newUser(server, 'Wrong');
    // A wrong password and an unknown address must give the same status and body, so the answer
    // does not tell whether an account exists.
    for (const body of [
      { email, password: 'nope' },
      { email: 'nobody@test.ortelo', password: PASSWORD },
    ]) {
      const answer = await call(server, 'POST', '/api/v1/auth/token', { body });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'invalid-credentials' });
    }
  });

  it('locks the account for 15 minutes after five failures within 15 minutes, even for the right password', async () => {
    const { email } = await newUser(server, 'Locked');
    // All five wrong attempts still answer 401, including the one that fills the limit. The lock
    // shows on the sixth attempt, which gets 423 although its password is right.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect(
        (await call(server, 'POST', '/api/v1/auth/token', { body: { email, password: 'wrong' } })).status,
      ).toBe(401);
    }
    const locked = await call(server, 'POST', '/api/v1/auth/token', { body: { email, password: PASSWORD } });
    expect(locked.status).toBe(423);
    expect(locked.body).toEqual({ error: 'locked-out' });
    server.clock.advance(15 * MINUTE + 1000);
    expect(
      (await call(server, 'POST', '/api/v1/auth/token', { body: { email, password: PASSWORD } })).status,
    ).toBe(200);
  });

  it('forgets failures older than 15 minutes', async () => {
    const { email } = await newUser(server, 'Slow');
    // Four failures stay one below the limit. After 16 minutes a fifth follows: if the old ones
    // still counted, the account would be locked and the right password would get 423 instead of
    // 200.
    for (let attempt = 0; attempt < 4; attempt++)
      await call(server, 'POST', '/api/v1/auth/token', { body: { email, password: 'wrong' } });
    server.clock.advance(16 * MINUTE);
    await call(server, 'POST', '/api/v1/auth/token', { body: { email, password: 'wrong' } });
    expect(
      (await call(server, 'POST', '/api/v1/auth/token', { body: { email, password: PASSWORD } })).status,
    ).toBe(200);
  });

  // Each body is valid JSON of the wrong shape. An empty password belongs here too: it is refused
  // as a malformed request with 400, not as wrong credentials with 401.
  it.each([
    ['no body members', {}],
    ['a number as e-mail', { email: 5, password: 'x' }],
    ['an empty password', { email: 'a@b', password: '' }],
    ['an array', [1, 2]],
  ])('answers 400 with an error code for %s', async (_case, body) => {
    const answer = await call<{ error: string }>(server, 'POST', '/api/v1/auth/token', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('invalid-request');
  });

  it('answers 400 invalid-json for a body that is not JSON', async () => {
    // `rawBody` carries text that breaks off in the middle of an object, so parsing fails before
    // the shape of the body can be looked at.
    const answer = await call(server, 'POST', '/api/v1/auth/token', { rawBody: '{"email": ' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'invalid-json' });
  });
});

describe('sessions', () => {
  it('rotates the refresh token; presenting a rotated one revokes the whole session', async () => {
    const user = await newUser(server, 'Rotor');
    const first = await call<{ refreshToken: string; accessToken: string }>(
      server,
      'POST',
      '/api/v1/auth/refresh',
      {
        body: { refreshToken: user.refreshToken },
      },
    );
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(user.refreshToken);

    // Presents the first token again after it was exchanged. A rotated token counts as used up,
    // and showing it again costs the session its newer tokens too.
    const reuse = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(reuse.status).toBe(401);
    // The reuse ended the session: neither the new refresh token nor its access token work any more.
    expect(
      (
        await call(server, 'POST', '/api/v1/auth/refresh', {
          body: { refreshToken: first.body.refreshToken },
        })
      ).status,
    ).toBe(401);
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: first.body.accessToken })).status).toBe(
      401,
    );
  });

  it('lets access tokens lapse after their lifetime, and refresh tokens after 30 days', async () => {
    const user = await newUser(server, 'Lapse');
    // One second past the 900 seconds that sign-in reports as `expiresIn`.
    server.clock.advance(901_000);
    const expired = await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('www-authenticate')).toBe('Bearer');
    // The refresh token outlives the access token, so the session can continue without a password.
    const fresh = await call<{ refreshToken: string }>(server, 'POST', '/api/v1/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(fresh.status).toBe(200);
    // The token from the refresh was issued after the first advance, so its full 30 days count
    // from here; the extra second takes it past the end.
    server.clock.advance(30 * 24 * 60 * MINUTE + 1000);
    expect(
      (
        await call(server, 'POST', '/api/v1/auth/refresh', {
          body: { refreshToken: fresh.body.refreshToken },
        })
      ).status,
    ).toBe(401);
  });

  it('ends the session of the revoked refresh token and no other', async () => {
    const user = await newUser(server, 'Revoker');
    // A second session of the same account, which shows that revoking works per session and not
    // per user.
    const other = await signIn(server, user.email);
    expect(
      (await call(server, 'POST', '/api/v1/auth/revoke', { body: { refreshToken: user.refreshToken } }))
        .status,
    ).toBe(204);
    // The access token is refused at once, although its 15 minutes are not over.
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken })).status).toBe(401);
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: other.accessToken })).status).toBe(200);
    // Revoking an unknown token still succeeds: sign-out must always work.
    expect(
      (await call(server, 'POST', '/api/v1/auth/revoke', { body: { refreshToken: 'unknown' } })).status,
    ).toBe(204);
  });

  it('refuses a deactivated account', async () => {
    const user = await newUser(server, 'Gone');
    // Deactivates through the store, not the admin endpoint. The access token issued earlier and a
    // sign-in with the right password must both be refused afterwards.
    await server.store.users.setDeactivated(user.userId);
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken })).status).toBe(401);
    expect(
      (await call(server, 'POST', '/api/v1/auth/token', { body: { email: user.email, password: PASSWORD } }))
        .status,
    ).toBe(401);
  });
});

describe('password change and reset', () => {
  it('answers 400 for a wrong current password; a change ends every other session', async () => {
    const user = await newUser(server, 'Changer');
    const other = await signIn(server, user.email);
    const wrong = await call(server, 'POST', '/api/v1/auth/change-password', {
      token: user.accessToken,
      body: { currentPassword: 'nope', newPassword: 'new secret' },
    });
    expect(wrong.status).toBe(400);
    const changed = await call(server, 'POST', '/api/v1/auth/change-password', {
      token: user.accessToken,
      body: { currentPassword: PASSWORD, newPassword: 'new secret' },
    });
    expect(changed.status).toBe(204);
    // The session that made the change stays signed in, while the second one is ended. A reset
    // behaves differently: it ends the session that existed before it.
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken })).status).toBe(200);
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: other.accessToken })).status).toBe(401);
    await expect(signIn(server, user.email, 'new secret')).resolves.toMatchObject({ userId: user.userId });
  });

  // Shared by the change and reset tests, so both paths must apply the same rules. `12345678` has
  // exactly the minimum of eight characters and passes the length check, so it is refused for
  // being common; the last two rows show that capitals do not help.
  const WEAK_PASSWORDS = [
    ['abc', 'password-too-short'],
    ['1234567', 'password-too-short'],
    // Seven characters as typed, though more code units.
    ['🔑🔑🔑🔑🔑🔑🔑', 'password-too-short'],
    ['12345678', 'password-too-common'],
    ['Passwort1', 'password-too-common'],
    ['QWERTZUIOP', 'password-too-common'],
  ] as const;

  it.each(WEAK_PASSWORDS)('refuses the new password %j with %s on a change', async (weak, code) => {
    const user = await newUser(server, 'Weak');
    const answer = await call(server, 'POST', '/api/v1/auth/change-password', {
      token: user.accessToken,
      body: { currentPassword: PASSWORD, newPassword: weak },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: code } });
    // A refused change must leave the old password in force.
    await expect(signIn(server, user.email, PASSWORD)).resolves.toMatchObject({ userId: user.userId });
  });

  it.each(WEAK_PASSWORDS)(
    'refuses the new password %j with %s on a reset and keeps the link',
    async (weak, code) => {
      const user = await newUser(server, 'Weak reset');
      await call(server, 'POST', '/api/v1/auth/forgot-password', { body: { email: user.email } });
      // The outbox is read only after this wait, since the mail may not be there yet when the
      // request is answered.
      await server.mailsSent();
      // Takes the text after `token=` up to the next `&` or blank from the newest mail. It is
      // still percent-encoded at this point, so `reset` decodes it before sending.
      const token = /token=([^&\s]+)/.exec((await server.store.outbox()).at(-1)?.text ?? '')?.[1] ?? '';
      const reset = (newPassword: string) =>
        call(server, 'POST', '/api/v1/auth/reset-password', {
          body: { email: user.email, token: decodeURIComponent(token), newPassword },
        });
      // The same token is used twice: the weak password is refused without spending it, so the
      // second try succeeds. Otherwise the user would need a new mail after each rejected choice.
      expect(await reset(weak)).toMatchObject({ status: 400, body: { error: code } });
      expect((await reset('a sound choice')).status).toBe(204);
    },
  );

  it('accepts a password of eight characters that is not among the common ones', async () => {
    const user = await newUser(server, 'Eight');
    // `Wz4#kq9!` has exactly eight characters, which shows that the minimum itself is allowed.
    const answer = await call(server, 'POST', '/api/v1/auth/change-password', {
      token: user.accessToken,
      body: { currentPassword: PASSWORD, newPassword: 'Wz4#kq9!' },
    });
    expect(answer.status).toBe(204);
  });

  it('answers 204 for unknown accounts and mails a one-use link for known ones', async () => {
    const user = await newUser(server, 'Forgetful');
    // Earlier tests have left mails in the shared outbox, so the check compares with this count
    // and not with zero.
    const before = (await server.store.outbox()).length;
    expect(
      (await call(server, 'POST', '/api/v1/auth/forgot-password', { body: { email: 'ghost@test.ortelo' } }))
        .status,
    ).toBe(204);
    // Without this wait the unchanged count would prove little, as a mail could still be on its
    // way.
    await server.mailsSent();
    expect(await server.store.outbox()).toHaveLength(before);
    expect(
      (await call(server, 'POST', '/api/v1/auth/forgot-password', { body: { email: user.email } })).status,
    ).toBe(204);
    await server.mailsSent();
    const mail = (await server.store.outbox()).at(-1);
    expect(mail?.to).toBe(user.email);
    // `searchParams` decodes the values, so this token needs no `decodeURIComponent`. If the mail
    // held no link, `new URL('')` would throw and fail the test.
    const link = new URL(/(http\S+)/.exec(mail?.text ?? '')?.[1] ?? '');
    expect(link.origin + link.pathname).toBe(`${server.url}/app/reset-password`);
    expect(link.searchParams.get('email')).toBe(user.email);
    const token = link.searchParams.get('token') ?? '';

    const reset = (newPassword: string) =>
      call(server, 'POST', '/api/v1/auth/reset-password', {
        body: { email: user.email, token, newPassword },
      });
    // A wrong token is tried first, with an acceptable password, and must not use up the real one,
    // which works right after.
    expect(
      (
        await call(server, 'POST', '/api/v1/auth/reset-password', {
          body: { email: user.email, token: 'bad', newPassword: 'long enough 1' },
        })
      ).status,
    ).toBe(400);
    expect((await reset('after reset')).status).toBe(204);
    // The password is long enough, so the 400 comes from the token, which the reset before has
    // spent.
    expect((await reset('again, later')).status).toBe(400);
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken })).status).toBe(401);
    await expect(signIn(server, user.email, 'after reset')).resolves.toMatchObject({ userId: user.userId });
  });

  it('lets a reset link lapse after one hour', async () => {
    const user = await newUser(server, 'Late');
    await call(server, 'POST', '/api/v1/auth/forgot-password', { body: { email: user.email } });
    await server.mailsSent();
    const token = /token=([^&\s]+)/.exec((await server.store.outbox()).at(-1)?.text ?? '')?.[1] ?? '';
    // One minute past the hour. The new password would be accepted, so the 400 is due to the
    // lapsed link alone.
    server.clock.advance(61 * MINUTE);
    const answer = await call(server, 'POST', '/api/v1/auth/reset-password', {
      body: { email: user.email, token: decodeURIComponent(token), newPassword: 'late but long' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('login configuration', () => {
  // The server was started without options, so this is the default: passwords on, single sign-on
  // off.
  it('offers no single sign-on unless it is switched on', async () => {
    const answer = await call(server, 'GET', '/api/v1/auth/config');
    expect(answer.body).toEqual({ passwordLoginEnabled: true, ssoLoginEnabled: false });
  });
});
