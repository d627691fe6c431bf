/*
 * Runs friend requests, shares and invitations by e-mail end to end, with users calling the same
 * test server in turn. A test signs its users up, brings them into a starting state over HTTP or
 * straight through server.store, acts as one side and often reads the result as the other. The
 * invitation tests also read the outbox, because the links that redeem an invitation or confirm an
 * account travel by mail. Server, store and clock are shared, so the tests use separate users, and
 * time moves forward only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, signIn, type Session } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Access tokens last 30 days here, because a test moves the clock by more than a week and goes
  // on using the token it has.
  server = await startTestServer({ env: { ORTELO_ACCESS_TOKEN_SECONDS: String(30 * 24 * 3600) } });
});
afterAll(() => server.close());

/**
 * A share as one of its two sides sees it: myPrecision and otherPrecision change places, and
 * requestedByMe flips, when the other side reads the same share.
 */
interface ShareJson {
  id: string;
  friendshipId: string;
  otherUserId: string;
  state: string;
  requestedByMe: boolean;
  myPrecision: string;
  otherPrecision: string;
  durationDays: number;
  startsAt?: string;
  expiresAt?: string;
}
/**
 * A waiting request is outgoing for the one who asked and incoming for the other.
 */
interface SharesJson {
  incoming: ShareJson[];
  outgoing: ShareJson[];
  active: ShareJson[];
  recentlyEnded: ShareJson[];
}

const shares = async (session: Session) =>
  (await call<SharesJson>(server, 'GET', '/api/v1/shares', { token: session.accessToken })).body;

