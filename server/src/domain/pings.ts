import { DAY_MS, MINUTE_MS } from '../clock.ts';
import type { Context } from './context.ts';
import { badRequest, conflict, notFound } from './refusal.ts';

const PING_LIFETIME_MS = 5 * MINUTE_MS;
const ANSWER_VISIBLE_MS = 15 * MINUTE_MS;

/**
 * Asks a friend where they are. A newer request from the same asker replaces an open one. Each request
 * notifies the friend, so one asker may ask one friend three times in 15 minutes (429 beyond).
 */
export async function sendPing(ctx: Context, userId: string, friendId: string): Promise<string> {
  if (friendId === userId) throw badRequest('cannot-ping-self');
  await ctx.limits.pingsByPair.takeOrRefuse(`${userId}:${friendId}`);
  // Two requests of the same asker at once must not both find no open one and both stay open.
  const { replaced, ping } = await ctx.store.db.transaction(async () => {
    await ctx.store.db.lock('users', [userId, friendId]);
    const friend = await ctx.store.users.byId(friendId);
    if (!friend || friend.deactivated || !(await ctx.store.friendships.areFriends(userId, friendId)))
      throw notFound('friend-not-found');
    const replaced = await ctx.store.pings.closeOpenBetween(userId, friendId);
    return { replaced, ping: await ctx.store.pings.create(userId, friendId, PING_LIFETIME_MS) };
  });
  for (const previous of replaced) ctx.notify.pingClosed(previous);
  ctx.notify.pingReceived(ping, (await ctx.store.users.require(userId)).displayName);
  return ping.id;
}

/** The friend answers with an exact position, which the asker sees for 15 minutes. */
export async function answerPing(
  ctx: Context,
  userId: string,
  pingId: string,
  lat: number,
  lon: number,
): Promise<void> {
  const asked = await ctx.store.pings.byId(pingId);
  if (!asked || asked.toUserId !== userId) throw notFound('ping-not-found');
  // Two answers at once, or an answer while the asker asks anew: only one finds the request still open.
  const ping = await ctx.store.db.transaction(async () => {
    await ctx.store.db.lock('users', [asked.fromUserId, asked.toUserId]);
    const ping = await ctx.store.pings.byId(pingId);
    if (!ping || ping.closedAt !== null || ping.expiresAt <= ctx.clock.now()) throw conflict('ping-closed');
    await ctx.store.pings.answer(ping.id, lat, lon, ANSWER_VISIBLE_MS);
    return ping;
  });
  ctx.notify.pingAnswered(ping);
  ctx.notify.pingClosed(ping);
}

export async function expirePings(ctx: Context): Promise<void> {
  for (const ping of await ctx.store.pings.closeLapsed()) ctx.notify.pingClosed(ping);
  await ctx.store.pings.prune(ctx.clock.now() - DAY_MS);
}
