/*
 * Runs the time-driven housekeeping as one sequence, each step awaited before the next. A step
 * that throws ends the run, and the later ones wait for the next call.
 */
import type { Context } from './context.ts';
import { announceGroupWindows } from './groups.ts';
import { isConfirmationUsable } from './invitations.ts';
import { applyRetention } from './locations.ts';
import { expirePings } from './pings.ts';
import { expirePins } from './pins.ts';
import { expireShares } from './shares.ts';

/** Everything that happens because time passed: ends, expiries and retention, each announced once. */
export async function runMaintenance(ctx: Context): Promise<void> {
  await expireShares(ctx);
  await announceGroupWindows(ctx);
  await expirePings(ctx);
  await expirePins(ctx);
  await applyRetention(ctx);
  await ctx.store.sessions.prune();
  await ctx.store.usedIdTokens.prune();
  await ctx.store.invitations.pruneConfirmations();
  // The callback answers true while a link still works. Any kind other than reset or confirmation
  // is looked up as an invitation, and a missing one counts as dead.
  await ctx.mailer.removeDeadLinks(async (link) => {
    if (link.kind === 'reset') return await ctx.store.passwordResets.isUsable(link.token);
    if (link.kind === 'confirmation') return await isConfirmationUsable(ctx, link.token);
    return (await ctx.store.invitations.byToken(link.token))?.state === 'Open';
  });
}