describe('friend requests', () => {
  it('goes from search to request to friendship, and shows the relationship in the search', async () => {
    const anna = await newUser(server, 'Annabelle Search');
    const ben = await newUser(server, 'Bennett Search');
    // Searches afresh as Anna at each call, so the same query shows the relationship go from none
    // to RequestSent to Friends. The query is in lower case and breaks off inside the surname, yet
    // must find Bennett.
    const search = async () =>
      (
        await call<{ userId: string; relationshipState?: string }[]>(
          server,
          'GET',
          `/api/v1/users/search?q=${encodeURIComponent('bennett s')}`,
          {
            token: anna.accessToken,
          },
        )
      ).body;
    // Before the request the entry carries no relationshipState: toEqual would fail on a further
    // field with a value.
    expect(await search()).toEqual([{ userId: ben.userId, displayName: 'Bennett Search' }]);

    const sent = await call<{ friendshipId: string }>(server, 'POST', '/api/v1/friends/requests', {
      token: anna.accessToken,
      body: { addresseeUserId: ben.userId, shareRequest: { durationDays: 5, precision: 'Approx' } },
    });
    expect(sent.status).toBe(200);
    expect((await search())[0]?.relationshipState).toBe('RequestSent');
    const requests = await call<{ incoming: unknown[]; outgoing: unknown[] }>(
      server,
      'GET',
      '/api/v1/friends/requests',
      { token: ben.accessToken },
    );
    expect(requests.body.incoming).toEqual([
      expect.objectContaining({
        friendshipId: sent.body.friendshipId,
        userId: anna.userId,
        shareRequest: { durationDays: 5, precision: 'Approx' },
      }),
    ]);
    expect(requests.body.outgoing).toEqual([]);

    // Only the addressee accepts; accepting with a precision takes up the share wish at once.
    expect(
      (
        await call(server, 'POST', `/api/v1/friends/requests/${sent.body.friendshipId}/accept`, {
          token: anna.accessToken,
          body: {},
        })
      ).status,
    ).toBe(404);
    const accepted = await call(server, 'POST', `/api/v1/friends/requests/${sent.body.friendshipId}/accept`, {
      token: ben.accessToken,
      body: { sharePrecision: 'Full' },
    });
    expect(accepted.status).toBe(204);
    expect((await search())[0]?.relationshipState).toBe('Friends');
    // Nobody asked for this share separately. Anna's Approx and the 5 days come from the wish in
    // her request, Ben's Full from his acceptance.
    const active = (await shares(anna)).active;
    expect(active).toEqual([
      expect.objectContaining({
        otherUserId: ben.userId,
        myPrecision: 'Approx',
        otherPrecision: 'Full',
        durationDays: 5,
        state: 'Active',
      }),
    ]);
    const friends = await call<{ userId: string; shareStatus: string }[]>(server, 'GET', '/api/v1/friends', {
      token: ben.accessToken,
    });
    expect(friends.body).toEqual([expect.objectContaining({ userId: anna.userId, shareStatus: 'Active' })]);
  });

  it('accepts without taking up the share wish when no precision is given', async () => {
    const a = await newUser(server, 'Plain A');
    const b = await newUser(server, 'Plain B');
    const friendshipId = await server.store.createFriendRequest(a.userId, b.userId, {
      durationDays: 3,
      precision: 'Full',
    });
    // The empty body leaves sharePrecision out: the 3-day wish must not turn into an active share.
    await call(server, 'POST', `/api/v1/friends/requests/${friendshipId}/accept`, {
      token: b.accessToken,
      body: {},
    });
    expect((await shares(a)).active).toEqual([]);
  });

  // The target is a function because the user's own id exists only once the test body has signed
  // the user up.
  it.each([
    ['oneself', (self: Session) => self.userId, 400],
    ['an unknown user', () => 'nobody', 404],
  ])('refuses a request to %s', async (_case, target, status) => {
    const user = await newUser(server, 'Lonely');
    const answer = await call(server, 'POST', '/api/v1/friends/requests', {
      token: user.accessToken,
      body: { addresseeUserId: target(user) },
    });
    expect(answer.status).toBe(status);
  });

  it('refuses a second request between the same two people with 409', async () => {
    const a = await newUser(server, 'Twice A');
    const b = await newUser(server, 'Twice B');
    await call(server, 'POST', '/api/v1/friends/requests', {
      token: a.accessToken,
      body: { addresseeUserId: b.userId },
    });
    // Asked in the other direction: the two people count as a pair, whichever of them sent the
    // first request.
    const again = await call(server, 'POST', '/api/v1/friends/requests', {
      token: b.accessToken,
      body: { addresseeUserId: a.userId },
    });
    expect(again.status).toBe(409);
  });

  it('ends the shares of a removed friendship', async () => {
    const a = await newUser(server, 'Remove A');
    const b = await newUser(server, 'Remove B');
    await server.store.createActiveShare(a.userId, b.userId);
    // The route that removes a friend takes the id of the friendship, not that of the share or the
    // user, so it is looked up here.
    const friendshipId = (await server.store.friendships.between(a.userId, b.userId))?.id;
    expect(
      (await call(server, 'DELETE', `/api/v1/friends/${friendshipId}`, { token: b.accessToken })).status,
    ).toBe(204);
    // B removed the friendship, and the lists are read as A: the other side must lose both the
    // share and the friend.
    expect((await shares(a)).active).toEqual([]);
    expect((await call(server, 'GET', '/api/v1/friends', { token: a.accessToken })).body).toEqual([]);
  });
});

