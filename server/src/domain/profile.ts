import type { Context } from './context.ts';
import { PICTURE_CONTENT_TYPES, reencodePicture } from './picture.ts';
import { badRequest } from './refusal.ts';

export async function updateDisplayName(ctx: Context, userId: string, displayName: string): Promise<void> {
  await ctx.store.users.setDisplayName(userId, displayName);
  await ctx.notify.profileChanged(userId);
}

export async function setAvatarIcon(
  ctx: Context,
  userId: string,
  iconId: string,
  color: string,
): Promise<void> {
  if (!ctx.store.avatars.icons.includes(iconId)) throw badRequest('unknown-icon');
  const known = ctx.store.avatars.colors.find((candidate) => candidate.toLowerCase() === color.toLowerCase());
  if (!known) throw badRequest('unknown-color');
  await ctx.store.users.setAvatarIcon(userId, iconId, known);
  await ctx.notify.profileChanged(userId);
}

export const AVATAR_CONTENT_TYPES = PICTURE_CONTENT_TYPES;

/** Stores an uploaded picture as this server re-encoded it, never the uploaded bytes, since others download it. */
export async function setAvatarImage(
  ctx: Context,
  userId: string,
  contentType: string,
  bytes: Buffer,
): Promise<void> {
  const picture = await reencodePicture(contentType, bytes);
  await ctx.store.users.setAvatarImage(userId, picture.bytes, picture.contentType);
  await ctx.notify.profileChanged(userId);
}

/**
 * Who may download a user's picture: the user, and the people the user shares with now or is grouped with
 * in a group that has not ended.
 */
export async function mayReadAvatar(ctx: Context, viewerId: string, userId: string): Promise<boolean> {
  if (viewerId === userId) return true;
  if (await ctx.store.relations.between(viewerId, userId)) return true;
  const now = ctx.clock.now();
  for (const group of await ctx.store.groups.ofMember(viewerId)) {
    if (group.expiresAt > now && (await ctx.store.groups.member(group.id, userId)) !== undefined) return true;
  }
  return false;
}
