/*
 * Checks the response headers that tell a browser what it may frame, load, pass on as referrer and
 * store. A small web folder is written to the temp directory before the server starts, because the
 * server is given its path at the start. That server and one signed-in user are shared by all
 * tests, which send requests and compare single headers. The content policy is split into its
 * directives first, so a test can look at one without depending on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
let webDir: string;
let user: Session;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'ortelo-web-'));
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Ortelo app</title>');
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await startTestServer({ webDir });
  user = await newUser(server, 'Headers');
});
afterAll(async () => {
  // The server closes before its folder is removed, so it is not left running without the files it
  // serves.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Maps each directive to its values: "default-src 'self'; object-src 'none'" gives two entries. A
 * missing header gives an empty map, so a lookup yields undefined and the test fails there. Empty
 * parts, as after a closing semicolon, are dropped.
 */
function directives(header: string | null): Map<string, string> {
  return new Map(
    (header ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name = '', ...values] = part.split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
  );
}

describe('security headers of the app', () => {
  // The two paths under /app have no file in the web folder, yet must answer 200 with the same
  // headers as the files.
  it.each(['/', '/index.html', '/app/join?token=abc', '/app/reset-password?token=t&email=a%40b', '/sw.js'])(
    '%s may not be framed, sends no referrer and has the app run under its policy',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(policy.get('default-src')).toBe("'self'");
      expect(policy.get('object-src')).toBe("'none'");
      // no inline or evaluated scripts; WebAssembly only
      expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      // Only membership is checked here, so the directive may list further sources; the directives
      // above must match exactly.
      expect(policy.get('connect-src')?.split(' ')).toContain("'self'");
    },
  );

  it("keeps the server's own pages under their stricter policy", async () => {
    const response = await fetch(`${server.url}/redeem?token=unknown`);
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('caching of API answers', () => {
  // The first two rows ask for the same path; leaving out the token is what turns the second into
  // an error.
  it.each([
    ['a signed-in answer', 'GET', '/api/v1/me/profile', true],
    ['an error', 'GET', '/api/v1/me/profile', false],
    ['an unknown API path', 'GET', '/api/v1/nothing-here', true],
  ])('forbids storing %s', async (_case, method, path, signedIn) => {
    const answer = await call(server, method, path, signedIn ? { token: user.accessToken } : {});
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('forbids storing a picture that a route would otherwise let the browser keep', async () => {
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6364f8cf500f00038601805a347d6b0000000049454e44ae426082',
      'hex',
    );
    expect(
      (
        await call(server, 'POST', '/api/v1/me/avatar/image', {
          token: user.accessToken,
          rawBody: png,
          contentType: 'image/png',
        })
      ).status,
    ).toBe(204);
    const answer = await call(server, 'GET', `/api/v1/users/${user.userId}/avatar`, {
      token: user.accessToken,
    });
    // The status matters: an error is also sent with no-store, so without a 200 the header would
    // say nothing about pictures.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
