import type { Context } from './context.ts';
import { announceGroupWindows } from './groups.ts';
import { isConfirmationUsable } from './invitations.ts';
import { applyRetention } from './locations.ts';
import { expirePings } from './pings.ts';
import { expirePins } from './pins.ts';
import { expireShares } from './shares.ts';

/** Everything that happens because time passed: ends, expiries and retention, each announced once. */
export function runMaintenance(ctx: Context): void {
  expireShares(ctx);
  announceGroupWindows(ctx);
  expirePings(ctx);
  expirePins(ctx);
  applyRetention(ctx);
  ctx.store.sessions.prune();
  ctx.store.usedIdTokens.prune();
  ctx.store.invitations.pruneConfirmations();
  ctx.mailer.removeDeadLinks((link) => {
    if (link.kind === 'reset') return ctx.store.passwordResets.isUsable(link.token);
    if (link.kind === 'confirmation') return isConfirmationUsable(ctx, link.token);
    return ctx.store.invitations.byToken(link.token)?.state === 'Open';
  });
}
