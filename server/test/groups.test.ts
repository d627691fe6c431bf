/*
 * Drives the group endpoints over HTTP against one test server that is started once and shared by
 * the tests here. Isolation comes from fresh users: each test signs up its own owner and guests,
 * so lists start empty for them. Groups are made through `create`, whose defaults describe a valid
 * group, and a test overrides just the field it is about. Times are taken from the server's clock,
 * because one test moves that clock forward and it stays moved for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

/**
 * Assigned in `beforeAll`, so `inHours` and `create` work inside a running test but not while the
 * file is being collected.
 */
let server: TestServer;
beforeAll(async () => {
  // 30 * 24 * 3600 is 2,592,000 seconds. A token issued before a test advances the clock by an
  // hour must still authenticate afterwards, or the calls would end in a sign-in refusal instead
  // of the status under test.
  server = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: String(30 * 24 * 3600) } });
});
afterAll(() => server.close());

/**
 * In milliseconds, the unit of `server.clock`.
 */
const HOUR = 3600_000;
/**
 * Counts from the server's clock rather than `Date.now()`, so the result stays right after
 * `advance`. A negative number gives a time in the past.
 */
const inHours = (hours: number) => new Date(server.clock.now() + hours * HOUR).toISOString();

/**
 * Returns the raw answer without checking the status, because the refusal tests need the 400. The
 * overrides in `body` are spread last and so win over the defaults. The blanks around the name are
 * deliberate input: the tests expect it back as `Ausflug`.
 */
async function create(owner: Session, body: Record<string, unknown> = {}) {
  return call<{ id: string; inviteToken: string }>(server, 'POST', '/api/v1/groups', {
    token: owner.accessToken,
    body: { name: ' Ausflug ', expiresAt: inHours(48), precision: 'Full', ...body },
  });
}

