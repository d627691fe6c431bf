/*
 * Drives the admin HTTP API of one running test server, from access rules and user roles to
 * deactivation, invitations and mail settings. A single admin account made in `beforeAll`
 * authorises the privileged calls, while ordinary users are created inside the tests and
 * `server.store` is used to seed or inspect state directly. Server and data are shared by the
 * whole file, so tests look up their own rows by id or address instead of comparing complete
 * lists. The SMTP group adds a mail server in the same process, and its tests depend on their
 * order because they overwrite one stored configuration.
 */
import { type AddressInfo, createServer } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { PASSWORD, call, newUser, type Session } from './helpers.ts';

let server: TestServer;
let admin: Session & { email: string };
beforeAll(async () => {
  server = await startTestServer();
  admin = await newUser(server, 'Admin', { admin: true });
});
afterAll(() => server.close());

/**
 * Method, path and optional body of each call. `some-id` stands for no account or invitation
 * created here, so the expected 401 and 403 also show that access is decided before the id is
 * looked up.
 */
const ADMIN_CALLS: [string, string, unknown?][] = [
  ['GET', '/api/v1/admin/invitations'],
  ['DELETE', '/api/v1/admin/invitations/some-id'],
  ['GET', '/api/v1/admin/users'],
  ['PUT', '/api/v1/admin/users/some-id/roles/admin', {}],
  ['DELETE', '/api/v1/admin/users/some-id/roles/admin'],
  ['POST', '/api/v1/admin/users/some-id/deactivate', {}],
  ['GET', '/api/v1/admin/smtp'],
  [
    'PUT',
    '/api/v1/admin/smtp',
    {
      host: 'h',
      port: 25,
      security: 'None',
      username: null,
      password: null,
      fromAddress: 'a@b',
      fromDisplayName: null,
    },
  ],
  ['POST', '/api/v1/admin/smtp/test', {}],
];

describe('access', () => {
  // Each row is spread over the three parameters, and its first two entries fill the `%s` marks in
  // the title. A row without a third entry leaves `body` undefined.
  it.each(ADMIN_CALLS)(
    'refuses %s %s to a non-admin (403) and to nobody (401)',
    async (method, path, body) => {
      const user = await newUser(server, 'Plain');
      // The same request goes out twice: a valid token without the admin role gives 403, and no
      // token at all gives 401.
      expect((await call(server, method, path, { token: user.accessToken, body })).status).toBe(403);
      expect((await call(server, method, path, { body })).status).toBe(401);
    },
  );
});

