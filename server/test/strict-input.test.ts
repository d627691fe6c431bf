/*
 * Checks over HTTP that the server reads dates, group windows and tile coordinates strictly, so
 * that text which a lenient parser would turn into a usable value is refused. One server and one
 * signed-in user are made before the tests and shared by them all. The tests lean on two clocks:
 * fixed calendar dates and the good sample come from the machine's time, while group starts are
 * measured from the server's own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
let user: Session;
beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server, 'Strict');
});
afterAll(() => server.close());

const HOUR = 3600_000;
/**
 * Next year, so a group window built from it lies ahead and only its impossible day can be the
 * reason to refuse it.
 */
const year = new Date().getUTCFullYear() + 1;

describe('timestamps', () => {
  // No year has a 30 February, but JavaScript's Date would roll it over into March instead of
  // failing.
  const impossible = { recordedAt: `${year - 2}-02-30T10:00:00Z`, lat: 47, lon: 8 };
  const fine = { recordedAt: new Date(Date.now() - HOUR).toISOString(), lat: 47, lon: 8 };
  // The rows pin the order of the checks: the token first, then the form of the whole body, then
  // the dates. In the second row the bad date is sample 0 and the bad latitude sample 1, yet the
  // answer names body/1/lat.
  it.each([
    ['who uploads is unknown', undefined, [impossible], 401, { error: 'unauthorized' }],
    [
      'another sample is malformed',
      'user',
      [impossible, { ...fine, lat: 91 }],
      400,
      { error: 'invalid-request', message: 'body/1/lat must be <= 90' },
    ],
    ['it follows a good sample', 'user', [fine, impossible], 400, { error: 'invalid-sample' }],
  ])(
    'answers an impossible sample date only after the rest when %s',
    async (_case, who, body, status, answer) => {
      // The table is built before beforeAll has made the user, so it holds only a marker, and the
      // token is looked up here.
      const upload = await call(server, 'POST', '/api/v1/locations', {
        token: who === undefined ? undefined : user.accessToken,
        body,
      });
      expect(upload.status).toBe(status);
      expect(upload.body).toEqual(answer);
    },
  );

  it('refuses an impossible date in an upload sample and in a group end', async () => {
    const upload = await call(server, 'POST', '/api/v1/locations', {
      token: user.accessToken,
      body: [{ recordedAt: `${year - 2}-02-30T10:00:00Z`, lat: 47, lon: 8 }],
    });
    expect(upload.status).toBe(400);
    expect(upload.body).toEqual({ error: 'invalid-sample' });
    const group = await call(server, 'POST', '/api/v1/groups', {
      token: user.accessToken,
      body: { name: 'Ausflug', expiresAt: `${year}-02-30T10:00:00Z`, precision: 'Full' },
    });
    expect(group.status).toBe(400);
    expect(group.body).toEqual({ error: 'invalid-window' });
    // Rolled over, 31 April would be 1 May, still before the end on 2 May, so the window would
    // look valid.
    const start = await call(server, 'POST', '/api/v1/groups', {
      token: user.accessToken,
      body: {
        name: 'Ausflug',
        startsAt: `${year}-04-31T10:00Z`,
        expiresAt: `${year}-05-02T10:00Z`,
        precision: 'Full',
      },
    });
    expect(start.body).toEqual({ error: 'invalid-window' });
  });
});

describe('group start', () => {
  const create = (startsAt: string) =>
    call<{ id: string }>(server, 'POST', '/api/v1/groups', {
      token: user.accessToken,
      body: {
        name: 'Fenster',
        startsAt,
        expiresAt: new Date(server.clock.now() + 5 * HOUR).toISOString(),
        precision: 'Full',
      },
    });

  it('refuses a start more than a day ago', async () => {
    const answer = await create(new Date(server.clock.now() - 25 * HOUR).toISOString());
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'invalid-window' });
    // The epoch parses to 0, a falsy number, which must not pass for a start that was left out.
    expect((await create('1970-01-01T00:00:00Z')).status).toBe(400);
  });

  it('counts a start earlier today from the moment the group was made', async () => {
    const before = server.clock.now();
    const answer = await create(new Date(before - 6 * HOUR).toISOString());
    expect(answer.status).toBe(200);
    const detail = await call<{ startsAt: string }>(server, 'GET', `/api/v1/groups/${answer.body.id}`, {
      token: user.accessToken,
    });
    // A start six hours back is accepted but not kept: the group reports the time it was made,
    // with one second of slack.
    expect(Date.parse(detail.body.startsAt)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('tile coordinates', () => {
  // Number() would read each odd part as 0 or 1, and at zoom 1 columns and rows run from 0 to 1.
  // The tiles would thus exist, and only the notation is refused.
  it.each([
    '/tiles/osm/0x1/0/0',
    '/tiles/osm/1/0x1/0',
    '/tiles/osm/1/0/1e0',
    '/tiles/osm/1/+1/0',
    '/tiles/osm/1/ 1/0',
    '/tiles/osm/1/1.0/0',
  ])('answers 404 for %s', async (path) => {
    const answer = await call(server, 'GET', path, { token: user.accessToken });
    expect(answer.status).toBe(404);
  });

  it('serves plain decimal coordinates', async () => {
    expect((await call(server, 'GET', '/tiles/osm/1/1/0.png', { token: user.accessToken })).status).toBe(200);
  });
});
