/*
 * Checks the store's bulk lookups, which answer many ids with one map, and the taking of lapsed
 * meeting pins. The single-row lookups serve as reference: an entry of a map has to equal what the
 * matching single lookup gives for the same row. One server runs for all the tests, so rows and
 * clock changes of one test are still there in the next. Each test therefore makes people of its
 * own and checks for their ids. An id without a match is missing from the map rather than mapped
 * to an empty value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Shared by all the tests and never reset, so two people called 'Person' still differ: the first
 * two accounts carry 1 and 2 in both address and display name.
 */
let people = 0;
const person = (name = 'Person') => {
  people += 1;
  return server.store.createUser({ email: `lookup.${people}@test.ortelo`, displayName: `${name} ${people}` });
};

describe('looking up many rows in one query', () => {
  it('finds the accounts by id, leaving out ids without one; requireAll refuses those', async () => {
    // The elements of an array literal are evaluated in order, so each account is written before
    // the next one is begun.
    const [a, b] = [await person('A'), await person('B')];
    // Four ids go in and two entries come out: the repeated one is merged and 'nobody' has no
    // account.
    const found = await server.store.users.byIds([a, b, a, 'nobody']);
    // Both sides are sorted, as the order of the map's keys is not part of what is promised.
    expect([...found.keys()].sort()).toEqual([a, b].sort());
    expect(found.get(b)?.displayName).toBe((await server.store.users.require(b)).displayName);
    expect(await server.store.users.byIds([])).toEqual(new Map());
    // One id without an account is enough to reject the whole call, though the other exists.
    await expect(server.store.users.requireAll([a, 'nobody'])).rejects.toThrow('user vanished');
  });

  it('finds the newest position of each user, leaving out users without one', async () => {
    const [many, one, none] = [await person(), await person(), await person()];
    const now = server.clock.now();
    // Written oldest first: i = 0 is 5 s old at latitude 47, and i = 4 is 1 s old at 47.4.
    for (let i = 0; i < 5; i += 1)
      await server.store.setPosition(many, { lat: 47 + i / 10, lon: 8, recordedAt: now - (5 - i) * 1000 });
    // Written last but 60 s old. A lookup that went by the order of writing would answer 46 here.
    await server.store.setPosition(many, { lat: 46, lon: 7, recordedAt: now - 60_000 }); // arrives late
    await server.store.setPosition(one, { lat: 45, lon: 9, recordedAt: now - 10_000 });
    const newest = await server.store.locations.newestOf([many, one, none]);
    expect([...newest.keys()].sort()).toEqual([many, one].sort());
    expect(newest.get(many)).toEqual(await server.store.locations.newest(many));
    // The literal value backs up the comparison above, which would also hold if both lookups
    // picked the same wrong row.
    expect(newest.get(many)?.lat).toBe(47.4);
    expect(newest.get(one)).toEqual(await server.store.locations.newest(one));
  });

  it('finds the open share of each friendship, and none for one whose share ended', async () => {
    const [me, open, ended, none] = [await person(), await person(), await person(), await person()];
    await server.store.createActiveShare(me, open);
    const endedShare = await server.store.createActiveShare(me, ended);
    await server.store.shares.end(endedShare, 'Revoked');
    // The shares exist by now, so the keys checked below match only if makeFriends gives back the
    // id of the friendship the share already belongs to.
    const friendships = await Promise.all(
      [open, ended, none].map(async (other) => server.store.makeFriends(me, other)),
    );
    const shares = await server.store.shares.openOfFriendships(friendships);
    expect([...shares.keys()]).toEqual([friendships[0]]);
    // The fallback is there for the type of an index access; three ids were made above, so it is
    // not taken.
    expect(shares.get(friendships[0] ?? '')).toEqual(
      await server.store.shares.openOfFriendship(friendships[0] ?? ''),
    );
  });

  it('finds the friendship with each of the others in either direction, pending or accepted only', async () => {
    const [me, asked, asking, friend, declined, stranger] = [
      await person(),
      await person(),
      await person(),
      await person(),
      await person(),
      await person(),
    ];
    // The user asks in this request and is asked in the next, so a lookup that compared only one
    // column with the user would miss one of them.
    const mine = await server.store.createFriendRequest(me, asked);
    const theirs = await server.store.createFriendRequest(asking, me);
    const friendship = await server.store.makeFriends(friend, me);
    const refused = await server.store.createFriendRequest(me, declined);
    // The row stays, in state 'Declined'. Its absence from the result shows the filter on the
    // state, while the stranger has no row at all.
    await server.store.friendships.setState(refused, 'Declined');
    const found = await server.store.friendships.betweenEach(me, [asked, asking, friend, declined, stranger]);
    // The keys are the other people's ids, not the ids of the friendships, which are picked out of
    // the values for comparison.
    expect(new Map([...found].map(([other, f]) => [other, f.id]))).toEqual(
      new Map([
        [asked, mine],
        [asking, theirs],
        [friend, friendship],
      ]),
    );
    expect(found.get(asking)).toEqual(await server.store.friendships.between(me, asking));
  });
});

