/*
 * Drives pings and meeting pins through the HTTP API of one shared server, while friendships and
 * groups are set up directly in its store. Each test makes its own users, so what earlier tests
 * left behind does not show in the lists it compares. Expiry is tested by moving the server's
 * clock forward; it is not moved back, so times are reckoned from the server's clock and not from
 * the real one. The same list is read through different sessions to see who may see what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Access tokens last 30 days, since the tests move the clock by more than 24 hours in all and
  // the sessions must outlive that. Environment values are strings, hence the conversion.
  server = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: String(30 * 24 * 3600) } });
});
afterAll(() => server.close());

const MINUTE = 60_000;

/**
 * The two lists are for the two sides: the person asked reads `incoming`, which has no position,
 * and the asker reads `answered`, which has one.
 */
interface PingsJson {
  incoming: { id: string; fromUserId: string; fromDisplayName: string; expiresAt: string }[];
  answered: { id: string; toUserId: string; lat: number; lon: number; visibleUntil: string }[];
}
const pings = async (session: Session) =>
  (await call<PingsJson>(server, 'GET', '/api/v1/pings', { token: session.accessToken })).body;

/**
 * Both users are new, so their ping lists start empty and a test can compare a whole list.
 */
async function friends() {
  const asker = await newUser(server, 'Asker');
  const friend = await newUser(server, 'Asked');
  await server.store.makeFriends(asker.userId, friend.userId);
  return { asker, friend };
}

describe('pings', () => {
  it('goes to a friend, is answered with an exact position, and stays visible to the asker for 15 minutes', async () => {
    const { asker, friend } = await friends();
    const sent = await call<{ id: string }>(server, 'POST', '/api/v1/pings', {
      token: asker.accessToken,
      body: { toUserId: friend.userId },
    });
    const incoming = (await pings(friend)).incoming;
    expect(incoming).toEqual([
      expect.objectContaining({ id: sent.body.id, fromUserId: asker.userId, fromDisplayName: 'Asker' }),
    ]);
    // Only the upper bound is checked. Were the entry missing, parsing the empty string would give
    // NaN, which fails the comparison as well.
    expect(Date.parse(incoming[0]?.expiresAt ?? '') - server.clock.now()).toBeLessThanOrEqual(5 * MINUTE);
    // Only the addressee answers.
    expect(
      (
        await call(server, 'POST', `/api/v1/pings/${sent.body.id}/answer`, {
          token: asker.accessToken,
          body: { lat: 1, lon: 2 },
        })
      ).status,
    ).toBe(404);
    // The refused try by the asker must leave the ping open, or this answer by the right person
    // would not get its 204.
    expect(
      (
        await call(server, 'POST', `/api/v1/pings/${sent.body.id}/answer`, {
          token: friend.accessToken,
          body: { lat: 47.123456, lon: 8.654321 },
        })
      ).status,
    ).toBe(204);
    expect((await pings(friend)).incoming).toEqual([]);
    expect((await pings(asker)).answered).toEqual([
      expect.objectContaining({ id: sent.body.id, toUserId: friend.userId, lat: 47.123456, lon: 8.654321 }),
    ]);
    // One second past the 15 minutes, so the test does not depend on how the exact boundary is
    // treated.
    server.clock.advance(15 * MINUTE + 1000);
    expect((await pings(asker)).answered).toEqual([]);
  });

  it.each(['asker', 'friend'] as const)(
    'stops showing an answer at once when the %s ends the friendship',
    async (remover) => {
      const { asker, friend } = await friends();
      const friendshipId = (await server.store.friendships.between(asker.userId, friend.userId))?.id ?? '';
      const sent = await call<{ id: string }>(server, 'POST', '/api/v1/pings', {
        token: asker.accessToken,
        body: { toUserId: friend.userId },
      });
      await call(server, 'POST', `/api/v1/pings/${sent.body.id}/answer`, {
        token: friend.accessToken,
        body: { lat: 47.1, lon: 8.6 },
      });
      // The answer must be visible first; otherwise the empty list after the friendship ends would
      // prove nothing.
      expect((await pings(asker)).answered).toHaveLength(1);
      const ender = remover === 'asker' ? asker : friend;
      expect(
        (await call(server, 'DELETE', `/api/v1/friends/${friendshipId}`, { token: ender.accessToken }))
          .status,
      ).toBe(204);
      expect((await pings(asker)).answered).toEqual([]);
      // Becoming friends again does not bring the old answer back.
      await server.store.makeFriends(asker.userId, friend.userId);
      // The clock has not moved, so the answer's 15 minutes are still running and expiry cannot be
      // why the list is empty.
      expect((await pings(asker)).answered).toEqual([]);
    },
  );

  it('can no longer be answered after 5 minutes', async () => {
    const { asker, friend } = await friends();
    const sent = await call<{ id: string }>(server, 'POST', '/api/v1/pings', {
      token: asker.accessToken,
      body: { toUserId: friend.userId },
    });
    server.clock.advance(5 * MINUTE + 1000);
    expect((await pings(friend)).incoming).toEqual([]);
    // The addressee gets 409 for a ping that has run out, unlike the 404 that the asker gets when
    // trying to answer an open one.
    expect(
      (
        await call(server, 'POST', `/api/v1/pings/${sent.body.id}/answer`, {
          token: friend.accessToken,
          body: { lat: 1, lon: 2 },
        })
      ).status,
    ).toBe(409);
  });

  it('only goes to friends', async () => {
    const asker = await newUser(server, 'Pushy');
    const stranger = await newUser(server, 'Unknown');
    // Both users exist, so the 404 comes from the missing friendship and not from an unknown id.
    expect(
      (
        await call(server, 'POST', '/api/v1/pings', {
          token: asker.accessToken,
          body: { toUserId: stranger.userId },
        })
      ).status,
    ).toBe(404);
  });
});