describe('users', () => {
  it('lists users with their roles and grants and takes the admin role', async () => {
    const user = await newUser(server, 'Promoted');
    // Fetches the list anew on each call, so the checks before and after the role change see the
    // current state rather than a saved answer.
    const list = async () =>
      (
        await call<{ id: string; roles: string[]; deactivated: boolean }[]>(
          server,
          'GET',
          '/api/v1/admin/users',
          { token: admin.accessToken },
        )
      ).body;
    expect((await list()).find((entry) => entry.id === user.userId)).toMatchObject({
      roles: [],
      deactivated: false,
    });
    expect(
      (
        await call(server, 'PUT', `/api/v1/admin/users/${user.userId}/roles/admin`, {
          token: admin.accessToken,
          body: {},
        })
      ).status,
    ).toBe(204);
    expect((await list()).find((entry) => entry.id === user.userId)?.roles).toEqual(['admin']);
    // The user's access token was issued before the role was granted, yet it opens the admin list
    // now and is refused again after the removal below. A role change must therefore take effect
    // on tokens already handed out, without a new sign-in.
    expect((await call(server, 'GET', '/api/v1/admin/users', { token: user.accessToken })).status).toBe(200);
    await call(server, 'DELETE', `/api/v1/admin/users/${user.userId}/roles/admin`, {
      token: admin.accessToken,
    });
    expect((await call(server, 'GET', '/api/v1/admin/users', { token: user.accessToken })).status).toBe(403);
  });

  // Both calls aim at the shared admin account. If either went through, the tests after it would
  // lose their admin access as well.
  it.each([
    ['take the own admin role', 'DELETE', 'roles/admin'],
    ['deactivate the own account', 'POST', 'deactivate'],
  ])('does not let an admin %s (409)', async (_case, method, suffix) => {
    const answer = await call(server, method, `/api/v1/admin/users/${admin.userId}/${suffix}`, {
      token: admin.accessToken,
      body: method === 'POST' ? {} : undefined,
    });
    expect(answer.status).toBe(409);
  });

  // The setup gives the account one of each thing that deactivation has to clear: an active share,
  // a group it owns with one other member, and a stored position.
  it('deactivation ends sessions and shares, leaves groups and deletes positions', async () => {
    const user = await newUser(server, 'Deactivated');
    const friend = await newUser(server, 'Left Behind');
    await server.store.createActiveShare(user.userId, friend.userId);
    const group = await server.store.createGroup({
      name: 'Owned',
      ownerId: user.userId,
      members: [{ userId: friend.userId }],
    });
    await server.store.setPosition(user.userId, { lat: 47, lon: 8 });
    expect(
      (
        await call(server, 'POST', `/api/v1/admin/users/${user.userId}/deactivate`, {
          token: admin.accessToken,
          body: {},
        })
      ).status,
    ).toBe(204);
    // Three ways in are checked separately: the access token already issued, the refresh token,
    // and a new sign-in with the correct password. Closing only one of them would leave the
    // account usable.
    expect((await call(server, 'GET', '/api/v1/me/profile', { token: user.accessToken })).status).toBe(401);
    expect(
      (await call(server, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: user.refreshToken } }))
        .status,
    ).toBe(401);
    expect(
      (await call(server, 'POST', '/api/v1/auth/token', { body: { email: user.email, password: PASSWORD } }))
        .status,
    ).toBe(401);
    expect((await server.store.locations.summary(user.userId)).count).toBe(0);
    expect(await server.store.shares.openOfUser(user.userId)).toEqual([]);
    // The leaving user owned the group, so removing the membership is not enough. Of the two
    // members only the friend remains, and ownership has to pass to that friend.
    expect(await server.store.groups.memberIds(group.id)).toEqual([friend.userId]);
    expect((await server.store.groups.byId(group.id))?.ownerId).toBe(friend.userId);
  });

  it("deactivation hides the account's ping answers and pins at once", async () => {
    const user = await newUser(server, 'Gone');
    const friend = await newUser(server, 'Asking');
    // The friendship and the common group give the friend a view of both pins below, one for each
    // scope. The friend owns the group here, so no change of ownership gets mixed into this test.
    await server.store.makeFriends(user.userId, friend.userId);
    const group = await server.store.createGroup({
      name: 'Pins',
      ownerId: friend.userId,
      members: [{ userId: user.userId }],
    });
    const ping = await call<{ id: string }>(server, 'POST', '/api/v1/pings', {
      token: friend.accessToken,
      body: { toUserId: user.userId },
    });
    const answered = await call(server, 'POST', `/api/v1/pings/${ping.body.id}/answer`, {
      token: user.accessToken,
      body: { lat: 47.1, lon: 8.1 },
    });
    expect(answered.status).toBe(204);
    for (const pin of [
      { scope: 'Friends', lat: 47.2, lon: 8.2 },
      { scope: 'Group', groupId: group.id, lat: 47.3, lon: 8.3 },
    ]) {
      const created = await call(server, 'POST', '/api/v1/meeting-pins', {
        token: user.accessToken,
        body: pin,
      });
      expect(created.status).toBe(200);
    }
    // Keeps only the pins made by the account under test, read with the friend's token, because
    // visibility to others is what matters here.
    const friendsPins = async () =>
      (
        await call<{ createdByUserId: string }[]>(server, 'GET', '/api/v1/meeting-pins', {
          token: friend.accessToken,
        })
      ).body.filter((pin) => pin.createdByUserId === user.userId);
    const friendsAnswers = async () =>
      (
        await call<{ answered: { toUserId: string }[] }>(server, 'GET', '/api/v1/pings', {
          token: friend.accessToken,
        })
      ).body.answered;
    // The starting point has to be checked first: without it, the empty lists at the end would
    // also pass if the friend had never seen the pins or the answer.
    expect(await friendsPins()).toHaveLength(2);
    expect(await friendsAnswers()).toHaveLength(1);

    const deactivated = await call(server, 'POST', `/api/v1/admin/users/${user.userId}/deactivate`, {
      token: admin.accessToken,
      body: {},
    });
    expect(deactivated.status).toBe(204);
    // Read straight after the 204, with no waiting and no clock advance, so the pins and answers
    // must be gone by the time the deactivation is answered.
    expect(await friendsPins()).toEqual([]);
    expect(await friendsAnswers()).toEqual([]);
  });
});

