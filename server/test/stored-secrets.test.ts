/*
 * Checks what is left on disk: the database files may be open to their owner alone, and stored
 * mails must lose their links once these no longer work. A mail is kept in the store's outbox and
 * as a text file in the data folder, and the tests look at both. They trigger a mail, wait for
 * mailsSent, run the maintenance and read the mail again, before and after its link is used or the
 * clock is moved. The clock is shared and only goes forward, which matters for the order of the
 * tests.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_POSTGRES_URL } from '../src/testing-databases.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
let user: Session & { email: string };
beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server, 'Keeper');
});
afterAll(() => server.close());

const HOUR = 3600_000;

// On PostgreSQL the data lies with the database server, not in the data folder.
describe.skipIf(process.env[TEST_POSTGRES_URL] !== undefined)('the database files', () => {
  it('are readable by the server user only', async () => {
    // A write makes sure that SQLite's -wal and -shm files exist beside the database when the
    // folder is listed.
    await call(server, 'PUT', '/api/v1/me/profile', { token: user.accessToken, body: { displayName: 'K' } });
    const files = readdirSync(server.dataDir).filter((name) => name.startsWith('ortelo.db'));
    expect(files).toEqual(expect.arrayContaining(['ortelo.db', 'ortelo.db-wal', 'ortelo.db-shm']));
    // The mask drops the file type bits and keeps the permissions; 0o600 lets the owner read and
    // write and gives group and others nothing. The name is passed along so that a failure tells
    // which file it was.
    for (const name of files) expect(statSync(join(server.dataDir, name)).mode & 0o777, name).toBe(0o600);
  });
});

describe('links in the outbox', () => {
  // The last match counts, so an address that got several mails yields the latest in the outbox's
  // order.
  const mailTo = async (address: string) =>
    (await server.store.outbox()).findLast((mail) => mail.to === address);
  // The file is found by the mail's id at the end of its name; without a match the text is empty.
  const fileOf = (id: string | undefined) => {
    const dir = join(server.dataDir, 'outbox');
    const name = readdirSync(dir).find((candidate) => candidate.endsWith(`-${id}.txt`));
    return name === undefined ? '' : readFileSync(join(dir, name), 'utf8');
  };
  // Reads up to the next '&' or white space and undoes the percent-encoding, so 'token=a%2Bb'
  // gives 'a+b'. Without a link the result is empty.
  const tokenIn = (text: string | undefined) =>
    decodeURIComponent(/token=([^&\s]+)/.exec(text ?? '')?.[1] ?? '');

  async function invite(): Promise<string> {
    // A random address, so that mailTo finds the mail of this invitation and no other.
    const address = `invited.${Math.random().toString(36).slice(2)}@test.ortelo`;
    const answer = await call(server, 'POST', '/api/v1/invitations', {
      token: user.accessToken,
      body: { email: address },
    });
    expect(answer.status).toBe(200);
    return address;
  }

  it('keep live links, and lose a reset link once it was used or lapsed and an invitation link once it expired', async () => {
    const invited = await invite();
    await call(server, 'POST', '/api/v1/auth/forgot-password', { body: { email: user.email } });
    await server.mailsSent();
    const resetMail = await mailTo(user.email);
    const invitationMail = await mailTo(invited);
    const resetToken = tokenIn(resetMail?.text);
    // Every text contains the empty string, so without this check the comparison after the
    // maintenance would prove nothing.
    expect(resetToken).not.toBe('');
    // Nothing is used or expired yet, so this run has to leave both copies of the link alone.
    await server.runMaintenance();
    expect((await mailTo(user.email))?.text).toContain(resetToken);
    expect(fileOf(resetMail?.id)).toContain(encodeURIComponent(resetToken));

    expect(
      (
        await call(server, 'POST', '/api/v1/auth/reset-password', {
          body: { email: user.email, token: resetToken, newPassword: 'a new one' },
        })
      ).status,
    ).toBe(204);
    await server.runMaintenance();
    // The mail itself stays in both places; a notice stands where the link was.
    for (const text of [(await mailTo(user.email))?.text, fileOf(resetMail?.id)]) {
      expect(text).not.toContain('token=');
      expect(text).toContain('(Link abgelaufen)');
    }
    // The same run must spare the invitation, which is neither used nor expired.
    expect((await mailTo(invited))?.text).toContain(tokenIn(invitationMail?.text));

    // One second past seven days, 604,801,000 ms in all, which takes the invitation beyond its
    // expiry.
    server.clock.advance(7 * 24 * HOUR + 1000);
    await server.runMaintenance();
    for (const text of [(await mailTo(invited))?.text, fileOf(invitationMail?.id)])
      expect(text).not.toContain('token=');
  });

  it('lose an account confirmation link once it was used', async () => {
    // A new user, because the test before moved the clock on by a week and an access token from
    // before that may have run out.
    const inviter = await newUser(server, 'Confirming');
    const address = `confirming.${Math.random().toString(36).slice(2)}@test.ortelo`;
    const created = await call<{ token: string }>(server, 'POST', '/api/v1/invitations', {
      token: inviter.accessToken,
      body: { email: address },
    });
    expect(created.status).toBe(200);
    // These pages take a form, not JSON, so the request is built by hand instead of with call().
    const redeem = (path: string, fields: Record<string, string>) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const password = 'chosen on asking';
    // This first step only asks for the account. The mail it sends holds a link of its own, and
    // the second form, sent with that token and the same password, confirms it.
    const asked = await redeem('/redeem', {
      token: created.body.token,
      displayName: 'Asked',
      password,
      passwordRepeat: password,
    });
    expect(asked.status).toBe(200);
    await server.mailsSent();
    const confirmation = await mailTo(address);
    expect(confirmation?.text).toContain('/redeem/confirm?token=');
    await server.runMaintenance();
    expect((await mailTo(address))?.text).toContain('/redeem/confirm?token=');
    expect((await redeem('/redeem/confirm', { token: tokenIn(confirmation?.text), password })).status).toBe(
      200,
    );
    await server.runMaintenance();
    for (const text of [(await mailTo(address))?.text, fileOf(confirmation?.id)])
      expect(text).not.toContain('token=');
  });

  it('lose a reset link that lapsed unused after an hour', async () => {
    const fresh = await newUser(server, 'Lapser');
    await call(server, 'POST', '/api/v1/auth/forgot-password', { body: { email: fresh.email } });
    await server.mailsSent();
    expect((await mailTo(fresh.email))?.text).toContain('token=');
    // An hour and one second, so the link is past its end without ever having been used.
    server.clock.advance(HOUR + 1000);
    await server.runMaintenance();
    expect((await mailTo(fresh.email))?.text).not.toContain('token=');
  });
});
