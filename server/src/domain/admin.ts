import type { Context } from './context.ts';
import { endAllSessions } from './accounts.ts';
import { removeGroup } from './groups.ts';
import { pinAudience } from './pins.ts';
import { conflict, notFound } from './refusal.ts';

async function targetUser(ctx: Context, userId: string) {
  const user = await ctx.store.users.byId(userId);
  if (!user) throw notFound('user-not-found');
  return user;
}

/** An admin cannot take the role from their own account. */
export async function setAdminRole(
  ctx: Context,
  adminId: string,
  userId: string,
  isAdmin: boolean,
): Promise<void> {
  await targetUser(ctx, userId);
  if (userId === adminId && !isAdmin) throw conflict('cannot-change-own-role');
  await ctx.store.users.setAdmin(userId, isAdmin);
}

/**
 * Deactivation ends the account's sessions and shares, takes it out of its groups (a group it owned passes
 * to the member who joined first, or goes away when nobody is left) and deletes its positions. Its pins and
 * the answers it gave to pings disappear at once too, rather than when they would have run out.
 */
export async function deactivateUser(ctx: Context, adminId: string, userId: string): Promise<void> {
  const user = await targetUser(ctx, userId);
  if (userId === adminId) throw conflict('cannot-deactivate-self');
  if (user.deactivated) return;
  const audience = (await ctx.store.relations.of(userId)).map((relation) => relation.otherId);
  await ctx.store.users.setDeactivated(userId);
  await endAllSessions(ctx, userId);
  ctx.hub.closeUser(userId);
  for (const share of await ctx.store.shares.endAllOfUser(userId, 'Deactivated'))
    ctx.notify.shareChanged(share, 'Ended');
  // before leaving the groups, while the pins' audience is still what it was
  for (const pin of await ctx.store.pins.liveOfCreator(userId)) {
    const pinViewers = await pinAudience(ctx, pin);
    await ctx.store.pins.remove(pin.id);
    ctx.notify.meetingPinChanged(pin, pinViewers);
  }
  // the app reloads the answers it shows on this notice, and finds this one gone
  for (const answer of await ctx.store.pings.hideAnswersFrom(userId)) ctx.notify.pingAnswered(answer);
  for (const group of await ctx.store.groups.ofMember(userId)) {
    const others = (await ctx.store.groups.members(group.id)).filter((member) => member.userId !== userId);
    if (others.length === 0) {
      await removeGroup(ctx, group.id);
      continue;
    }
    await ctx.store.groups.removeMember(group.id, userId);
    const heir = [...others].sort((a, b) => a.joinedAt - b.joinedAt)[0];
    if (group.ownerId === userId && heir) await ctx.store.groups.setOwner(group.id, heir.userId);
    ctx.notify.groupChanged(
      group.id,
      others.map((member) => member.userId),
    );
  }
  for (const ping of await ctx.store.pings.closeOpenInvolving(userId)) ctx.notify.pingClosed(ping);
  await ctx.store.locations.deleteAll(userId);
  ctx.notify.locationsCleared(userId, audience);
}
