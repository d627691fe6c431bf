import { DAY_MS, HOUR_MS, MINUTE_MS } from '../clock.ts';
import { hashPassword, verifyPassword } from '../crypto/passwords.ts';
import { newToken } from '../crypto/tokens.ts';
import { invitationConfirmationMail, invitationMail } from '../mail/templates.ts';
import type { ShareWish } from '../store/friendships.ts';
import type { Invitation, InvitationConfirmation } from '../store/invitations.ts';
import type { Context } from './context.ts';
import { checkNewPassword } from './password-rules.ts';
import { Refusal, badRequest, conflict, notFound } from './refusal.ts';

const INVITATION_LIFETIME_MS = 7 * DAY_MS;
const DAILY_LIMIT = 10;
const CONFIRMATION_LIFETIME_MS = DAY_MS;
// one confirmation mail to the address per invitation in this time, however often the inviter's link is used
const CONFIRMATION_MAIL_GAP_MS = 5 * MINUTE_MS;

export interface CreatedInvitation {
  email: string;
  expiresAt: number;
  token: string;
  mailSent: boolean;
}

export function invitationLink(ctx: Context, token: string): string {
  return `${ctx.publicUrl()}/redeem?token=${encodeURIComponent(token)}`;
}

export function confirmationLink(ctx: Context, token: string): string {
  return `${ctx.publicUrl()}/redeem/confirm?token=${encodeURIComponent(token)}`;
}

/**
 * At most ten invitations per user and day; the mail goes out through SMTP when configured. The inviter gets
 * one link (shown as a link and a QR code) and the address another: only the mailed one proves that whoever
 * uses it controls the address.
 */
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
  const mailToken = newToken();
  const invitation = await ctx.store.invitations.create(
    userId,
    email,
    wish,
    { shown: token, mailed: mailToken },
    INVITATION_LIFETIME_MS,
  );
  const inviter = await ctx.store.users.require(userId);
  const mailSent = await ctx.mailer.send(
    invitationMail(
      email,
      inviter.displayName,
      invitationLink(ctx, mailToken),
      new Date(invitation.expiresAt),
    ),
  );
  return { email: invitation.email, expiresAt: invitation.expiresAt, token, mailSent };
}

export async function openInvitation(ctx: Context, token: string): Promise<Invitation & { mailed: boolean }> {
  const invitation = await ctx.store.invitations.byToken(token);
  if (!invitation || invitation.state !== 'Open') throw notFound('invitation-not-usable');
  return invitation;
}

export type Redeemed =
  | { kind: 'ready'; userId: string }
  /** Asked for through the inviter's link: a confirmation link went to the address. */
  | { kind: 'confirm'; email: string };

/**
 * Redeems an invitation with the invitee's display name and password. From the mailed link this creates the
 * account at once. From the inviter's link, which the inviter also knows, it only asks: the account is held
 * back and a confirmation link goes to the address, so nobody can sign in with an address they do not read.
 */
export async function redeemInvitation(
  ctx: Context,
  token: string,
  displayName: string,
  password: string,
): Promise<Redeemed> {
  const invitation = await openInvitation(ctx, token);
  if (await ctx.store.users.byEmail(invitation.email)) throw conflict('account-exists');
  if (displayName.length === 0 || password.length === 0) throw badRequest('missing-fields');
  checkNewPassword(password);
  if (!invitation.mailed) {
    const last = await ctx.store.invitations.lastConfirmationAt(invitation.id);
    const now = ctx.clock.now();
    if (last !== undefined && now - last < CONFIRMATION_MAIL_GAP_MS)
      throw new Refusal(429, 'confirmation-sent', Math.ceil((last + CONFIRMATION_MAIL_GAP_MS - now) / 1000));
  }
  const passwordHash = await hashPassword(password);
  if (invitation.mailed)
    return { kind: 'ready', userId: await createInvitedAccount(ctx, invitation, displayName, passwordHash) };
  const confirmToken = newToken();
  await ctx.store.db.transaction(async () => {
    if ((await ctx.store.invitations.byToken(token))?.state !== 'Open')
      throw notFound('invitation-not-usable');
    await ctx.store.invitations.addConfirmation(
      invitation.id,
      { displayName, passwordHash },
      confirmToken,
      CONFIRMATION_LIFETIME_MS,
    );
  });
  await ctx.mailer.send(
    invitationConfirmationMail(
      invitation.email,
      confirmationLink(ctx, confirmToken),
      CONFIRMATION_LIFETIME_MS / HOUR_MS,
    ),
  );
  return { kind: 'confirm', email: invitation.email };
}

/** The confirmation behind a mailed confirmation link, while its invitation can still be redeemed. */
export async function openConfirmation(
  ctx: Context,
  token: string,
): Promise<{ invitation: Invitation; confirmation: InvitationConfirmation }> {
  const confirmation = await ctx.store.invitations.confirmation(token);
  const invitation = confirmation && (await ctx.store.invitations.byId(confirmation.invitationId));
  if (!confirmation || invitation?.state !== 'Open') throw notFound('confirmation-not-usable');
  return { invitation, confirmation };
}

export async function isConfirmationUsable(ctx: Context, token: string): Promise<boolean> {
  try {
    await openConfirmation(ctx, token);
    return true;
  } catch {
    return false;
  }
}

/**
 * Confirms an account asked for through the inviter's link. The link proves control of the address, the
 * password that it was the same person who asked: a stranger's request mailed to the owner confirms nothing.
 */
export async function confirmInvitation(ctx: Context, token: string, password: string): Promise<string> {
  const { invitation, confirmation } = await openConfirmation(ctx, token);
  if (await ctx.store.users.byEmail(invitation.email)) throw conflict('account-exists');
  if (!(await verifyPassword(password, confirmation.passwordHash))) throw badRequest('wrong-password');
  return await createInvitedAccount(ctx, invitation, confirmation.displayName, confirmation.passwordHash);
}

/**
 * Creates the invitee's account. The new account becomes a friend of the inviter, and a share wish of the
 * invitation becomes a pending share request from the inviter.
 */
async function createInvitedAccount(
  ctx: Context,
  invitation: Invitation,
  displayName: string,
  passwordHash: string,
): Promise<string> {
  const { userId, friendship, share } = await ctx.store.db.transaction(async () => {
    // Two redemptions at once: the second waits here and then finds the invitation used.
    await ctx.store.db.lock('invitations', [invitation.id]);
    if ((await ctx.store.invitations.byId(invitation.id))?.state !== 'Open')
      throw notFound('invitation-not-usable');
    if (await ctx.store.users.byEmail(invitation.email)) throw conflict('account-exists');
    const user = await ctx.store.users.insert({
      email: invitation.email,
      displayName,
      passwordHash,
    });
    await ctx.store.invitations.setState(invitation.id, 'Redeemed');
    await ctx.store.invitations.dropConfirmations(invitation.id);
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
