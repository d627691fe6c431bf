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
  const friend = ctx.store.users.byId(friendId);
  if (!friend || friend.deactivated || !ctx.store.friendships.areFriends(userId, friendId))
    throw notFound('friend-not-found');
  for (const previous of ctx.store.pings.openBetween(userId, friendId)) {
    ctx.store.pings.close(previous.id);
    ctx.notify.pingClosed(previous);
  }
  const ping = ctx.store.pings.create(userId, friendId, PING_LIFETIME_MS);
  ctx.notify.pingReceived(ping, ctx.store.users.require(userId).displayName);
  return ping.id;
}

/** The friend answers with an exact position, which the asker sees for 15 minutes. */
export function answerPing(ctx: Context, userId: string, pingId: string, lat: number, lon: number): void {
  const ping = ctx.store.pings.byId(pingId);
  if (!ping || ping.toUserId !== userId) throw notFound('ping-not-found');
  if (ping.closedAt !== null || ping.expiresAt <= ctx.clock.now()) throw conflict('ping-closed');
  ctx.store.pings.answer(ping.id, lat, lon, ANSWER_VISIBLE_MS);
  ctx.notify.pingAnswered(ping);
  ctx.notify.pingClosed(ping);
}

export function expirePings(ctx: Context): void {
  for (const ping of ctx.store.pings.lapsed()) {
    ctx.store.pings.close(ping.id);
    ctx.notify.pingClosed(ping);
  }
  ctx.store.pings.prune(ctx.clock.now() - DAY_MS);
}
