import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { ZURICH, call, newUser, type Session } from '../helpers.ts';
import { drained, listen, startDeployment, type Deployment, type Listener } from './deployment.ts';

// Each instance remembers who sees whom; a change made through one instance must hold on every other at
// once, for the very next upload there.

let deployment: Deployment;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  deployment = await startDeployment(2);
  [a, b] = deployment.instances as [TestServer, TestServer];
}, 30_000);
afterAll(() => deployment.close());

let step = 0;
/** Uploads through `through` at a latitude not used before; yields it. */
async function upload(through: TestServer, session: Session): Promise<number> {
  step += 1;
  const lat = ZURICH.lat + step * 0.001;
  const answer = await call(through, 'POST', '/api/v1/locations', {
    token: session.accessToken,
    body: [{ recordedAt: new Date().toISOString(), lat, lon: ZURICH.lon, accuracyM: 4 }],
  });
  expect(answer.status).toBe(204);
  return lat;
}

const latitudesFrom = (listener: Listener, userId: string) =>
  listener
    .of('LocationUpdated')
    .filter((args) => args[0] === userId)
    .map((args) => args[1]);

interface Pair {
  uploader: Session;
  viewer: Session;
  shareId?: string;
  groupId?: string;
}

type Coverage = 'share' | 'group';

async function pairCoveredBy(coverage: Coverage): Promise<Pair> {
  const uploader = await newUser(a, 'Uploader');
  const viewer = await newUser(a, 'Viewer');
  const pair: Pair = { uploader, viewer };
  if (coverage === 'share') pair.shareId = await a.store.createActiveShare(uploader.userId, viewer.userId);
  else
    pair.groupId = (
      await a.store.createGroup({
        name: 'Lauf',
        ownerId: uploader.userId,
        members: [{ userId: viewer.userId, precision: 'Full' }],
      })
    ).id;
  // a viewer shares only with a fresh position of its own, here uploaded through the other instance, so
  // that instance a learns it from the database and not from the viewer's own upload
  await upload(b, viewer);
  return pair;
}

it.each<{
  change: string;
  coverage: Coverage;
  make: (pair: Pair) => Promise<number>;
  then: 'nothing' | 'approximate';
}>([
  {
    change: 'the share is revoked',
    coverage: 'share',
    make: (pair) =>
      call(b, 'POST', `/api/v1/shares/${pair.shareId}/revoke`, { token: pair.viewer.accessToken }).then(
        (r) => r.status,
      ),
    then: 'nothing',
  },
  {
    change: 'the uploader narrows the share to approximate',
    coverage: 'share',
    make: (pair) =>
      call(b, 'PUT', `/api/v1/shares/${pair.shareId}/precision`, {
        token: pair.uploader.accessToken,
        body: { precision: 'Approx' },
      }).then((r) => r.status),
    then: 'approximate',
  },
  {
    change: 'the viewer leaves the group',
    coverage: 'group',
    make: (pair) =>
      call(b, 'POST', `/api/v1/groups/${pair.groupId}/leave`, { token: pair.viewer.accessToken }).then(
        (r) => r.status,
      ),
    then: 'nothing',
  },
  {
    change: 'the viewer deletes every own position, so no longer shares',
    coverage: 'share',
    make: (pair) =>
      call(b, 'DELETE', '/api/v1/me/locations', { token: pair.viewer.accessToken }).then((r) => r.status),
    then: 'nothing',
  },
])('an upload through one instance right after $change through another', async ({ coverage, make, then }) => {
  const pair = await pairCoveredBy(coverage);
  const listener = await listen(b, pair.viewer);
  try {
    // the first upload makes instance a work out (and remember) who sees the uploader
    const before = await upload(a, pair.uploader);
    await drained(a, listener);
    expect(latitudesFrom(listener, pair.uploader.userId)).toEqual([before]);

    expect(await make(pair)).toBeLessThan(300);
    const after = await upload(a, pair.uploader);
    await drained(a, listener);
    const seen = latitudesFrom(listener, pair.uploader.userId).slice(1);
    if (then === 'nothing') expect(seen).toEqual([]);
    else {
      expect(seen).toHaveLength(1);
      expect(seen[0]).not.toBe(after);
    }
  } finally {
    await listener.connection.stop();
  }
});
