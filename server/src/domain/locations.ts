import { HOUR_MS } from '../clock.ts';
import type { Position } from '../store/locations.ts';
import type { Context } from './context.ts';

/**
 * The one path every position takes into the server: stored, then the newest one announced to the user
 * and to everyone who may see it. Positions recorded before the user's last deletion of them all are
 * dropped without an error: the device that still held them removes them from its queue all the same.
 * Yields whether the user has no coverage at all.
 */
export async function uploadPositions(
  ctx: Context,
  userId: string,
  samples: readonly Position[],
): Promise<{ noActiveShare: boolean }> {
  const mark = ctx.visibility.mark();
  const stored = samples.length > 0 ? await ctx.store.locations.store(userId, samples) : [];
  if (stored.length > 0) {
    ctx.ops.samplesStored(stored.length);
    const newestSent = stored.reduce((a, b) => (b.recordedAt > a.recordedAt ? b : a));
    const newestStored = await ctx.store.locations.newest(userId);
    if (newestStored) ctx.visibility.recorded(userId, newestStored.recordedAt, mark);
    // A late batch of old samples does not move anyone's marker backwards.
    if (newestStored && newestStored.recordedAt === newestSent.recordedAt)
      await ctx.notify.locationUpdated(userId, newestStored);
  }
  return { noActiveShare: !(await ctx.visibility.hasCoverage(userId)) };
}

/** Deletes every stored position of the user and tells the user and everyone who could see them. */
export async function clearPositions(ctx: Context, userId: string): Promise<number> {
  const audience = (await ctx.store.relations.of(userId)).map((relation) => relation.otherId);
  const deleted = await ctx.store.locations.deleteAll(userId);
  ctx.notify.locationsCleared(userId, audience);
  return deleted;
}

export async function applyRetention(ctx: Context): Promise<number> {
  return await ctx.store.locations.applyRetention(ctx.clock.now() - ctx.settings.retentionHours * HOUR_MS);
}