describe('looking up groups in one query', () => {
  it('counts the members of each group and finds the groups by id', async () => {
    const [owner, member, alone] = [await person(), await person(), await person()];
    const pair = await server.store.createGroup({
      name: 'Pair',
      ownerId: owner,
      members: [{ userId: member }],
    });
    const single = await server.store.createGroup({ name: 'Single', ownerId: alone });
    const counts = await server.store.groups.memberCounts([pair.id, single.id, 'no-group']);
    // The owner counts as a member: one listed member plus the owner makes 2, and a group without
    // listed members has 1. An unknown group gets no entry, not a count of 0.
    expect(counts).toEqual(
      new Map([
        [pair.id, 2],
        [single.id, 1],
      ]),
    );
    const groups = await server.store.groups.byIds([pair.id, 'no-group']);
    expect([...groups.keys()]).toEqual([pair.id]);
    expect(groups.get(pair.id)).toEqual(await server.store.groups.byId(pair.id));
  });

  it("finds the user's membership in each of its groups", async () => {
    const [owner, member] = [await person(), await person()];
    const approx = await server.store.createGroup({
      name: 'Approx',
      ownerId: owner,
      members: [{ userId: member, precision: 'Approx' }],
    });
    // The member of the first group owns this one, so both kinds of membership must be found. No
    // precision is given here, and it comes back as 'Full'.
    const exact = await server.store.createGroup({ name: 'Exact', ownerId: member });
    const memberships = await server.store.groups.membershipsOf(member);
    expect(new Map([...memberships].map(([id, m]) => [id, m.precision]))).toEqual(
      new Map([
        [approx.id, 'Approx'],
        [exact.id, 'Full'],
      ]),
    );
  });
});

describe('lapsed meeting pins', () => {
  it('yields each lapsed pin once, leaving live and removed pins alone', async () => {
    const creator = await person();
    const now = server.clock.now();
    const pin = (expiresAt: number) =>
      server.store.pins.create({
        creatorId: creator,
        scope: 'Friends',
        groupId: null,
        lat: 47,
        lon: 8,
        label: null,
        expiresAt,
      });
    const lapsed = await pin(now + 60_000);
    const removed = await pin(now + 60_000);
    // It has the same expiry as the lapsed pin, so only the removal can keep it out of the result.
    await server.store.pins.remove(removed.id);
    const live = await pin(now + 3_600_000);
    // At 120 s the first pin is 60 s past its expiry and the live one has 3,480 s left.
    server.clock.advance(120_000);
    const taken = await server.store.pins.takeLapsed();
    expect(taken.map((p) => p.id)).toContain(lapsed.id);
    expect(taken.map((p) => p.id)).not.toContain(removed.id);
    expect(taken.map((p) => p.id)).not.toContain(live.id);
    expect(taken.find((p) => p.id === lapsed.id)).toMatchObject({
      creatorId: creator,
      lat: 47,
      expiresAt: now + 60_000,
    });
    // The clock has not moved, so the pin is gone from the second answer because the first call
    // took it.
    expect((await server.store.pins.takeLapsed()).map((p) => p.id)).not.toContain(lapsed.id);
  });
});