describe('invitations', () => {
  it('lists every invitation with its state and revokes open ones', async () => {
    const inviter = await newUser(server, 'Admin Inviter');
    const created = await call<{ token: string }>(server, 'POST', '/api/v1/invitations', {
      token: inviter.accessToken,
      body: { email: 'listed@test.ortelo' },
    });
    const list = async () =>
      (
        await call<{ id: string; email: string; state: string }[]>(
          server,
          'GET',
          '/api/v1/admin/invitations',
          { token: admin.accessToken },
        )
      ).body;
    // The list covers the whole server, so the entry is found by an address used only in this
    // test. Were it missing, the next expectation would fail before `entry?.id` could put
    // "undefined" into a path.
    const entry = (await list()).find((invitation) => invitation.email === 'listed@test.ortelo');
    expect(entry?.state).toBe('Open');
    expect(
      (await call(server, 'DELETE', `/api/v1/admin/invitations/${entry?.id}`, { token: admin.accessToken }))
        .status,
    ).toBe(204);
    // A revoked invitation stays in the list with a new state instead of disappearing, while its
    // link stops working, as the 404 below shows.
    expect((await list()).find((invitation) => invitation.id === entry?.id)?.state).toBe('Revoked');
    expect((await fetch(`${server.url}/redeem?token=${encodeURIComponent(created.body.token)}`)).status).toBe(
      404,
    );
  });
});