describe('shares', () => {
  it('runs request, acceptance with the own precision, precision change and revocation', async () => {
    const a = await newUser(server, 'Share A');
    const b = await newUser(server, 'Share B');
    const friendshipId = await server.store.makeFriends(a.userId, b.userId);
    const requested = await call<{ id: string }>(server, 'POST', '/api/v1/shares', {
      token: a.accessToken,
      body: { friendshipId, durationDays: 2, precision: 'Full' },
    });
    expect(requested.status).toBe(200);
    expect((await shares(a)).outgoing.map((share) => share.id)).toEqual([requested.body.id]);
    expect((await shares(b)).incoming.map((share) => share.id)).toEqual([requested.body.id]);
    // B asks back while A's request is still waiting. One waiting request blocks a second over the
    // same friendship, whichever side sends it.
    const second = await call(server, 'POST', '/api/v1/shares', {
      token: b.accessToken,
      body: { friendshipId, durationDays: 1, precision: 'Full' },
    });
    expect(second.status).toBe(409);

    // The requester cannot accept the own request.
    expect(
      (
        await call(server, 'POST', `/api/v1/shares/${requested.body.id}/accept`, {
          token: a.accessToken,
          body: { precision: 'Full' },
        })
      ).status,
    ).toBe(404);
    await call(server, 'POST', `/api/v1/shares/${requested.body.id}/accept`, {
      token: b.accessToken,
      body: { precision: 'Approx' },
    });
    // Each side sets its own precision: A offered Full in the request, B accepted with Approx.
    // Read by B, Approx is myPrecision and Full otherPrecision.
    const [active] = (await shares(b)).active;
    expect(active).toMatchObject({ myPrecision: 'Approx', otherPrecision: 'Full', requestedByMe: false });
    // The 2 days asked for must come back as exactly 172,800,000 milliseconds between start and
    // end. A missing date parses to NaN, which fails the comparison too.
    expect(Date.parse(active?.expiresAt ?? '') - Date.parse(active?.startsAt ?? '')).toBe(
      2 * 24 * 3600 * 1000,
    );

    // B changes B's side, and A sees it as otherPrecision without having to accept anew.
    await call(server, 'PUT', `/api/v1/shares/${requested.body.id}/precision`, {
      token: b.accessToken,
      body: { precision: 'Full' },
    });
    expect((await shares(a)).active[0]?.otherPrecision).toBe('Full');

    await call(server, 'POST', `/api/v1/shares/${requested.body.id}/revoke`, {
      token: a.accessToken,
      body: {},
    });
    // A revoked, and B loses the share as well. It moves to recentlyEnded instead of vanishing
    // from the lists.
    const after = await shares(b);
    expect(after.active).toEqual([]);
    expect(after.recentlyEnded).toEqual([expect.objectContaining({ id: requested.body.id, state: 'Ended' })]);
  });

  it('lists a share that ran out as recently ended for 7 days, and a declined request never', async () => {
    const a = await newUser(server, 'Expire A');
    const b = await newUser(server, 'Expire B');
    await server.store.createActiveShare(a.userId, b.userId, { durationDays: 1 });
    const c = await newUser(server, 'Decline C');
    const declined = await server.store.createShareRequest(a.userId, c.userId);
    await call(server, 'POST', `/api/v1/shares/${declined}/decline`, { token: c.accessToken, body: {} });
    // 25 hours put the one-day share an hour past its end, and the maintenance run is awaited
    // before the list is read.
    server.clock.advance(25 * 3600 * 1000);
    await server.runMaintenance();
    // A also had the request to C, closed by the decline. With B as the single entry, a declined
    // request does not count as an ended share.
    expect((await shares(a)).recentlyEnded.map((share) => share.otherUserId)).toEqual([b.userId]);
    // The end now lies 7 days and 1 hour back, just outside the window.
    server.clock.advance(7 * 24 * 3600 * 1000);
    expect((await shares(a)).recentlyEnded).toEqual([]);
  });

  // Each row has one bad field beside a good one, so the 400 must come from the value the title
  // names.
  it.each([
    ['a duration of 0 days', { durationDays: 0, precision: 'Full' }],
    ['a duration of 15 days', { durationDays: 15, precision: 'Full' }],
    ['a fractional duration', { durationDays: 1.5, precision: 'Full' }],
    ['an unknown precision', { durationDays: 3, precision: 'Exact' }],
  ])('refuses %s with 400', async (_case, body) => {
    const a = await newUser(server, 'Bad Share A');
    const b = await newUser(server, 'Bad Share B');
    const friendshipId = await server.store.makeFriends(a.userId, b.userId);
    expect(
      (
        await call(server, 'POST', '/api/v1/shares', {
          token: a.accessToken,
          body: { friendshipId, ...body },
        })
      ).status,
    ).toBe(400);
  });

  it('refuses a share with somebody who is not a friend', async () => {
    const a = await newUser(server, 'No Friend A');
    const b = await newUser(server, 'No Friend B');
    const c = await newUser(server, 'Outsider');
    // The friendship is real and its id valid, so the refusal rests on C having no part in it.
    const friendshipId = await server.store.makeFriends(a.userId, b.userId);
    expect(
      (
        await call(server, 'POST', '/api/v1/shares', {
          token: c.accessToken,
          body: { friendshipId, durationDays: 3, precision: 'Full' },
        })
      ).status,
    ).toBe(404);
  });
});

