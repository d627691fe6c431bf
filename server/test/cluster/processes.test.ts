/*
 * Puts three instance processes behind a proxy through a burst of wrong passwords, a fan-out to
 * hundreds of viewers, a database outage and the kill of an instance. Accounts and shares are
 * seeded straight into the shared database, while uploads and viewer connections go through the
 * proxy. Each sample's latitude tells its sender and step, so what viewers received can be
 * compared with what was sent. The two failure tests also compare the stored times with the
 * acknowledged ones, and bring back what they stopped, because all tests use the same deployment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZURICH } from '../helpers.ts';
import { api, uploadAt, viewerAt, type Sample, type SignedIn, type Viewer } from './client.ts';
import { startProcessDeployment, type ProcessDeployment } from './process-deployment.ts';

// Instances are processes of their own behind HAProxy, so that a kill is real and every request and hub
// connection takes the way an app's would.
let deployment: ProcessDeployment;
beforeAll(async () => {
  deployment = await startProcessDeployment(3);
}, 90_000);
// The deployment is still undefined if its start failed, hence the optional call.
afterAll(() => deployment?.close());

let people = 0;

/** A signed-in account made directly in the shared database (no password hashing for hundreds of them). */
async function person(name: string): Promise<SignedIn> {
  // Names repeat, so the running number is what keeps the email addresses apart.
  people += 1;
  const userId = await deployment.store.createUser({
    email: `${name}.${people}@test.ortelo`,
    displayName: name,
  });
  const tokens = await deployment.store.sessions.start(userId, 'android');
  return { userId, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
}

/** Senders whose every viewer shares with all of them and has a fresh position of her own. */
async function audience(
  senderCount: number,
  viewerCount: number,
): Promise<{ senders: SignedIn[]; viewers: SignedIn[] }> {
  const senders: SignedIn[] = [];
  for (let i = 0; i < senderCount; i += 1) senders.push(await person('Sender'));
  const viewers: SignedIn[] = [];
  for (let i = 0; i < viewerCount; i += 1) {
    const viewer = await person('Viewer');
    await deployment.store.setPosition(viewer.userId, ZURICH);
    // Every sender is paired with every viewer: 3 senders and 300 viewers make 900 shares.
    for (const sender of senders) await deployment.store.createActiveShare(sender.userId, viewer.userId);
    viewers.push(viewer);
  }
  return { senders, viewers };
}

/** Uploads one batch as the app does: the same batch again until the server takes it. */
async function uploadUntilTaken(sender: SignedIn, sample: Sample, statuses: number[] = []): Promise<void> {
  // 300 attempts with 100 ms between them last about 30 s at least, well beyond the 10 s database
  // outage. The sample keeps its recordedAt throughout, so a retry after a lost answer offers the
  // same position again, not a new one.
  for (let attempt = 1; ; attempt += 1) {
    const answer = await uploadAt(deployment.proxy.url, sender, [sample]).catch(() => undefined);
    // A request that got no answer at all is noted as 0, which the outage test would count as a
    // failure other than 503.
    statuses.push(answer?.status ?? 0);
    if (answer?.status === 204) return;
    if (attempt === 300) throw new Error(`upload of ${sender.userId} never taken`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every position stored for the user, as the ISO times the app sent. */
async function storedTimes(userId: string): Promise<string[]> {
  const positions = await deployment.store.locations.since(userId, 0);
  // ISO strings in this one format sort as text in the order of time, so they can be compared with
  // the sorted acknowledged times.
  return positions.map((position) => new Date(position.recordedAt).toISOString()).toSorted();
}

async function connectAll(viewers: readonly SignedIn[], reconnect = false): Promise<Viewer[]> {
  const connected: Viewer[] = [];
  // Connects 50 at a time, so 300 viewers take six rounds instead of one burst; the result keeps
  // the order of the viewers.
  for (let i = 0; i < viewers.length; i += 50) {
    const batch = viewers.slice(i, i + 50);
    connected.push(
      ...(await Promise.all(batch.map((viewer) => viewerAt(deployment.proxy.url, viewer, { reconnect })))),
    );
  }
  return connected;
}

function hubConnectionsOf(metrics: string): number {
  // The space after the name keeps longer metric names that begin alike from matching.
  const line = metrics.split('\n').find((row) => row.startsWith('ortelo_hub_connections '));
  // A missing line counts as 0, which the callers' expectation of more than zero then rejects.
  return Number(line?.split(' ')[1] ?? 0);
}

/** The latitudes of one sender's updates as a viewer received them. */
const latitudesFrom = (viewer: Viewer, sender: SignedIn) =>
  viewer.updates.filter(([userId]) => userId === sender.userId).map(([, lat]) => lat);

/**
 * Whole degrees tell the sender and thousandths the step: sender 2 at step 5 gives 48.005.
 * Rounding drops floating-point remainders, so that latitudes can be compared for equality. Steps
 * must stay below 1000, or they would run into the next sender's degree.
 */
const latitudeOf = (senderIndex: number, step: number) => Number((46 + senderIndex + step / 1000).toFixed(4));

let clock = 0;
/**
 * Each sample a moment later than the one before, so that every upload is the sender's newest, and none
 * older than the shares just made (a viewer sees positions from a share's start on).
 */
function sampleAt(lat: number): Sample {
  // Two calls within one millisecond still differ: if the clock stands at 1000 and the time is
  // 1000, the sample gets 1001. It does not go back when the system time does.
  clock = Math.max(clock + 1, Date.now());
  return { lat, lon: ZURICH.lon, recordedAt: new Date(clock).toISOString() };
}

describe('a deployment of three instance processes behind the proxy', () => {
  it('holds a lockout when the wrong passwords are spread over the three instances', async () => {
    const email = `locked.${Date.now()}@test.ortelo`;
    // Unlike the accounts made by person, this one needs a password, since the test signs in with
    // it.
    await deployment.store.createUser({ email, displayName: 'Locked', password: 'right password 1' });
    const attempt = (password: string) =>
      api(deployment.proxy.url, 'POST', '/api/v1/auth/token', {
        body: { email, password, deviceLabel: 'android' },
      });
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => attempt(`wrong ${i}`)));
    // Shows that the proxy really spread the burst; had one instance answered everything, the test
    // would say nothing about shared counts.
    expect(new Set(answers.map((answer) => answer.instance))).toEqual(
      new Set(deployment.instances.map((instance) => instance.name)),
    );
    const statuses = answers.map((answer) => answer.status);
    // Checks still in flight count too, so a burst may check fewer than five; never more.
    const failures = statuses.filter((status) => status === 401).length;
    expect(failures).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 423)).toHaveLength(15 - failures);
    // Makes up the wrong guesses the burst left unchecked, one after another: after 3 failures two
    // more are sent, and each must still be checked.
    for (let tried = failures; tried < 5; tried++) expect((await attempt(`late ${tried}`)).status).toBe(401);
    // With five failures counted, the right password must be refused as well.
    const rightOnes = await Promise.all(deployment.instances.map(() => attempt('right password 1')));
    expect(rightOnes.map((answer) => answer.status)).toEqual([423, 423, 423]);
  });

  it('brings every update to 300 viewers spread over the instances exactly once and in order per sender', async () => {
    const STEPS = 5;
    const { senders, viewers } = await audience(3, 300);
    // Viewers connect before the first upload, so that every step reaches them as a live update.
    const connected = await connectAll(viewers);
    try {
      // The metrics are read from each instance's own address, as the proxy would choose an
      // instance itself. An instance without viewers would leave the fan-out between instances
      // partly untested.
      for (const instance of deployment.instances) {
        const metrics = await api<string>(instance.url, 'GET', '/metrics');
        expect(hubConnectionsOf(metrics.body), `viewers on ${instance.name}`).toBeGreaterThan(0);
      }
      // Senders run side by side, but each waits for its answer before the next step; that gives
      // every sender an order to check, and none between senders.
      await Promise.all(
        senders.map(async (sender, index) => {
          for (let step = 1; step <= STEPS; step += 1) {
            const answer = await uploadAt(deployment.proxy.url, sender, [sampleAt(latitudeOf(index, step))]);
            expect(answer.status).toBe(204);
          }
        }),
      );
      // For sender 1 this is 47.001 to 47.005.
      const expected = (index: number) =>
        Array.from({ length: STEPS }, (_, step) => latitudeOf(index, step + 1));
      // Waits for the last step of every sender first; the exact comparison below would fail on
      // updates still under way.
      await Promise.all(
        connected.map((viewer) =>
          viewer.until(
            () =>
              senders.every((sender, index) =>
                latitudesFrom(viewer, sender).includes(latitudeOf(index, STEPS)),
              ),
            30_000,
          ),
        ),
      );
      // Anything duplicated would have come before the last step of its sender: the hub keeps each sender's order.
      for (const viewer of connected)
        senders.forEach((sender, index) => expect(latitudesFrom(viewer, sender)).toEqual(expected(index)));
    } finally {
      await Promise.all(connected.map((viewer) => viewer.stop()));
    }
  }, 120_000);

  it('answers 503 while PostgreSQL is stopped for 10 s, loses nothing acknowledged and recovers without a restart', async () => {
    const { senders, viewers } = await audience(2, 10);
    const connected = await connectAll(viewers, true);
    const acknowledged = new Map<string, string[]>(senders.map((sender) => [sender.userId, []]));
    const statuses: number[] = [];
    // Read by the upload loops: they go on while it is true, and send at least three batches each
    // in any case.
    let outage = true;
    try {
      deployment.postgres.pause();
      const outageEnds = Date.now() + 10_000;
      // While it is away, the app keeps trying: every answer must be a 503, none a 500 or a hang.
      const uploading = Promise.all(
        senders.map(async (sender, index) => {
          for (let batch = 1; outage || batch <= 3; batch += 1) {
            const sample = sampleAt(latitudeOf(index, batch));
            await uploadUntilTaken(sender, sample, statuses);
            // Reached only after a 204, so the list holds just what the server has confirmed.
            acknowledged.get(sender.userId)?.push(sample.recordedAt);
          }
        }),
      );
      // Reads run beside the uploads, so that both kinds of request meet the outage.
      const reading = (async () => {
        while (Date.now() < outageEnds) {
          const answer = await api(deployment.proxy.url, 'GET', '/api/v1/me/profile', {
            token: senders[0]?.accessToken ?? '',
          });
          statuses.push(answer.status);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      // The order matters: the reads end with the 10 s, then the database returns, then the flag
      // lets the upload loops finish. Waiting for the uploads before the restart would leave them
      // retrying until they give up.
      await reading;
      deployment.postgres.start();
      outage = false;
      await uploading;
      // Uploads succeed with 204 and profile reads with 200; whatever else was noted is a failure.
      const failures = statuses.filter((status) => status !== 204 && status !== 200);
      expect(failures.length).toBeGreaterThan(0);
      expect(new Set(failures)).toEqual(new Set([503]));
      await deployment.proxy.waitFor(
        Object.fromEntries(deployment.instances.map(({ name }) => [name, 'UP'])),
      );
      // Equal lists rule out both a lost sample and one stored twice by a retry.
      for (const sender of senders)
        expect(await storedTimes(sender.userId)).toEqual(acknowledged.get(sender.userId)?.toSorted());
      // Step 999 gives sender 0 the latitude 46.999, which sets this upload apart from the earlier
      // batches.
      const last = senders.map((sender, index) => ({ sender, sample: sampleAt(latitudeOf(index, 999)) }));
      for (const { sender, sample } of last) await uploadUntilTaken(sender, sample);
      await Promise.all(
        connected.map((viewer) =>
          viewer.until(
            () => last.every(({ sender, sample }) => latitudesFrom(viewer, sender).includes(sample.lat)),
            30_000,
          ),
        ),
      );
    } finally {
      // Needed only when the test failed before the restart above.
      if (outage) deployment.postgres.start();
      await Promise.all(connected.map((viewer) => viewer.stop()));
    }
  }, 120_000);

  it('survives kill -9 of one instance during uploads: retries reach the others, each acknowledged sample is stored once, viewers reconnect and receive again', async () => {
    const BATCHES = 20;
    const { senders, viewers } = await audience(4, 30);
    const connected = await connectAll(viewers, true);
    const victim = deployment.instances[1];
    if (!victim) throw new Error('no instance to kill');
    // Read before the kill: without viewers on this instance, no connection would break and
    // reconnecting would go untested.
    const onVictim = hubConnectionsOf((await api<string>(victim.url, 'GET', '/metrics')).body);
    expect(onVictim, 'viewers on the instance to be killed').toBeGreaterThan(0);
    const acknowledged = new Map<string, string[]>(senders.map((sender) => [sender.userId, []]));
    let killed: Promise<void> | undefined;
    try {
      await Promise.all(
        senders.map(async (sender, index) => {
          for (let batch = 1; batch <= BATCHES; batch += 1) {
            const sample = sampleAt(latitudeOf(index, batch));
            await uploadUntilTaken(sender, sample);
            acknowledged.get(sender.userId)?.push(sample.recordedAt);
            // The first sender sets off the kill once its fifth batch is acknowledged. It is not
            // awaited here, so uploads go on while the process dies; the promise is kept and
            // awaited after the loops.
            if (index === 0 && batch === 5) killed = victim.kill();
          }
        }),
      );
      await killed;
      for (const sender of senders)
        expect(await storedTimes(sender.userId)).toEqual(acknowledged.get(sender.userId)?.toSorted());
      // Those whose instance died are back on another one: a new upload reaches everybody.
      const last = senders.map((sender, index) => ({
        sender,
        sample: sampleAt(latitudeOf(index, BATCHES + 1)),
      }));
      for (const { sender, sample } of last) await uploadUntilTaken(sender, sample);
      await Promise.all(
        connected.map((viewer) =>
          viewer.until(
            () => last.every(({ sender, sample }) => latitudesFrom(viewer, sender).includes(sample.lat)),
            30_000,
          ),
        ),
      );
    } finally {
      await Promise.all(connected.map((viewer) => viewer.stop()));
      // A failure before the kill leaves the instance running, and then there is nothing to
      // restart.
      if (!victim.running) {
        await victim.restart();
        await deployment.proxy.waitFor({ [victim.name]: 'UP' });
      }
    }
  }, 120_000);
});