describe('SMTP', () => {
  let smtp: SMTPServer;
  // Known only once the mail server listens. `save` reads it when called, not when defined, so the
  // tests get the real port.
  let port: number;
  // Grows with each mail over the whole group, which is why the tests look at the last entry and
  // not at the length.
  const received: { subject: string; to: string }[] = [];
  beforeAll(async () => {
    // The tests connect with security `None`, so STARTTLS is not offered and a login over the
    // unencrypted connection has to be allowed explicitly.
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      // Accepts exactly one pair of credentials. The error text matters: the failing-login test
      // below expects to find it in the API's answer.
      onAuth(auth, _session, callback) {
        if (auth.username === 'mailer' && auth.password === 'smtp secret')
          return callback(null, { user: 'mailer' });
        return callback(new Error('Invalid username or password'));
      },
      // A message arrives in chunks and is recorded when the stream ends. The push comes before
      // `callback()`, which acknowledges the mail to the sender, so an entry is already in
      // `received` when the sender learns of its success.
      onData(stream, session, callback) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => {
          // The `m` flag lets the pattern match a single header line inside the message. Only the
          // first recipient is kept, and a missing subject or recipient becomes an empty string.
          received.push({
            subject: /^Subject: (.*)$/m.exec(text)?.[1] ?? '',
            to: session.envelope.rcptTo[0]?.address ?? '',
          });
          callback();
        });
      },
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    port = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  // Saves working settings for the mail server above, with only the password varying. Passing null
  // keeps the password stored before.
  const save = (password: string | null) =>
    call(server, 'PUT', '/api/v1/admin/smtp', {
      token: admin.accessToken,
      body: {
        host: '127.0.0.1',
        port,
        security: 'None',
        username: 'mailer',
        password,
        fromAddress: 'ortelo@test.ortelo',
        fromDisplayName: 'Ortelo',
      },
    });

  // Has to run first in this group: the 404 holds only while no settings have been saved.
  it('answers 404 until configured, never sends the password back, and keeps it when null is sent', async () => {
    expect((await call(server, 'GET', '/api/v1/admin/smtp', { token: admin.accessToken })).status).toBe(404);
    expect((await save('smtp secret')).status).toBe(204);
    expect((await save(null)).status).toBe(204);
    const stored = await call<Record<string, unknown>>(server, 'GET', '/api/v1/admin/smtp', {
      token: admin.accessToken,
    });
    // `toEqual` compares the whole body, so a returned password field would fail the test. Only
    // `hasPassword` tells that one is stored, and it is still true after the save with null.
    expect(stored.body).toEqual({
      host: '127.0.0.1',
      port,
      security: 'None',
      username: 'mailer',
      hasPassword: true,
      fromAddress: 'ortelo@test.ortelo',
      fromDisplayName: 'Ortelo',
    });
    // Looks at the raw stored value, which must not contain the password in readable form. The
    // test mail below still has to log in with it, which also proves that saving null kept it.
    expect(await server.store.serverSettings.get('smtp')).not.toContain('smtp secret');

    const test = await call(server, 'POST', '/api/v1/admin/smtp/test', {
      token: admin.accessToken,
      body: {},
    });
    expect(test.body).toEqual({ succeeded: true });
    expect(received.at(-1)).toEqual({ subject: 'Ortelo: Testmail', to: admin.email });

    // An invitation by an ordinary user goes out through the same settings, so they serve more
    // than the admin's test mail.
    const inviter = await newUser(server, 'Mailing Inviter');
    const invitation = await call(server, 'POST', '/api/v1/invitations', {
      token: inviter.accessToken,
      body: { email: 'mailed@test.ortelo' },
    });
    expect(invitation.body).toMatchObject({ mailSent: true });
    expect(received.at(-1)?.to).toBe('mailed@test.ortelo');
  });

  it("reports the SMTP server's error text when the test fails", async () => {
    // Replaces the working password, so `onAuth` turns down the login and its message travels back
    // through the API, together with a fixed reason code.
    await save('wrong secret');
    const test = await call<{ succeeded: boolean; error?: string }>(
      server,
      'POST',
      '/api/v1/admin/smtp/test',
      { token: admin.accessToken, body: {} },
    );
    expect(test.body.succeeded).toBe(false);
    expect(test.body.error).toMatch(/Invalid username or password/);
    expect(test.body).toMatchObject({ reason: 'authentication-failed' });
  });

  it('switches mail sending off when saved with an empty server, whatever the other fields hold', async () => {
    // Puts settings in place first, so that the 404 below comes from switching off and not from an
    // empty start.
    expect((await save('smtp secret')).status).toBe(204);
    // A host of blanks counts as empty. Port 0 is refused with 400 when a host is given, as the
    // last test shows, so the empty host has to be recognised before the other fields are checked.
    const off = await call(server, 'PUT', '/api/v1/admin/smtp', {
      token: admin.accessToken,
      body: { host: '  ', port: 0, security: 'None', username: null, password: null, fromAddress: '' },
    });
    expect(off.status).toBe(204);
    expect((await call(server, 'GET', '/api/v1/admin/smtp', { token: admin.accessToken })).status).toBe(404);
    expect(await server.store.serverSettings.get('smtp')).toBeUndefined();
    const test = await call(server, 'POST', '/api/v1/admin/smtp/test', {
      token: admin.accessToken,
      body: {},
    });
    expect(test.body).toEqual({
      succeeded: false,
      error: 'SMTP is not configured.',
      reason: 'not-configured',
    });
  });

  it('names a refused connection as its cause', async () => {
    // Finds a port on which nothing listens: a probe server takes a free one, notes it and closes.
    // The promise resolves only after the close has finished, as the port could still accept
    // connections before that.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    await call(server, 'PUT', '/api/v1/admin/smtp', {
      token: admin.accessToken,
      body: { host: '127.0.0.1', port: closed, security: 'None', fromAddress: 'ortelo@test.ortelo' },
    });
    const test = await call(server, 'POST', '/api/v1/admin/smtp/test', {
      token: admin.accessToken,
      body: {},
    });
    expect(test.body).toMatchObject({ succeeded: false, reason: 'connection-refused' });
  });

  // Each row spoils one field of an otherwise valid body. The spread comes last and overrides, so
  // `{ port: 0 }` turns 587 into 0 and the 400 can be traced to that field.
  it.each([
    ['port 0', { port: 0 }],
    ['an unknown security', { security: 'Tls' }],
    ['a sender that is no address', { fromAddress: 'ortelo' }],
    ['a host with a blank', { host: 'mail server' }],
  ])('refuses %s with 400', async (_case, change) => {
    const answer = await call(server, 'PUT', '/api/v1/admin/smtp', {
      token: admin.accessToken,
      body: {
        host: 'mail.test',
        port: 587,
        security: 'StartTls',
        username: null,
        password: null,
        fromAddress: 'a@test.ortelo',
        fromDisplayName: null,
        ...change,
      },
    });
    expect(answer.status).toBe(400);
  });
});
