/*
 * Sends a set of malformed bodies to each listed route and expects a client error with an error
 * code, never a server failure. Routes and bodies are two tables: each route is a test of its own,
 * and inside it the bodies are sent one after the other. All requests carry the token of one
 * shared admin user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
let user: Session;
beforeAll(async () => {
  server = await startTestServer();
  // Without admin rights the SMTP route could answer 403 for the account alone and would pass
  // without its body being looked at.
  user = await newUser(server, 'Fuzzer', { admin: true });
});
afterAll(() => server.close());

// Every route that reads a request body, with ids that may or may not exist.
const ROUTES: [string, string][] = [
  ['POST', '/api/v1/auth/token'],
  ['POST', '/api/v1/auth/token/sso'],
  ['POST', '/api/v1/auth/refresh'],
  ['POST', '/api/v1/auth/revoke'],
  ['POST', '/api/v1/auth/change-password'],
  ['POST', '/api/v1/auth/forgot-password'],
  ['POST', '/api/v1/auth/reset-password'],
  ['POST', '/api/v1/locations'],
  ['POST', '/api/v1/pings'],
  ['POST', '/api/v1/pings/x/answer'],
  ['POST', '/api/v1/meeting-pins'],
  ['POST', '/api/v1/friends/requests'],
  ['POST', '/api/v1/friends/requests/x/accept'],
  ['POST', '/api/v1/invitations'],
  ['POST', '/api/v1/shares'],
  ['POST', '/api/v1/shares/x/accept'],
  ['PUT', '/api/v1/shares/x/precision'],
  ['POST', '/api/v1/groups'],
  ['PUT', '/api/v1/groups/x/precision'],
  ['POST', '/api/v1/groups/x/invitations'],
  ['POST', '/api/v1/groups/invitations/x/accept'],
  ['POST', '/api/v1/groups/invite/x/join'],
  ['PUT', '/api/v1/me/profile'],
  ['PUT', '/api/v1/me/avatar/icon'],
  ['PUT', '/api/v1/admin/smtp'],
];

/**
 * Each row holds a description, the text to send and its media type. The first three are valid
 * JSON but not objects; the broken one stops in the middle of an object.
 */
const GARBAGE: [string, string, string][] = [
  ['null', 'null', 'application/json'],
  ['a bare text', '"text"', 'application/json'],
  ['a number', '42', 'application/json'],
  [
    'an object of wrong types',
    '{"email":1,"password":[],"precision":7,"lat":"north","name":{},"durationDays":"3","host":false}',
    'application/json',
  ],
  ['broken JSON', '{"a":', 'application/json'],
  ['plain text', 'hello', 'text/plain'],
  ['an unknown media type', '<x/>', 'application/xml'],
];

describe('malformed bodies', () => {
  it.each(ROUTES)('%s %s answers a 4xx with an error code for every malformed body', async (method, path) => {
    // The description is skipped, as the body and its type label a failure. The first body that
    // fails ends the test for its route.
    for (const [, rawBody, contentType] of GARBAGE) {
      const answer = await call<{ error?: unknown }>(server, method, path, {
        token: user.accessToken,
        rawBody,
        contentType,
      });
      // The exact status is left open, because a route with the id x may rightly say that nothing
      // was found before it judges the body. A 5xx would mean that the input got through to code
      // which could not handle it.
      expect(answer.status, `${rawBody} as ${contentType}`).toBeGreaterThanOrEqual(400);
      expect(answer.status, `${rawBody} as ${contentType}`).toBeLessThan(500);
      expect(typeof answer.body.error, `${rawBody} as ${contentType}`).toBe('string');
    }
  });
});
