/*
 * Sends competing requests together with Promise.all and checks two things: how many of them the
 * answers report as successful, and what the store holds afterwards. Each case runs for several
 * rounds on one shared server, with new users in each round so that no round depends on what an
 * earlier one left behind. The store is read directly, since correct answers alone wouldn't show a
 * row that was written twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

// Each case sends the competing requests at once, so that on PostgreSQL their transactions overlap on
// connections of their own; a check that does not lock what it read lets more than one of them through.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sorted so that an expectation doesn't depend on which request won. The default sort compares as
 * text, which for three-digit statuses gives the same order as by number.
 */
const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status).sort();
/**
 * A race depends on timing, so one good round proves little; repeating it gives an overlap more
 * chances to happen.
 */
const ROUNDS = 4;

describe('requests racing for the same change', () => {
  it('rotates a refresh token for only one of the refreshes that present it at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const session = await newUser(server, 'Refresher');
      // All six calls are made before any answer is awaited, and all present the same refresh
      // token.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          call(server, 'POST', '/api/v1/auth/refresh', { body: { refreshToken: session.refreshToken } }),
        ),
      );
      // At most one, not exactly one: a round with six 401 answers passes too, while two 200
      // answers fail.
      expect(statuses(answers).filter((status) => status === 200).length).toBeLessThanOrEqual(1);
      expect(statuses(answers).every((status) => status === 200 || status === 401)).toBe(true);
    }
  });

  it('keeps one friend request between two people who ask each other at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // The awaits inside the array run in order, so the users are created one after the other and
      // only the requests below compete.
      const [a, b] = [await newUser(server, 'Asker'), await newUser(server, 'Asked')];
      const ask = (from: Session, to: Session) =>
        call(server, 'POST', '/api/v1/friends/requests', {
          token: from.accessToken,
          body: { addresseeUserId: to.userId },
        });
      // Two requests from each side cover both kinds of duplicate: the same request sent twice,
      // and two requests that cross.
      const answers = await Promise.all([ask(a, b), ask(b, a), ask(a, b), ask(b, a)]);
      expect(statuses(answers)).toEqual([200, 409, 409, 409]);
      // Either side may have won, so the outgoing requests of both are added up; looking at one
      // side alone would miss a second request kept in the other direction.
      const open = [
        ...(await server.store.friendships.outgoingOf(a.userId)),
        ...(await server.store.friendships.outgoingOf(b.userId)),
      ];
      expect(open).toHaveLength(1);
    }
  });

  it('keeps one open share of a friendship whose two sides ask for one at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const [a, b] = [await newUser(server, 'Sharer'), await newUser(server, 'Other')];
      // The friendship is made directly in the store, so asking for the share is the only
      // contested step.
      const friendshipId = await server.store.makeFriends(a.userId, b.userId);
      const ask = (from: Session) =>
        call(server, 'POST', '/api/v1/shares', {
          token: from.accessToken,
          body: { friendshipId, durationDays: 3, precision: 'Full' },
        });
      // Both sides ask twice for the same friendship. Whoever comes first, one request gets 200
      // and the other three get 409.
      const answers = await Promise.all([ask(a), ask(b), ask(a), ask(b)]);
      expect(statuses(answers)).toEqual([200, 409, 409, 409]);
      expect(await server.store.shares.openOfUserFriendship(friendshipId)).toHaveLength(1);
    }
  });

  it('lets only one of an acceptance and a refusal of the same share through', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const [a, b] = [await newUser(server, 'Requester'), await newUser(server, 'Addressee')];
      const shareId = await server.store.createShareRequest(a.userId, b.userId);
      const accept = () =>
        call(server, 'POST', `/api/v1/shares/${shareId}/accept`, {
          token: b.accessToken,
          body: { precision: 'Full' },
        });
      const decline = () =>
        call(server, 'POST', `/api/v1/shares/${shareId}/decline`, { token: b.accessToken });
      // All four requests come from the addressee, so they differ only in what they decide, not in
      // who may decide it.
      const answers = await Promise.all([accept(), decline(), accept(), decline()]);
      const won = answers.filter((answer) => answer.status === 204);
      expect(won).toHaveLength(1);
      // The losers get 404 whether they repeat the winning decision or contradict it.
      expect(statuses(answers).filter((status) => status !== 204)).toEqual([404, 404, 404]);
      // whichever came first, the share is in its state, not in a mix of both
      const share = await server.store.shares.require(shareId);
      expect(['Active', 'Ended']).toContain(share.state);
      // The end reason has to match the state: Declined for an ended share, null for an active
      // one. An active share with a reason would mean that both decisions left their mark.
      if (share.state === 'Ended') expect(share.endReason).toBe('Declined');
      else expect(share.endReason).toBeNull();
    }
  });

  it('starts one share when a friend request with a share wish is accepted twice at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const [a, b] = [await newUser(server, 'Wisher'), await newUser(server, 'Granter')];
      // The friend request carries a wish for a share, so accepting it has two effects: the
      // friendship and an open share.
      const friendshipId = await server.store.createFriendRequest(a.userId, b.userId, {
        durationDays: 2,
        precision: 'Full',
      });
      const accept = () =>
        call(server, 'POST', `/api/v1/friends/requests/${friendshipId}/accept`, {
          token: b.accessToken,
          body: { sharePrecision: 'Approx' },
        });
      const answers = await Promise.all([accept(), accept(), accept()]);
      expect(statuses(answers)).toEqual([204, 404, 404]);
      // The statuses show that one acceptance won; this shows that the losing ones didn't leave a
      // second open share behind.
      expect(await server.store.shares.openOfUserFriendship(friendshipId)).toHaveLength(1);
    }
  });

  it('creates one account when a mailed invitation is redeemed twice at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const inviter = await newUser(server, 'Inviter');
      // Round and time keep the address new, so an account or mail from an earlier round can't
      // match it.
      const email = `redeemed.${round}.${Date.now()}@test.ortelo`;
      const created = await call(server, 'POST', '/api/v1/invitations', {
        token: inviter.accessToken,
        body: { email },
      });
      expect(created.status).toBe(200);
      // Has to come before the outbox is read, or the invitation might not be in it yet.
      await server.mailsSent();
      const mail = (await server.store.outbox()).filter((m) => m.to === email).at(-1);
      // The token ends at the next & or white space, and is still percent-encoded as it stood in
      // the link.
      const token = new RegExp(`${server.url}/redeem\\?token=([^&\\s]+)`).exec(mail?.text ?? '')?.[1];
      if (token === undefined) throw new Error('no redemption link in the mail');
      // The token is decoded first because URLSearchParams encodes it again; otherwise a %2B from
      // the link would be sent as %252B and no longer match.
      const redeem = () =>
        fetch(`${server.url}/redeem`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            token: decodeURIComponent(token),
            displayName: 'Nova',
            password: 'pw-one-long',
            passwordRepeat: 'pw-one-long',
          }).toString(),
        });
      const answers = await Promise.all([redeem(), redeem(), redeem()]);
      const codes = statuses(answers);
      expect(codes.filter((status) => status === 200)).toHaveLength(1);
      // A loser may get 404 or 409, so the mix can differ from round to round; any other status,
      // such as a 500, fails.
      expect(codes.every((status) => status === 200 || status === 404 || status === 409)).toBe(true);
      // The redemption also makes the new account a friend of the inviter, so a second account
      // that slipped through would appear here as a second friend.
      expect(await server.store.friendships.friendIdsOf(inviter.userId)).toHaveLength(1);
    }
  });
});
