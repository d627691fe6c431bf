/*
 * Runs the code flow against a small HTTP server on the local machine that plays the issuer. Each
 * test passes a function in place of the browser: it receives the authorization URL and returns
 * the redirect the issuer would have sent. The stub serves discovery and the token exchange, and
 * needs the code challenge handed over from the authorization URL before it accepts a code.
 * Further paths serve damaged discovery documents for the failure cases, and a last group checks
 * how redirect addresses are recognised.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { isRedirectReturn, OidcFlowError, runCodeFlow } from './oidc-code-flow';

const redirectUrl = 'https://ortelo.test/app/sso-callback';
const base64Url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A minimal issuer: discovery document and a token endpoint that checks the PKCE verifier. */
class StubIssuer {
  /**
   * Filled before the request is checked, so refused exchanges count as well.
   */
  readonly tokenRequests: URLSearchParams[] = [];
  /** The code_challenge of the authorization request, for the token endpoint to check against. */
  expectedChallenge = '';
  private readonly server: Server;

  constructor() {
    this.server = createServer((request, response) => {
      // `request.url` holds only path and query, so it needs a base to parse.
      const url = new URL(request.url ?? '/', this.origin);
      if (url.pathname === '/realms/ortelo/.well-known/openid-configuration') {
        response.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            issuer: this.issuer,
            authorization_endpoint: `${this.issuer}/protocol/openid-connect/auth`,
            token_endpoint: `${this.issuer}/protocol/openid-connect/token`,
          }),
        );
        return;
      }
      if (url.pathname === '/realms/ortelo/protocol/openid-connect/token' && request.method === 'POST') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        request.on('end', () => {
          const form = new URLSearchParams(body);
          this.tokenRequests.push(form);
          const verifier = form.get('code_verifier') ?? '';
          // The S256 rule of PKCE: the challenge is the SHA-256 of the verifier in base64url. Only
          // the client that made the challenge can present a verifier that hashes to it.
          const challenge = createHash('sha256').update(verifier).digest('base64url');
          if (form.get('code') !== 'the-code' || challenge !== this.expectedChallenge) {
            response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
            return;
          }
          const now = Math.floor(Date.now() / 1000);
          // Times are whole seconds, as JWT claims expect: issued at 1000, the token expires at
          // 1300.
          const claims = { iss: this.issuer, sub: 'kc-user', aud: 'ortelo-app', iat: now, exp: now + 300 };
          // Has the three parts of a JWT, but the last is a fixed text and no computed signature.
          const idToken = `${base64Url('{"alg":"RS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.c2ln`;
          response.writeHead(200, { 'content-type': 'application/json' }).end(
            JSON.stringify({
              access_token: 'kc-access',
              token_type: 'Bearer',
              expires_in: 300,
              id_token: idToken,
            }),
          );
        });
        return;
      }
      if (url.pathname === '/realms/html/.well-known/openid-configuration') {
        // Status 200 with a web page, so only the content shows that this is no discovery
        // document.
        response.writeHead(200, { 'content-type': 'text/html' }).end('<html>Anmelden</html>');
        return;
      }
      if (url.pathname === '/realms/garbled/.well-known/openid-configuration') {
        // Labelled as JSON but cut off in the middle, so parsing it fails.
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"issuer":');
        return;
      }
      response.writeHead(404).end();
    });
  }

  get origin(): string {
    // The port is known only while the server listens, so this and `issuer` must not be read
    // before `listen` has resolved.
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get issuer(): string {
    return `${this.origin}/realms/ortelo`;
  }

  listen(): Promise<void> {
    // Port 0 lets the system pick a free one, so parallel test runs do not collide.
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let issuer: StubIssuer;
// One server serves all tests of the file, so `tokenRequests` keeps growing from test to test.
beforeAll(async () => {
  issuer = new StubIssuer();
  await issuer.listen();
});
afterAll(() => issuer.close());

/**
 * A function, because `issuer` is assigned only in `beforeAll`, after the module body has run.
 */
const request = () => ({
  issuer: issuer.issuer,
  clientId: 'ortelo-app',
  redirectUrl,
  scopes: ['openid', 'profile', 'email', 'roles'],
});

describe('runCodeFlow', () => {
  it('asks with PKCE and state, for a fresh choice of account, and exchanges the code on the device', async () => {
    let asked: URL | undefined;
    const result = await runCodeFlow(request(), async (authorizationUrl) => {
      asked = new URL(authorizationUrl);
      // Tells the stub which challenge to expect; the exchange succeeds only if the flow then
      // sends the matching verifier.
      issuer.expectedChallenge = asked.searchParams.get('code_challenge') ?? '';
      return `${redirectUrl}?code=the-code&state=${asked.searchParams.get('state') ?? ''}`;
    });
    expect(asked?.origin + (asked?.pathname ?? '')).toBe(`${issuer.issuer}/protocol/openid-connect/auth`);
    // Compares the complete list of names, so an added parameter fails the test just like a
    // missing one.
    expect([...(asked?.searchParams.keys() ?? [])].sort()).toEqual(
      [
        'client_id',
        'code_challenge',
        'code_challenge_method',
        'prompt',
        'redirect_uri',
        'response_type',
        'scope',
        'state',
      ].sort(),
    );
    expect(asked?.searchParams.get('scope')).toBe('openid profile email roles');
    expect(asked?.searchParams.get('code_challenge_method')).toBe('S256');
    expect(asked?.searchParams.get('prompt')).toBe('login');
    expect(asked?.searchParams.get('redirect_uri')).toBe(redirectUrl);
    expect(result.idToken?.split('.')).toHaveLength(3);
    // The newest entry belongs to this flow, whatever other tests have sent before.
    const exchange = issuer.tokenRequests.at(-1);
    expect(exchange?.get('grant_type')).toBe('authorization_code');
    expect(exchange?.get('client_id')).toBe('ortelo-app');
  });

  it('rejects an answer whose state does not match, without exchanging the code', async () => {
    // Compared with the count from before, since other tests may already have exchanged codes.
    const before = issuer.tokenRequests.length;
    await expect(
      runCodeFlow(request(), async () => `${redirectUrl}?code=the-code&state=forged`),
    ).rejects.toThrow();
    expect(issuer.tokenRequests.length).toBe(before);
  });

  // The answer carries the right state, so the rejection comes from the error itself and not from
  // a state mismatch.
  it('rejects an error answer of the issuer', async () => {
    await expect(
      runCodeFlow(
        request(),
        async (url) =>
          `${redirectUrl}?error=access_denied&state=${new URL(url).searchParams.get('state') ?? ''}`,
      ),
    ).rejects.toThrow(/access_denied/);
  });

  // The addresses are functions because the table is built while tests are collected, when the
  // stub has no port yet; they are called inside the test.
  it.each([
    { name: 'an issuer address that does not parse', issuer: () => 'not a url' },
    { name: 'a discovery document that is an HTML page', issuer: () => `${issuer.origin}/realms/html` },
    { name: 'a discovery document that is broken JSON', issuer: () => `${issuer.origin}/realms/garbled` },
    { name: 'an unreachable issuer', issuer: () => 'http://127.0.0.1:1/realms/ortelo' },
  ])('rejects $name as an ordinary failure of the flow', async ({ issuer: issuerUrl }) => {
    // Catching turns the rejection into a value, so both checks below look at the same error. Had
    // the flow succeeded, its result would fail the first check.
    const error = await runCodeFlow({ ...request(), issuer: issuerUrl() }, async () => redirectUrl).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OidcFlowError);
    // Not a TypeError or SyntaxError, which the sign-in would take for a fault of the app itself.
    expect(isOrdinaryFailure(error)).toBe(true);
  });

  it('rejects when the browser step is given up', async () => {
    // The browser step's own error comes through with its message, so the caller can see why the
    // flow ended.
    await expect(runCodeFlow(request(), () => Promise.reject(new Error('closed')))).rejects.toThrow('closed');
  });
});

describe('isRedirectReturn', () => {
  // Only the address decides: the bare redirect without code or state still counts as a return,
  // while another path or host does not. Text that is no URL gives false instead of throwing.
  it.each([
    [`${redirectUrl}?code=1&state=2`, true],
    [redirectUrl, true],
    ['https://ortelo.test/app/other?code=1', false],
    ['https://evil.test/app/sso-callback?code=1', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(isRedirectReturn(url, redirectUrl)).toBe(expected);
  });
});