describe('invitations by e-mail', () => {
  // Posts as an HTML form does, URL-encoded and without an access token, because whoever redeems
  // an invitation has no account yet.
  const posted = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  // Takes the last match and so relies on the outbox listing older mails first. The address is
  // compared exactly, capitals included.
  const lastMailTo = async (address: string) =>
    (await server.store.outbox()).filter((mail) => mail.to === address).at(-1);
  // Cuts the token out of the mail text. The question mark must follow the path directly, so
  // /redeem does not match a /redeem/confirm link. The token is decoded here, and callers encode
  // it again when they build a URL. A mail that is missing or has no such link throws, instead of
  // passing an empty token on.
  const linkIn = (text: string | undefined, path: string) => {
    const token = new RegExp(`${server.url}${path}\\?token=([^&\\s]+)`).exec(text ?? '')?.[1];
    if (token === undefined) throw new Error(`no ${path} link in the mail`);
    return decodeURIComponent(token);
  };

  // Creates an invitation and returns the tokens of both its links: token from the answer, which
  // the inviter holds, and mailedToken from the mail to the invited address. Without a
  // shareRequest the field is left out of the body.
  async function invite(inviter: Session, email: string, shareRequest?: unknown) {
    const created = await call<{ email: string; token: string; mailSent: boolean; expiresAt: string }>(
      server,
      'POST',
      '/api/v1/invitations',
      { token: inviter.accessToken, body: { email, ...(shareRequest !== undefined && { shareRequest }) } },
    );
    expect(created.status).toBe(200);
    await server.mailsSent();
    // Looks the mail up under the address in the answer, not under the argument, which can still
    // have spaces around it.
    return { ...created.body, mailedToken: linkIn((await lastMailTo(created.body.email))?.text, '/redeem') };
  }

  it('keeps the mail in the outbox and creates a friend with a pending share on redemption', async () => {
    const inviter = await newUser(server, 'Inviter');
    const created = await invite(inviter, '  New.Person@Test.Ortelo ', {
      durationDays: 4,
      precision: 'Approx',
    });
    // The spaces around the address are gone, while its capitals stay. mailSent is false although
    // the mail exists: it was kept in the outbox.
    expect(created).toMatchObject({ email: 'New.Person@Test.Ortelo', mailSent: false });
    expect(Date.parse(created.expiresAt) - server.clock.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
    // The address gets a link of its own, which the inviter never sees.
    expect(created.mailedToken).not.toBe(created.token);

    const page = await fetch(`${server.url}/redeem?token=${encodeURIComponent(created.mailedToken)}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('New.Person@Test.Ortelo');
    // Fills in the mailed token each time. The refusals below must not use it up, because the same
    // token still has to redeem afterwards.
    const form = (fields: Record<string, string>) =>
      posted('/redeem', { token: created.mailedToken, ...fields });
    expect(
      (await form({ displayName: 'Nova', password: 'pw-one-long', passwordRepeat: 'pw-two-long' })).status,
    ).toBe(400);
    // Both entries match, so the refusal is about length: pw-one has 6 characters where 8 are
    // needed.
    const short = await form({ displayName: 'Nova', password: 'pw-one', passwordRepeat: 'pw-one' });
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.');
    // password1 has 9 characters and gets past the length rule, so this reaches the check for
    // common passwords.
    const common = await form({ displayName: 'Nova', password: 'password1', passwordRepeat: 'password1' });
    expect(common.status).toBe(400);
    expect(await common.text()).toContain('Dieses Passwort ist zu verbreitet');
    expect(
      (await form({ displayName: 'Nova', password: 'pw-one-long', passwordRepeat: 'pw-one-long' })).status,
    ).toBe(200);
    expect(
      (await form({ displayName: 'Nova', password: 'pw-one-long', passwordRepeat: 'pw-one-long' })).status,
    ).toBe(404);
    // Redeemed through either link, the invitation is used up for both.
    expect((await fetch(`${server.url}/redeem?token=${encodeURIComponent(created.token)}`)).status).toBe(404);

    // Signs in with the address in small letters, though the invitation had capitals: case does
    // not matter for finding the account.
    const nova = await signIn(server, 'new.person@test.ortelo', 'pw-one-long');
    const friends = await call<{ userId: string }[]>(server, 'GET', '/api/v1/friends', {
      token: nova.accessToken,
    });
    expect(friends.body.map((friend) => friend.userId)).toEqual([inviter.userId]);
    // The wish from the invitation waits as an incoming request and is not active yet. Its Approx
    // is the inviter's side, so the new user reads it as otherPrecision.
    expect((await shares(nova)).incoming).toEqual([
      expect.objectContaining({ otherUserId: inviter.userId, otherPrecision: 'Approx', durationDays: 4 }),
    ]);
  });

  // The inviter knows this link, so using it proves nothing about who owns the address. Redeeming
  // therefore only sends a mail there, and until it is confirmed there is neither an account to
  // sign in to nor a new friend for the inviter.
  it("through the inviter's link, creates the account only once the address confirmed it by mail", async () => {
    const inviter = await newUser(server, 'Takeover');
    const created = await invite(inviter, 'victim@test.ortelo', { durationDays: 2, precision: 'Full' });
    const page = await (
      await fetch(`${server.url}/redeem?token=${encodeURIComponent(created.token)}`)
    ).text();
    expect(page).toContain('Mit dem Link darin bestätigst du dein Konto.');

    const redeemed = await posted('/redeem', {
      token: created.token,
      displayName: 'Not the owner',
      password: 'inviters-choice',
      passwordRepeat: 'inviters-choice',
    });
    expect(redeemed.status).toBe(200);
    expect(await redeemed.text()).toContain('Wir haben dir eine Mail an');
    const signInAs = (password: string) =>
      call(server, 'POST', '/api/v1/auth/token', { body: { email: 'victim@test.ortelo', password } });
    expect((await signInAs('inviters-choice')).status).toBe(401);
    expect(
      (await call<unknown[]>(server, 'GET', '/api/v1/friends', { token: inviter.accessToken })).body,
    ).toEqual([]);

    // The newest mail to the address is now the confirmation; the one before it carried the
    // invitation.
    const confirmation = await lastMailTo('victim@test.ortelo');
    expect(confirmation?.subject).toBe('Ortelo: Konto bestätigen');
    const confirmToken = linkIn(confirmation?.text, '/redeem/confirm');
    const confirmPage = await fetch(`${server.url}/redeem/confirm?token=${encodeURIComponent(confirmToken)}`);
    expect(confirmPage.status).toBe(200);
    // Only the link and the password chosen on asking together confirm; opening the link confirms nothing.
    expect((await signInAs('inviters-choice')).status).toBe(401);
    // A wrong password gets 400 and leaves the token usable, as the success further down shows. An
    // unknown token gets 404 even with the right password.
    expect((await posted('/redeem/confirm', { token: confirmToken, password: 'a guess' })).status).toBe(400);
    expect((await posted('/redeem/confirm', { token: 'made-up', password: 'inviters-choice' })).status).toBe(
      404,
    );
    expect(
      (await posted('/redeem/confirm', { token: confirmToken, password: 'inviters-choice' })).status,
    ).toBe(200);
    expect(
      (await posted('/redeem/confirm', { token: confirmToken, password: 'inviters-choice' })).status,
    ).toBe(404);

    const confirmed = await signIn(server, 'victim@test.ortelo', 'inviters-choice');
    expect((await shares(confirmed)).incoming).toEqual([
      expect.objectContaining({ otherUserId: inviter.userId, durationDays: 2 }),
    ]);
    // The mailed link was not used, yet confirming through the other one ends it, so one
    // invitation cannot make two accounts.
    expect(
      (await fetch(`${server.url}/redeem?token=${encodeURIComponent(created.mailedToken)}`)).status,
    ).toBe(404);
  });

  it('lets the mailed link win over a confirmation still waiting, and sends one confirmation mail per five minutes', async () => {
    const inviter = await newUser(server, 'Impatient');
    const created = await invite(inviter, 'owner@test.ortelo');
    const viaInviter = () =>
      posted('/redeem', {
        token: created.token,
        displayName: 'Someone',
        password: 'someones-password',
        passwordRepeat: 'someones-password',
      });
    expect((await viaInviter()).status).toBe(200);
    const confirmToken = linkIn((await lastMailTo('owner@test.ortelo'))?.text, '/redeem/confirm');
    const again = await viaInviter();
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    // Two mails: the invitation and the first confirmation. The refused attempt has added none.
    expect((await server.store.outbox()).filter((mail) => mail.to === 'owner@test.ortelo')).toHaveLength(2);

    // The mailed token reached the address itself, so it redeems without a confirmation, even
    // while someone else's is still waiting.
    const owner = await posted('/redeem', {
      token: created.mailedToken,
      displayName: 'Owner',
      password: 'owners-password',
      passwordRepeat: 'owners-password',
    });
    expect(owner.status).toBe(200);
    // Once the owner has the account, the earlier confirmation token is dead, so someones-password
    // cannot take the address over.
    expect(
      (await posted('/redeem/confirm', { token: confirmToken, password: 'someones-password' })).status,
    ).toBe(404);
    await signIn(server, 'owner@test.ortelo', 'owners-password');
  });

  it('allows ten invitations a day, then answers 429 with a retry hint', async () => {
    const user = await newUser(server, 'Busy Inviter');
    // Each guest has another address, so it is the inviter who is counted and not the address.
    for (let i = 0; i < 10; i++) {
      const answer = await call(server, 'POST', '/api/v1/invitations', {
        token: user.accessToken,
        body: { email: `guest${i}@test.ortelo` },
      });
      expect(answer.status).toBe(200);
    }
    const limited = await call(server, 'POST', '/api/v1/invitations', {
      token: user.accessToken,
      body: { email: 'one.more@test.ortelo' },
    });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // A second beyond 24 hours takes all ten out of the window. The refused address can then be
    // invited, so the refusal left nothing behind that blocks it.
    server.clock.advance(24 * 3600 * 1000 + 1000);
    expect(
      (
        await call(server, 'POST', '/api/v1/invitations', {
          token: user.accessToken,
          body: { email: 'one.more@test.ortelo' },
        })
      ).status,
    ).toBe(200);
  });

  // %j shows the address in JSON quotes, so blanks stay visible in the test name. The last two
  // fail in the domain: a label that begins with a hyphen, and nothing between two dots.
  it.each(['', 'no-at-sign', 'two@@signs', 'a b@test.ortelo', 'x@-bad.ortelo', 'x@dot..ortelo'])(
    'refuses the address %j',
    async (email) => {
      const user = await newUser(server, 'Typo');
      expect(
        (await call(server, 'POST', '/api/v1/invitations', { token: user.accessToken, body: { email } }))
          .status,
      ).toBe(400);
    },
  );

  it('does not invite an address that already has an account', async () => {
    const user = await newUser(server, 'Knows');
    const other = await newUser(server, 'Known');
    // The address is sent in capitals, so the check for an existing account must ignore case.
    expect(
      (
        await call(server, 'POST', '/api/v1/invitations', {
          token: user.accessToken,
          body: { email: other.email.toUpperCase() },
        })
      ).status,
    ).toBe(409);
  });
});
