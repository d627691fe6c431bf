import type { Context } from './context.ts';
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

const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/png': (bytes) =>
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  'image/webp': (bytes) =>
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
};

export const AVATAR_CONTENT_TYPES = Object.keys(SIGNATURES);

/** Stores an uploaded picture; its bytes must really be of the declared type, since others download it. */
export async function setAvatarImage(
  ctx: Context,
  userId: string,
  contentType: string,
  bytes: Buffer,
): Promise<void> {
  const matches = SIGNATURES[contentType];
  if (!matches || !matches(bytes)) throw badRequest('invalid-image');
  await ctx.store.users.setAvatarImage(userId, bytes, contentType);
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
