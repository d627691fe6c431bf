/*
 * Tests sign-in lockout and password reset mails, above all when requests arrive together. The
 * lockout tests share a server but use a new address each, because failures count per address;
 * they tell a checked guess (401) from one refused by the lock (423). The reset tests run their
 * own server against an SMTP server in this process, which can hold a mail back until a test
 * accepts it. Lock and waiting times pass by moving the server's clock, not by waiting.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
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
  it('checks at most five of many simultaneous wrong guesses, and then locks the right password out too', async () => {
    const { email } = await newUser(server, 'Burst');
    // All 30 requests are started before any answer is awaited, so they compete for the same five
    // checks.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, index) => signInWith(email, `guess-${index}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    // The count may be below five. With 3, the other 27 must be 423, and the loop further down
    // sends two more wrong guesses to reach the lock.
    const failures = statuses.filter((status) => status === 401).length;
    expect(failures).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 423)).toHaveLength(30 - failures);
    for (const answer of answers.filter((candidate) => candidate.status === 423)) {
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // Every wrong guess that was checked counts; with five of them the right password is locked out too.
    for (let attempt = failures; attempt < 5; attempt++)
      expect((await signInWith(email, 'wrong')).status).toBe(401);
    expect((await signInWith(email, PASSWORD)).status).toBe(423);
  });

  it('lets the right password among simultaneous guesses through at most once, and it undoes no lock', async () => {
    const { email } = await newUser(server, 'Amid');
    // The right password sits in the middle, at index 15, with wrong guesses started before and
    // after it.
    const passwords = Array.from({ length: 30 }, (_, index) => (index === 15 ? PASSWORD : `guess-${index}`));
    const statuses = (await Promise.all(passwords.map((password) => signInWith(email, password)))).map(
      (answer) => answer.status,
    );
    // None at all is fine too: if enough wrong guesses come first, the right password is refused
    // like the rest.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(1);
    // A right password that passes forgets the (at most four) failures before it, so when the burst reaches
    // the server spread out, five more may be checked after it; never more.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(9);
    // How many failures still count after the burst is not known, so wrong guesses go on until one
    // is not checked. With three counted, two more get 401 and the next 423. The bound inside the
    // loop also ends it should the lock fail to come.
    let wrong = 0;
    while ((await signInWith(email, 'wrong')).status === 401) expect(++wrong).toBeLessThanOrEqual(5);
    expect((await signInWith(email, PASSWORD)).status).toBe(423);
  });

  it('counts a check still in flight, so one failure short of the lock admits only one more guess', async () => {
    const { email } = await newUser(server, 'Racer');
    for (let attempt = 0; attempt < 4; attempt++) expect((await signInWith(email, 'wrong')).status).toBe(401);
    const statuses = (await Promise.all([signInWith(email, 'wrong'), signInWith(email, 'wrong')])).map(
      (answer) => answer.status,
    );
    // Either request may be the one that is checked, hence the sorting; what counts is that just
    // one is.
    expect(statuses.sort()).toEqual([401, 423]);
    expect((await signInWith(email, PASSWORD)).status).toBe(423);
  });
});

describe('lockout of addresses no account has', () => {
  let unknown = 0;
  // The addresses come from functions because this table is built before `beforeAll` has started
  // the server. Each call yields a new address, so the two tests that use the table do not share
  // failures.
  const subjects = [
    ['an account', async () => (await newUser(server, 'Known')).email],
    ['an unknown address', async () => `nobody.${++unknown}@test.ortelo`],
  ] as const;

  it.each(subjects)('locks %s after five failures with the same answers', async (_case, address) => {
    const email = await address();
    for (let attempt = 0; attempt < 5; attempt++) {
      const answer = await signInWith(email, 'wrong');
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'invalid-credentials' });
    }
    // The address in capitals must meet the same lock, and for the known account even the right
    // password does not lift it.
    const locked = await signInWith(email.toUpperCase(), PASSWORD);
    expect(locked.status).toBe(423);
    expect(locked.body).toEqual({ error: 'locked-out' });
    // Right after the fifth failure the full lock time is still ahead, which is 900 seconds.
    expect(Number(locked.headers.get('retry-after'))).toBe(15 * 60);
    server.clock.advance(15 * 60_000 + 1000);
    // A 401 instead of 423 shows that guesses are checked again once the lock is over.
    expect((await signInWith(email, 'wrong')).status).toBe(401);
  });

  it.each(subjects)('checks at most five of many simultaneous guesses at %s', async (_case, address) => {
    const email = await address();
    const answers = await Promise.all(Array.from({ length: 12 }, () => signInWith(email, 'wrong')));
    const statuses = answers.map((answer) => answer.status).sort();
    // Sorting puts the five checked guesses before the seven refused ones, whatever order they
    // were answered in.
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(7).fill(423)]);
    expect((await signInWith(email, 'wrong')).status).toBe(423);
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
    // Three failures here, one at sign-in and one more change make five on a shared count. A wrong
    // current password gives 400 and not 401, as the access token itself is accepted.
    for (let attempt = 0; attempt < 3; attempt++) expect((await change('guess')).status).toBe(400);
    expect((await signInWith(user.email, 'wrong')).status).toBe(401);
    expect((await change('guess')).status).toBe(400);
    // The sixth try has the right password but meets the lock, so the password stays as it was and
    // the sign-in below is refused for the lock, not for a changed password.
    const locked = await change(PASSWORD);
    expect(locked.status).toBe(423);
    expect(locked.body).toEqual({ error: 'locked-out' });
    expect((await signInWith(user.email, PASSWORD)).status).toBe(423);
  });
});

describe('password reset requests', () => {
  let resets: TestServer;
  let smtp: SMTPServer;
  // Mails received in full but not yet acknowledged; calling `accept` lets the sender finish.
  // Entries stay in the list afterwards, so it also serves as the record of what arrived.
  const held: { to: string; accept: () => void }[] = [];
  // A test puts a promise's resolve function here to wait for the next held mail; until then an
  // arriving mail is only recorded.
  let mailArrived: () => void = () => {};
  let holdMails = true;
  const delivered: string[] = [];
  beforeAll(async () => {
    resets = await startTestServer();
    // Encryption and sign-in are switched off to match the settings saved below, which use
    // neither.
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, session, callback) {
        // The stream has to be read, even if the content is thrown away, or its end event would
        // not come.
        stream.resume();
        // The server keeps every mail waiting until the test accepts it, like a slow SMTP server.
        stream.on('end', () => {
          if (!holdMails) return (delivered.push(session.envelope.rcptTo[0]?.address ?? ''), callback());
          held.push({ to: session.envelope.rcptTo[0]?.address ?? '', accept: () => callback() });
          mailArrived();
        });
      },
    });
    // Port 0 lets the system pick a free one, so the settings can be saved only after listening
    // has begun and the port is known.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const admin = await newUser(resets, 'Admin', { admin: true });
    const saved = await call(resets, 'PUT', '/api/v1/admin/smtp', {
      token: admin.accessToken,
      body: {
        host: '127.0.0.1',
        port: (smtp.server.address() as AddressInfo).port,
        security: 'None',
        username: null,
        password: null,
        fromAddress: 'ortelo@test.ortelo',
        fromDisplayName: null,
      },
    });
    expect(saved.status).toBe(204);
  });
  afterAll(async () => {
    // Mails that a failed test left waiting are accepted first, so no delivery is still held up
    // when the servers close.
    for (const mail of held) mail.accept();
    await resets.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  const forgot = (email: string) => call(resets, 'POST', '/api/v1/auth/forgot-password', { body: { email } });

  it('answers before the mail is handed over, and mails one link per account in a few minutes', async () => {
    const user = await newUser(resets, 'Hasty');
    // The promise must be in place before the request is sent; a mail arriving earlier would go
    // unnoticed and the wait would not end.
    const arrived = new Promise<void>((resolve) => (mailArrived = resolve));
    let answered = false;
    const answer = forgot(user.email).then((result) => ((answered = true), result));
    await arrived;
    // A request sent now overtakes nothing: when its answer is back, the first answer must be back too.
    await call(resets, 'GET', '/api/v1/auth/config');
    // The mail has arrived but is not accepted yet, so an answer that waited for its delivery
    // would leave this flag false.
    expect(answered).toBe(true);
    expect((await answer).status).toBe(204);
    expect(held.map((mail) => mail.to)).toEqual([user.email]);

    // Two more requests within five minutes, one in capitals, get the same 204 but must cause no
    // mail. That is judged only after `mailsSent`, when the work behind the answers is done.
    expect((await forgot(user.email)).status).toBe(204);
    expect((await forgot(user.email.toUpperCase())).status).toBe(204);
    for (const mail of held) mail.accept();
    await resets.mailsSent();
    expect(held).toHaveLength(1);
    resets.clock.advance(5 * 60_000 + 1000);
    const again = new Promise<void>((resolve) => (mailArrived = resolve));
    expect((await forgot(user.email)).status).toBe(204);
    await again;
    expect(held.map((mail) => mail.to)).toEqual([user.email, user.email]);
    held[1]?.accept();
    await resets.mailsSent();
  });

  it('answers known and unknown addresses alike, and a client asking too often gets 429 with Retry-After', async () => {
    holdMails = false;
    // Moves past the 15 minutes in which requests of one client are counted; otherwise the four
    // from the test before would use up part of the ten allowed here.
    resets.clock.advance(16 * 60_000);
    const user = await newUser(resets, 'Flooded');
    const answers = [];
    for (let request = 0; request < 10; request++)
      answers.push(await forgot(request % 2 === 0 ? user.email : `nobody.${request}@test.ortelo`));
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(Array(10).fill([204, '']));
    // The eleventh request is refused although the address is known: the limit goes by the client,
    // whichever addresses it asks for.
    const refused = await forgot(user.email);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: 'too-many-requests' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The mail work runs after the answers: let it reach the first request's mail before time moves on, or
    // under load that mail is sent at the later time and takes the account's next five minutes.
    await resets.mailsSent();
    resets.clock.advance(15 * 60_000 + 1000);
    expect((await forgot(user.email)).status).toBe(204);
    await resets.mailsSent();
    // Six accepted requests for this account led to two mails: one for the first of the ten, one
    // after the clock moved on. The unknown addresses got none.
    expect(delivered).toEqual([user.email, user.email]);
  });
});
