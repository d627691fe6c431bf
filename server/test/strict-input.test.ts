import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTime } from '../src/http/schemas.ts';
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
const year = new Date().getUTCFullYear() + 1;

describe('timestamps', () => {
  it.each([
    [`${year}-02-30T10:00:00Z`, 'a 30 February'],
    [`${year}-04-31T10:00Z`, 'a 31 April'],
    [`${year}-13-01T10:00:00Z`, 'month 13'],
    [`${year}-01-00T10:00:00Z`, 'day 0'],
    [`${year}-01-10T24:00:00Z`, 'hour 24'],
    [`${year}-01-10T10:60:00Z`, 'minute 60'],
    [`${year}-01-10T10:00:60Z`, 'second 60'],
    [`${year}-01-10T10:00:00+24:00`, 'an offset of 24 hours'],
  ])('refuses %s (%s)', (text) => {
    expect(parseTime(text)).toBeUndefined();
  });

  it.each([
    ['2028-02-29T23:59:59.999Z', Date.UTC(2028, 1, 29, 23, 59, 59, 999)],
    ['2026-12-31T23:00+01:00', Date.UTC(2026, 11, 31, 22, 0)],
    ['2026-03-01T00:00:00-05:30', Date.UTC(2026, 2, 1, 5, 30)],
  ])('reads %s', (text, ms) => {
    expect(parseTime(text)).toBe(ms);
  });

  it('refuses an impossible date in an upload sample and in a group end', async () => {
    const upload = await call(server, 'POST', '/api/v1/locations', {
      token: user.accessToken,
      body: [{ recordedAt: `${year - 2}-02-30T10:00:00Z`, lat: 47, lon: 8 }],
    });
    expect(upload.status).toBe(400);
    const group = await call(server, 'POST', '/api/v1/groups', {
      token: user.accessToken,
      body: { name: 'Ausflug', expiresAt: `${year}-02-30T10:00:00Z`, precision: 'Full' },
    });
    expect(group.status).toBe(400);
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
    expect((await create('1970-01-01T00:00:00Z')).status).toBe(400);
  });

  it('counts a start earlier today from the moment the group was made', async () => {
    const before = server.clock.now();
    const answer = await create(new Date(before - 6 * HOUR).toISOString());
    expect(answer.status).toBe(200);
    const detail = await call<{ startsAt: string }>(server, 'GET', `/api/v1/groups/${answer.body.id}`, {
      token: user.accessToken,
    });
    expect(Date.parse(detail.body.startsAt)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('tile coordinates', () => {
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
