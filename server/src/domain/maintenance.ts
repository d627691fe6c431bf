import type { Context } from './context.ts';
import { announceGroupWindows } from './groups.ts';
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
  ctx.mailer.removeDeadLinks((link) =>
    link.kind === 'reset'
      ? ctx.store.passwordResets.isUsable(link.token)
      : ctx.store.invitations.byToken(link.token)?.state === 'Open',
  );
}
