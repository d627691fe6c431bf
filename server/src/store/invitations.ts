import type { Clock } from '../clock.ts';
import { hashToken, newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';
import type { ShareWish } from './friendships.ts';
import type { Precision } from './types.ts';

export type InvitationState = 'Open' | 'Redeemed' | 'Revoked' | 'Expired';

export interface Invitation {
  id: string;
  inviterId: string;
  email: string;
  wish: ShareWish | null;
  createdAt: number;
  expiresAt: number;
  /** Stored state; an open invitation past its expiry reads as expired. */
  state: InvitationState;
}

/**
 * An account asked for through the inviter's link: it comes into being only when someone with the mail
 * to the address confirms it with the password chosen on asking.
 */
export interface InvitationConfirmation {
  invitationId: string;
  displayName: string;
  passwordHash: string;
  createdAt: number;
  expiresAt: number;
}

interface ConfirmationRow {
  invitation_id: string;
  display_name: string;
  password_hash: string;
  created_at: number;
  expires_at: number;
}

interface InvitationRow {
  id: string;
  inviter_id: string;
  email: string;
  wish_days: number | null;
  wish_precision: Precision | null;
  created_at: number;
  expires_at: number;
  state: InvitationState;
  mail_token_hash: string | null;
}

export class Invitations {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  private toInvitation(row: InvitationRow): Invitation {
    const expired = row.state === 'Open' && row.expires_at <= this.clock.now();
    return {
      id: row.id,
      inviterId: row.inviter_id,
      email: row.email,
      wish:
        row.wish_days !== null && row.wish_precision !== null
          ? { durationDays: row.wish_days, precision: row.wish_precision }
          : null,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      state: expired ? 'Expired' : row.state,
    };
  }

  async create(
    inviterId: string,
    email: string,
    wish: ShareWish | null,
    tokens: { shown: string; mailed: string },
    lifetimeMs: number,
  ): Promise<Invitation> {
    const id = newId();
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO invitations (id, inviter_id, email, token_hash, mail_token_hash, wish_days, wish_precision, created_at, expires_at, state)
       VALUES (:id, :inviterId, :email, :hash, :mailHash, :days, :precision, :now, :expires, 'Open')`,
      {
        id,
        inviterId,
        email,
        hash: hashToken(tokens.shown),
        mailHash: hashToken(tokens.mailed),
        days: wish?.durationDays ?? null,
        precision: wish?.precision ?? null,
        now,
        expires: now + lifetimeMs,
      },
    );
    const created = await this.byId(id);
    if (!created) throw new Error('invitation vanished');
    return created;
  }

  async byId(id: string): Promise<Invitation | undefined> {
    const row = await this.db.get<InvitationRow>('SELECT * FROM invitations WHERE id = :id', { id });
    return row && this.toInvitation(row);
  }

  /**
   * The invitation of either of its links, and whether it was the mailed one: only the address's owner got
   * that, while the other was shown to the inviter.
   */
  async byToken(token: string): Promise<(Invitation & { mailed: boolean }) | undefined> {
    const hash = hashToken(token);
    const row = await this.db.get<InvitationRow>(
      'SELECT * FROM invitations WHERE token_hash = :hash OR mail_token_hash = :hash',
      { hash },
    );
    return row && { ...this.toInvitation(row), mailed: row.mail_token_hash === hash };
  }

  /** Holds an account asked for through the inviter's link until the address confirms it. */
  async addConfirmation(
    invitationId: string,
    account: { displayName: string; passwordHash: string },
    token: string,
    lifetimeMs: number,
  ): Promise<void> {
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO invitation_confirmations (token_hash, invitation_id, display_name, password_hash, created_at, expires_at)
       VALUES (:hash, :invitationId, :displayName, :passwordHash, :now, :expires)`,
      { hash: hashToken(token), invitationId, ...account, now, expires: now + lifetimeMs },
    );
  }

  /** A confirmation that has not run out. */
  async confirmation(token: string): Promise<InvitationConfirmation | undefined> {
    const row = await this.db.get<ConfirmationRow>(
      'SELECT * FROM invitation_confirmations WHERE token_hash = :hash AND expires_at > :now',
      { hash: hashToken(token), now: this.clock.now() },
    );
    return (
      row && {
        invitationId: row.invitation_id,
        displayName: row.display_name,
        passwordHash: row.password_hash,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
      }
    );
  }

  /** When the newest confirmation of the invitation was asked for, if any. */
  async lastConfirmationAt(invitationId: string): Promise<number | undefined> {
    return (
      (
        await this.db.get<{ at: number | null }>(
          'SELECT max(created_at) AS at FROM invitation_confirmations WHERE invitation_id = :invitationId',
          { invitationId },
        )
      )?.at ?? undefined
    );
  }

  /** Forgets confirmations that ran out. */
  async pruneConfirmations(): Promise<void> {
    await this.db.run('DELETE FROM invitation_confirmations WHERE expires_at <= :now', {
      now: this.clock.now(),
    });
  }

  /** Forgets the confirmations of an invitation, so that none of their links works any more. */
  async dropConfirmations(invitationId: string): Promise<void> {
    await this.db.run('DELETE FROM invitation_confirmations WHERE invitation_id = :invitationId', {
      invitationId,
    });
  }

  async countSince(inviterId: string, since: number): Promise<number> {
    return (
      (
        await this.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM invitations WHERE inviter_id = :inviterId AND created_at > :since',
          {
            inviterId,
            since,
          },
        )
      )?.n ?? 0
    );
  }

  /** The oldest invitation of the user inside the window, to tell when the next one is allowed. */
  async oldestSince(inviterId: string, since: number): Promise<number | undefined> {
    return (
      (
        await this.db.get<{ at: number | null }>(
          'SELECT min(created_at) AS at FROM invitations WHERE inviter_id = :inviterId AND created_at > :since',
          {
            inviterId,
            since,
          },
        )
      )?.at ?? undefined
    );
  }

  async all(): Promise<Invitation[]> {
    return (await this.db.all<InvitationRow>('SELECT * FROM invitations ORDER BY created_at DESC, id')).map(
      (row) => this.toInvitation(row),
    );
  }

  async setState(id: string, state: InvitationState): Promise<void> {
    await this.db.run('UPDATE invitations SET state = :state, redeemed_at = :now WHERE id = :id', {
      id,
      state,
      now: state === 'Redeemed' ? this.clock.now() : null,
    });
  }
}
