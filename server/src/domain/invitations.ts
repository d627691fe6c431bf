import { DAY_MS } from '../clock.ts';
import { hashPassword } from '../crypto/passwords.ts';
import { newToken } from '../crypto/tokens.ts';
import { invitationMail } from '../mail/templates.ts';
import type { ShareWish } from '../store/friendships.ts';
import type { Invitation } from '../store/invitations.ts';
import type { Context } from './context.ts';
import { Refusal, badRequest, conflict, notFound } from './refusal.ts';

const INVITATION_LIFETIME_MS = 7 * DAY_MS;
const DAILY_LIMIT = 10;

export interface CreatedInvitation {
  email: string;
  expiresAt: number;
  token: string;
  mailSent: boolean;
}

export function invitationLink(ctx: Context, token: string): string {
  return `${ctx.publicUrl()}/redeem?token=${encodeURIComponent(token)}`;
}

/** At most ten invitations per user and day; the mail goes out through SMTP when configured. */
export async function createInvitation(
  ctx: Context,
  userId: string,
  email: string,
  wish: ShareWish | null,
): Promise<CreatedInvitation> {
  const now = ctx.clock.now();
  const windowStart = now - DAY_MS;
  if ((await ctx.store.invitations.countSince(userId, windowStart)) >= DAILY_LIMIT) {
    const oldest = (await ctx.store.invitations.oldestSince(userId, windowStart)) ?? now;
    throw new Refusal(429, 'invitation-limit', Math.max(1, Math.ceil((oldest + DAY_MS - now) / 1000)));
  }
  if (await ctx.store.users.byEmail(email)) throw conflict('account-exists');
  const token = newToken();
  const invitation = await ctx.store.invitations.create(userId, email, wish, token, INVITATION_LIFETIME_MS);
  const inviter = await ctx.store.users.require(userId);
  const mailSent = await ctx.mailer.send(
    invitationMail(email, inviter.displayName, invitationLink(ctx, token), new Date(invitation.expiresAt)),
  );
  return { email: invitation.email, expiresAt: invitation.expiresAt, token, mailSent };
}

export async function openInvitation(ctx: Context, token: string): Promise<Invitation> {
  const invitation = await ctx.store.invitations.byToken(token);
  if (!invitation || invitation.state !== 'Open') throw notFound('invitation-not-usable');
  return invitation;
}

/**
 * Creates the invitee's account. The new account becomes a friend of the inviter, and a share wish of the
 * invitation becomes a pending share request from the inviter.
 */
export async function redeemInvitation(
  ctx: Context,
  token: string,
  displayName: string,
  password: string,
): Promise<string> {
  const invitation = await openInvitation(ctx, token);
  if (await ctx.store.users.byEmail(invitation.email)) throw conflict('account-exists');
  if (displayName.length === 0 || password.length === 0) throw badRequest('missing-fields');
  const passwordHash = await hashPassword(password);
  const { userId, friendship, share } = await ctx.store.db.transaction(async () => {
    if ((await ctx.store.invitations.byToken(token))?.state !== 'Open')
      throw notFound('invitation-not-usable');
    const user = await ctx.store.users.insert({
      email: invitation.email,
      displayName,
      passwordHash,
    });
    await ctx.store.invitations.setState(invitation.id, 'Redeemed');
    const inviter = await ctx.store.users.byId(invitation.inviterId);
    if (!inviter || inviter.deactivated) return { userId: user.id, friendship: undefined, share: undefined };
    const friendship = await ctx.store.friendships.insert(inviter.id, user.id, 'Accepted', null);
    const share = invitation.wish
      ? await ctx.store.shares.request(
          friendship.id,
          inviter.id,
          user.id,
          invitation.wish.durationDays,
          invitation.wish.precision,
        )
      : undefined;
    return { userId: user.id, friendship, share };
  });
  if (friendship) ctx.notify.friendshipChanged(friendship, 'Accepted');
  if (share) ctx.notify.shareChanged(share, 'Pending');
  return userId;
}

export async function revokeInvitation(ctx: Context, invitationId: string): Promise<void> {
  const invitation = await ctx.store.invitations.byId(invitationId);
  if (!invitation) throw notFound('invitation-not-found');
  if (invitation.state === 'Revoked') return;
  if (invitation.state !== 'Open') throw conflict('invitation-not-open');
  await ctx.store.invitations.setState(invitation.id, 'Revoked');
}