/**
 * `groupName` and `label` are left out where they do not apply, and `canRemove` depends on who
 * reads the list, not on the pin alone.
 */
interface PinJson {
  id: string;
  scope: string;
  groupName?: string;
  label?: string;
  canRemove: boolean;
}
const pins = async (session: Session) =>
  (await call<PinJson[]>(server, 'GET', '/api/v1/meeting-pins', { token: session.accessToken })).body;
/**
 * The given body is spread last, so it overrides the defaults: `{ scope: 'Group', groupId:
 * group.id }` replaces the null group. There is no default scope, so each caller has to name one.
 */
const setPin = (session: Session, body: Record<string, unknown>) =>
  call<{ id: string }>(server, 'POST', '/api/v1/meeting-pins', {
    token: session.accessToken,
    body: { groupId: null, lat: 47.37, lon: 8.54, ...body },
  });

describe('meeting pins', () => {
  it('shows each scope to exactly its audience', async () => {
    const creator = await newUser(server, 'Pinner');
    const friend = await newUser(server, 'Pin Friend');
    const member = await newUser(server, 'Pin Member');
    const stranger = await newUser(server, 'Pin Stranger');
    await server.store.makeFriends(creator.userId, friend.userId);
    // The member is no friend of the creator and the friend is not in the group, so the two
    // audiences have only the creator in common and a mix-up of scopes would show.
    const group = await server.store.createGroup({
      name: 'Treff',
      ownerId: member.userId,
      members: [{ userId: creator.userId }],
    });
    // A label of blanks alone must end up as no label, while the next one must lose only its outer
    // blanks.
    const self = await setPin(creator, { scope: 'Self', label: '  ' });
    const forFriends = await setPin(creator, { scope: 'Friends', label: ' Hier ' });
    const forGroup = await setPin(creator, { scope: 'Group', groupId: group.id });
    // Ids are sorted here and in the expectation for the creator, because the order of the list is
    // not what is tested.
    const ids = async (session: Session) => (await pins(session)).map((pin) => pin.id).sort();

    expect(await ids(creator)).toEqual([self.body.id, forFriends.body.id, forGroup.body.id].sort());
    expect(await ids(friend)).toEqual([forFriends.body.id]);
    expect(await ids(member)).toEqual([forGroup.body.id]);
    expect(await ids(stranger)).toEqual([]);
    const mine = await pins(creator);
    expect(mine.find((pin) => pin.id === self.body.id)?.label).toBeUndefined();
    expect(mine.find((pin) => pin.id === forFriends.body.id)?.label).toBe('Hier');
    expect(mine.find((pin) => pin.id === forGroup.body.id)?.groupName).toBe('Treff');
  });

  it('lets the creator and the group owner remove a pin, nobody else', async () => {
    const owner = await newUser(server, 'Pin Owner');
    const creator = await newUser(server, 'Pin Creator');
    const other = await newUser(server, 'Pin Other');
    const group = await server.store.createGroup({
      name: 'Owned',
      ownerId: owner.userId,
      members: [{ userId: creator.userId }, { userId: other.userId }],
    });
    // Two pins are needed, as the owner removes one and the creator the other.
    const first = await setPin(creator, { scope: 'Group', groupId: group.id });
    const second = await setPin(creator, { scope: 'Group', groupId: group.id });
    // This member sees both pins but neither set them nor owns the group. The flags are checked
    // first, then the DELETE calls below check that the server holds to them.
    expect((await pins(other)).map((pin) => pin.canRemove)).toEqual([false, false]);
    expect((await pins(owner)).map((pin) => pin.canRemove)).toEqual([true, true]);
    expect(
      (await call(server, 'DELETE', `/api/v1/meeting-pins/${first.body.id}`, { token: other.accessToken }))
        .status,
    ).toBe(403);
    expect(
      (await call(server, 'DELETE', `/api/v1/meeting-pins/${first.body.id}`, { token: owner.accessToken }))
        .status,
    ).toBe(204);
    expect(
      (await call(server, 'DELETE', `/api/v1/meeting-pins/${second.body.id}`, { token: creator.accessToken }))
        .status,
    ).toBe(204);
    expect(await pins(other)).toEqual([]);
  });

  it('needs membership of a running group for a group pin', async () => {
    const creator = await newUser(server, 'Pin Outsider');
    const owner = await newUser(server, 'Group Host');
    const foreign = await server.store.createGroup({ name: 'Foreign', ownerId: owner.userId });
    // The creator owns this group, so membership is given and only the start, an hour ahead, can
    // stand in the way.
    const future = await server.store.createGroup({
      name: 'Future',
      ownerId: creator.userId,
      startsAt: server.clock.now() + 3600_000,
      expiresAt: server.clock.now() + 7200_000,
    });
    // The statuses tell the causes apart: 403 for a group the user is not in, 409 for one that is
    // not running yet, 400 for a missing group id or an unknown scope.
    expect((await setPin(creator, { scope: 'Group', groupId: foreign.id })).status).toBe(403);
    expect((await setPin(creator, { scope: 'Group', groupId: future.id })).status).toBe(409);
    expect((await setPin(creator, { scope: 'Group' })).status).toBe(400);
    expect((await setPin(creator, { scope: 'Somewhere' })).status).toBe(400);
  });

  it('expires after 24 hours, or at the end of its group', async () => {
    const creator = await newUser(server, 'Pin Timer');
    const group = await server.store.createGroup({
      name: 'Brief',
      ownerId: creator.userId,
      expiresAt: server.clock.now() + 3600_000,
    });
    await setPin(creator, { scope: 'Self' });
    await setPin(creator, { scope: 'Group', groupId: group.id });
    // One hour and one second: the group is over and takes its pin with it, while the other pin
    // has almost 23 hours left.
    server.clock.advance(3600_000 + 1000);
    expect((await pins(creator)).map((pin) => pin.scope)).toEqual(['Self']);
    // Together with the step before, this makes 24 hours and one second, just past the life of the
    // remaining pin.
    server.clock.advance(23 * 3600_000);
    expect(await pins(creator)).toEqual([]);
  });
});
