import { DAY_MS, HOUR_MS, MINUTE_MS } from '../clock.ts';
import type { Context } from './context.ts';
import { Refusal, badRequest } from './refusal.ts';

/** Clocks of phones and server differ a little; a sample further ahead than this was not recorded yet. */
export const MAX_SAMPLE_FUTURE_MS = 5 * MINUTE_MS;
/**
 * The app keeps unsent samples for a day, so a backlog may reach back that far beyond the retention
 * window. Anything older would be deleted again at once, or was never a real fix (year 1, 1970).
 */
export const MAX_SAMPLE_AGE_BEYOND_RETENTION_MS = DAY_MS;

/** The span of recording times the server accepts now, oldest and newest. */
export function acceptedSampleTimes(ctx: Context): { oldest: number; newest: number } {
  const now = ctx.clock.now();
  return {
    oldest: now - ctx.settings.retentionHours * HOUR_MS - MAX_SAMPLE_AGE_BEYOND_RETENTION_MS,
    newest: now + MAX_SAMPLE_FUTURE_MS,
  };
}

/**
 * Refuses a batch with a sample recorded outside the accepted span (400), or one that would take the
 * account past its sample budget (429 with the seconds until new fixes count afresh). A refused batch
 * counts nothing.
 */
export async function checkUploadBounds(
  ctx: Context,
  userId: string,
  recordedAt: readonly number[],
): Promise<void> {
  const { oldest, newest } = acceptedSampleTimes(ctx);
  if (recordedAt.some((time) => time < oldest || time > newest)) throw badRequest('invalid-sample');
  // A bucket's count must outlive the time its hour can still be uploaded.
  const keptMs =
    ctx.settings.retentionHours * HOUR_MS +
    MAX_SAMPLE_AGE_BEYOND_RETENTION_MS +
    MAX_SAMPLE_FUTURE_MS +
    HOUR_MS;
  if (!(await withinBudget(ctx, userId, recordedAt, keptMs))) {
    throw new Refusal(429, 'too-many-samples', ctx.limits.samples.secondsUntilNextBucket(ctx.clock.now()));
  }
}

/**
 * Positions are what the app is for, so while the shared counters cannot be reached (503) uploads go on
 * uncounted: the budget guards storage over hours, and a short outage cannot make that grow much.
 */
async function withinBudget(
  ctx: Context,
  userId: string,
  recordedAt: readonly number[],
  keptMs: number,
): Promise<boolean> {
  try {
    return await ctx.limits.samples.take(userId, recordedAt, keptMs);
  } catch (error) {
    if (error instanceof Refusal && error.status === 503) return true;
    throw error;
  }
}
