/*
 * Requests the page of kept mails over HTTP from two servers started once for all tests: one in
 * demo mode, which serves it, and one without, which must answer 404. The tests vary the Host
 * header, the forwarding header and the mode, and read status and body to see whether the page was
 * given out. Both servers and their stores are shared, so mails sent in one test stay in the
 * outbox for the tests after it. The last table calls the address check directly, without a
 * request.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { isLoopbackAddress } from '../src/web/outbox-page.ts';
import { call, newUser } from './helpers.ts';

let demo: TestServer;
let plain: TestServer;
beforeAll(async () => {
  [demo, plain] = await Promise.all([startTestServer({ demo: true }), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([demo.close(), plain.close()]);
});

/** A GET with a chosen Host header, which fetch does not allow to set. */
function getWithHost(
  server: TestServer,
  path: string,
  host: string,
): Promise<{ status: number; body: string }> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    // The explicit header replaces the Host that Node would derive from the URL, so the connection
    // still reaches the test server while the request names another host.
    const outgoing = request(url, { headers: { host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('outbox page', () => {
  it('shows kept mails newest first with their links, the text escaped', async () => {
    await demo.store.createUser({ email: 'leser@test.ortelo', displayName: 'Leser', password: 'pw-123456' });
    expect(
      (await call(demo, 'POST', '/api/v1/auth/forgot-password', { body: { email: 'leser@test.ortelo' } }))
        .status,
    ).toBe(204);
    const inviter = await newUser(demo, '<b>Inviter</b>');
    const invited = await call(demo, 'POST', '/api/v1/invitations', {
      token: inviter.accessToken,
      body: { email: 'neu@test.ortelo' },
    });
    expect(invited.status).toBe(200);
    // The store yields the oldest mail first: the reset was asked for before the invitation, so
    // the last two entries come in that order.
    const [reset, invitation] = (await demo.store.outbox()).slice(-2);
    const linkIn = (text = '') => /https?:\/\/\S+/u.exec(text)?.[0] ?? '';
    expect(linkIn(reset?.text)).toContain('/app/reset-password?token=');
    expect(linkIn(invitation?.text)).toContain('/redeem?token=');

    const response = await fetch(`${demo.url}/outbox`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await response.text();
    expect(html).toContain('Postausgang');
    // The page writes reserved characters as decimal references, so an ampersand between two link
    // parameters must be looked for as &#38; and not as it stands in the mail.
    for (const mail of [reset, invitation])
      expect(html).toContain(`href="${linkIn(mail?.text).replaceAll('&', '&#38;')}"`);
    // The later mail must have the smaller index, which means it stands higher on the page.
    expect(html.indexOf('neu@test.ortelo')).toBeLessThan(html.indexOf('leser@test.ortelo'));
    expect(html).toContain('&#60;b&#62;Inviter&#60;/b&#62;');
    expect(html).not.toContain('<b>Inviter</b>');
  });

  it.each([
    ['a foreign Host (DNS rebinding)', 'evil.example:1234'],
    ['a lookalike Host', '127.0.0.1.evil.example'],
  ])('is not there for %s', async (_case, host) => {
    // The connection itself comes from this machine, so the Host header alone must bring about the
    // 404.
    const answer = await getWithHost(demo, '/outbox', host);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('Postausgang');
  });

  it('answers for the loopback names', async () => {
    const port = new URL(demo.url).port;
    expect((await getWithHost(demo, '/outbox', `localhost:${port}`)).status).toBe(200);
  });

  it('is not there for an outside client that a trusted proxy on this machine relays', async () => {
    const behindProxy = await startTestServer({ demo: true, env: { ORTELO_TRUSTED_PROXIES: '127.0.0.1' } });
    try {
      const relayed = await fetch(`${behindProxy.url}/outbox`, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(relayed.status).toBe(404);
      // The same connection without the forwarding header gets the page, which shows that the
      // relayed client address caused the 404 above.
      expect((await fetch(`${behindProxy.url}/outbox`)).status).toBe(200);
    } finally {
      await behindProxy.close();
    }
  });

  it('does not exist outside demo mode', async () => {
    const answer = await call(plain, 'GET', '/outbox');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'not-found' });
  });

  // Covers the whole 127 block, not just its first address, and IPv4 addresses in their
  // IPv6-mapped form; a missing address must count as outside.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