describe('groups', () => {
  // Uses `Approx` instead of the default `Full`, so that the list and the detail prove that the
  // requested precision was kept.
  it('creates a group, lists it and shows its detail to members only', async () => {
    const owner = await newUser(server, 'Group Owner');
    const outsider = await newUser(server, 'Outsider');
    const created = await create(owner, { precision: 'Approx' });
    expect(created.status).toBe(200);
    const groups = await call<unknown[]>(server, 'GET', '/api/v1/groups', { token: owner.accessToken });
    // The array must have exactly this one entry, while `objectContaining` tolerates further
    // fields in it.
    expect(groups.body).toEqual([
      expect.objectContaining({
        id: created.body.id,
        name: 'Ausflug',
        isOwner: true,
        memberCount: 1,
        myPrecision: 'Approx',
      }),
    ]);
    const detail = await call<{ members: unknown[] }>(server, 'GET', `/api/v1/groups/${created.body.id}`, {
      token: owner.accessToken,
    });
    expect(detail.body.members).toEqual([
      expect.objectContaining({
        userId: owner.userId,
        isOwner: true,
        precision: 'Approx',
        avatarKind: 'Icon',
      }),
    ]);
    // An outsider gets 404 and not 403, the same as for an id that does not exist, so the answer
    // does not reveal the group.
    expect(
      (await call(server, 'GET', `/api/v1/groups/${created.body.id}`, { token: outsider.accessToken }))
        .status,
    ).toBe(404);
  });

  // The bodies are functions because this table is built during collection, before `server`
  // exists; calling `inHours` right here would fail. Each case breaks one field and leaves the
  // other defaults valid: a start in 50 hours, for example, lies after the default end in 48.
  it.each([
    ['an end in the past', () => ({ expiresAt: inHours(-1) })],
    ['a start after the end', () => ({ startsAt: inHours(50) })],
    ['a blank name', () => ({ name: '   ' })],
    ['an end that is not a time', () => ({ expiresAt: 'tomorrow' })],
    ['an end more than a year ahead', () => ({ expiresAt: inHours(24 * 400) })],
  ])('refuses %s with 400', async (_case, body) => {
    const owner = await newUser(server, 'Bad Group');
    expect((await create(owner, body())).status).toBe(400);
  });

  // The order matters: the joiner uses the first token before it is replaced, and the late user
  // tries the old one first and then the new one.
  it('lets members join by link; a regenerated token makes the old link stop working', async () => {
    const owner = await newUser(server, 'Linker');
    const joiner = await newUser(server, 'Joiner');
    const late = await newUser(server, 'Late');
    const { body } = await create(owner);
    // Looking at the preview must not join anybody, hence still one member and `alreadyMember:
    // false`.
    const preview = await call(server, 'GET', `/api/v1/groups/invite/${body.inviteToken}`, {
      token: joiner.accessToken,
    });
    expect(preview.body).toMatchObject({
      name: 'Ausflug',
      memberCount: 1,
      alreadyMember: false,
      expired: false,
    });
    expect(
      (
        await call(server, 'POST', `/api/v1/groups/invite/${body.inviteToken}/join`, {
          token: joiner.accessToken,
          body: { precision: 'Full' },
        })
      ).status,
    ).toBe(204);
    // The same link now answers differently for the same person, so the preview depends on who
    // asks and on the current member count.
    expect(
      (await call(server, 'GET', `/api/v1/groups/invite/${body.inviteToken}`, { token: joiner.accessToken }))
        .body,
    ).toMatchObject({ alreadyMember: true, memberCount: 2 });

    // Only the owner issues new tokens.
    expect(
      (
        await call(server, 'POST', `/api/v1/groups/${body.id}/regenerate-token`, {
          token: joiner.accessToken,
          body: {},
        })
      ).status,
    ).toBe(403);
    const fresh = await call<{ inviteToken: string }>(
      server,
      'POST',
      `/api/v1/groups/${body.id}/regenerate-token`,
      { token: owner.accessToken, body: {} },
    );
    expect(fresh.body.inviteToken).not.toBe(body.inviteToken);
    // The replaced token is unknown from now on. The late user has never been a member, so nothing
    // but the token can decide the answer.
    expect(
      (await call(server, 'GET', `/api/v1/groups/invite/${body.inviteToken}`, { token: late.accessToken }))
        .status,
    ).toBe(404);
    expect(
      (
        await call(server, 'POST', `/api/v1/groups/invite/${fresh.body.inviteToken}/join`, {
          token: late.accessToken,
          body: { precision: 'Full' },
        })
      ).status,
    ).toBe(204);
  });

  it('previews an ended group as expired and refuses to join it', async () => {
    const owner = await newUser(server, 'Past');
    const joiner = await newUser(server, 'Too Late');
    const { body } = await create(owner, { expiresAt: inHours(1) });
    // One second past the end set above. The shared clock is not turned back, which is why later
    // tests compute their times with `inHours`.
    server.clock.advance(HOUR + 1000);
    // The link still resolves after the end, so that a client can say the group is over; joining
    // is what is refused, with 409.
    expect(
      (await call(server, 'GET', `/api/v1/groups/invite/${body.inviteToken}`, { token: joiner.accessToken }))
        .body,
    ).toMatchObject({ expired: true });
    expect(
      (
        await call(server, 'POST', `/api/v1/groups/invite/${body.inviteToken}/join`, {
          token: joiner.accessToken,
          body: { precision: 'Full' },
        })
      ).status,
    ).toBe(409);
  });

  it('lets the owner invite friends once; the invitee accepts with an own precision', async () => {
    const owner = await newUser(server, 'Inviting Owner');
    const friend = await newUser(server, 'Invited Friend');
    const stranger = await newUser(server, 'Not A Friend');
    // Written straight to the store, which spares the test the request and accept calls.
    await server.store.makeFriends(owner.userId, friend.userId);
    const { body } = await create(owner);
    // Takes the session as a parameter and returns the answer unchecked, since the same call is
    // expected to give 404, 204 and 409 in turn.
    const invite = (session: Session, userId: string) =>
      call(server, 'POST', `/api/v1/groups/${body.id}/invitations`, {
        token: session.accessToken,
        body: { userId },
      });
    // Someone who is not a friend gives 404, the first invitation of a friend 204, and a second
    // one while the first is still open 409.
    expect((await invite(owner, stranger.userId)).status).toBe(404);
    expect((await invite(owner, friend.userId)).status).toBe(204);
    expect((await invite(owner, friend.userId)).status).toBe(409);
    const invitations = await call<
      { id: string; groupName: string; invitedByDisplayName: string; memberCount: number }[]
    >(server, 'GET', '/api/v1/groups/invitations', { token: friend.accessToken });
    expect(invitations.body).toEqual([
      expect.objectContaining({
        groupName: 'Ausflug',
        invitedByDisplayName: 'Inviting Owner',
        memberCount: 1,
      }),
    ]);
    const invitationId = invitations.body[0]?.id;
    // The status is not looked at here; the emptied invitation list and the member's precision
    // below show that the acceptance worked.
    await call(server, 'POST', `/api/v1/groups/invitations/${invitationId}/accept`, {
      token: friend.accessToken,
      body: { precision: 'Approx' },
    });
    expect(
      (await call(server, 'GET', '/api/v1/groups/invitations', { token: friend.accessToken })).body,
    ).toEqual([]);
    // Again 409, but now because the friend is a member already, no longer because an invitation
    // is pending.
    expect((await invite(owner, friend.userId)).status).toBe(409);
    const detail = await call<{ members: { userId: string; precision: string }[] }>(
      server,
      'GET',
      `/api/v1/groups/${body.id}`,
      { token: friend.accessToken },
    );
    // The group was created with the owner at `Full`, so `Approx` can only come from the friend's
    // own choice on accepting.
    expect(detail.body.members.find((member) => member.userId === friend.userId)?.precision).toBe('Approx');
  });

  it('keeps the owner in (409), lets members leave, and lets only the owner delete', async () => {
    const owner = await newUser(server, 'Keeper');
    const member = await newUser(server, 'Leaver');
    const { body } = await create(owner);
    await call(server, 'POST', `/api/v1/groups/invite/${body.inviteToken}/join`, {
      token: member.accessToken,
      body: { precision: 'Full' },
    });
    expect(
      (await call(server, 'POST', `/api/v1/groups/${body.id}/leave`, { token: owner.accessToken, body: {} }))
        .status,
    ).toBe(409);
    // Tried while the member is still in the group, so the 403 is about not being the owner and
    // not about being an outsider.
    expect(
      (await call(server, 'DELETE', `/api/v1/groups/${body.id}`, { token: member.accessToken })).status,
    ).toBe(403);
    expect(
      (await call(server, 'POST', `/api/v1/groups/${body.id}/leave`, { token: member.accessToken, body: {} }))
        .status,
    ).toBe(204);
    expect(
      (await call<unknown[]>(server, 'GET', '/api/v1/groups', { token: member.accessToken })).body,
    ).toEqual([]);
    expect(
      (await call(server, 'DELETE', `/api/v1/groups/${body.id}`, { token: owner.accessToken })).status,
    ).toBe(204);
    expect(
      (await call<unknown[]>(server, 'GET', '/api/v1/groups', { token: owner.accessToken })).body,
    ).toEqual([]);
  });

  it('changes the own precision in a group', async () => {
    const owner = await newUser(server, 'Precise');
    const { body } = await create(owner);
    // The group starts at the default `Full`, so reading `Approx` afterwards proves the change.
    await call(server, 'PUT', `/api/v1/groups/${body.id}/precision`, {
      token: owner.accessToken,
      body: { precision: 'Approx' },
    });
    expect(
      (await call<{ myPrecision: string }[]>(server, 'GET', '/api/v1/groups', { token: owner.accessToken }))
        .body[0]?.myPrecision,
    ).toBe('Approx');
  });
});
