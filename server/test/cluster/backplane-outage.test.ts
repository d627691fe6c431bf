/*
 * Runs several backplanes in one process against one Redis engine and cuts the command connection
 * of a single one, to see what becomes of the events it publishes meanwhile. Each call of
 * instance() gives a backplane with its own link and a record of the texts and resyncs handed to
 * it. The cases publish through one, reconnect it by hand, and compare the records of sender and
 * receivers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HubEvent } from '../../src/hub/backplane.ts';
import { silentLogger } from '../../src/logging.ts';
import { RedisBackplane } from '../../src/redis/redis-backplane.ts';
import { RedisLink } from '../../src/redis/redis-link.ts';
import { startRedis, type RedisEngine } from '../engines/redis.ts';
import { until } from './deployment.ts';

let engine: RedisEngine;
beforeAll(async () => {
  engine = await startRedis();
}, 20_000);
afterAll(() => engine?.stop());

const opened: { link: RedisLink; backplane: RedisBackplane }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so the next case does not close these again. The
  // backplane goes first because it works over the link.
  for (const { link, backplane } of opened.splice(0)) {
    await backplane.close();
    await link.close();
  }
});

/** One instance's backplane, and what it received from the others. */
async function instance() {
  const link = new RedisLink(engine.url, silentLogger);
  await link.connect();
  const backplane = new RedisBackplane(link, silentLogger);
  const received = { texts: [] as string[], resyncs: 0 };
  await backplane.start({
    deliver: (event: HubEvent) => {
      if (event.kind === 'send') received.texts.push(event.text);
    },
    resync: () => (received.resyncs += 1),
  });
  opened.push({ link, backplane });
  return { link, backplane, received };
}

const send = (text: string): HubEvent => ({ kind: 'send', userIds: ['u'], text });
/**
 * The upper bound is left out: texts(5, 8) gives e5, e6 and e7.
 */
const texts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `e${from + i}`);

describe('an instance’s own events', () => {
  it('come back to it once, in the common order, while Redis takes them; otherwise they are its to deliver at once', async () => {
    const sender = await instance();
    const other = await instance();
    const first = sender.backplane.publish(send('back'), true);
    expect(first.returns).toBe(true);
    await first.taken;
    other.backplane.publish(send('other'), false);
    // The listener is attached before the disconnect, so that the end event cannot pass unheard.
    const ended = new Promise((resolve) => sender.link.commands.once('end', resolve));
    sender.link.commands.disconnect();
    await ended;
    const parked = sender.backplane.publish(send('parked'), true);
    expect(parked.returns).toBe(false);
    // nobody waits for Redis to come back
    await parked.taken;
    await sender.link.commands.connect();
    const marker = sender.backplane.publish(send('marker'), true);
    await until(() => sender.received.texts.includes('marker'), 5000, 'the marker');
    expect(marker.returns).toBe(true);
    // 'parked' is missing here because its publish answered that it would not return, which leaves
    // local delivery to the caller. The other instance still gets it, ahead of the marker.
    expect(sender.received.texts).toEqual(['back', 'other', 'marker']);
    // 'other' is missing here because this instance published it with false, so it did not come
    // back.
    expect(other.received.texts).toEqual(['back', 'parked', 'marker']);
  }, 20_000);
});

describe('hub events while an instance cannot publish', () => {
  // With 10,005 events the first five are dropped and 10,000 kept, so the receiver gets e5 to
  // e10004 and one resync. Twenty events all fit, and no resync follows.
  it.each([
    ['a few', 20, 0, 0],
    ['more than it keeps', 10_005, 5, 1],
  ])(
    'keeps %s for the others and sends them in order once Redis answers again; what it had to drop makes every client reload',
    async (_case, count, dropped, resyncs) => {
      const sender = await instance();
      const receiver = await instance();
      // A third instance sends the first event, which proves that the receiver is listening
      // without using the sender under test.
      const marker = await instance();
      marker.backplane.publish(send('before'), false);
      await until(() => receiver.received.texts.includes('before'), 5000, 'the first event');
      // Emptied in place, because the deliver callback keeps pushing into this same array.
      receiver.received.texts.length = 0;
      const ended = new Promise((resolve) => sender.link.commands.once('end', resolve));
      sender.link.commands.disconnect();
      for (const text of texts(0, count)) sender.backplane.publish(send(text), false);
      await ended;
      await sender.link.commands.connect();
      // Both numbers must match exactly. An event too many or a second resync lets the wait run
      // into its timeout.
      await until(
        () => receiver.received.texts.length === count - dropped && receiver.received.resyncs === resyncs,
        10_000,
        'the kept events',
      );
      expect(receiver.received.texts).toEqual(texts(dropped, count));
      // the sender's own connections had every event at once: it has nothing to reload
      expect(sender.received.resyncs).toBe(0);
    },
    30_000,
  );
});
