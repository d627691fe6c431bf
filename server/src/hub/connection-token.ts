import { createHmac } from 'node:crypto';
import { deriveKey } from '../crypto/secret-box.ts';
import { newId, sameText } from '../crypto/tokens.ts';

export interface ConnectionClaim {
  userId: string;
  expiresAt: number;
}

/**
 * The token that negotiate hands out and the WebSocket request brings back. It is signed with a key from
 * the deployment's secret key, so any instance can check it: negotiate and connect may reach different
 * instances. It names the user, whose fresh access token the connect must also bring, and expires soon.
 */
export class ConnectionTokens {
  private readonly key: string;
  private readonly lifetimeMs: number;

  constructor(secretKey: string, lifetimeMs: number) {
    this.key = deriveKey(secretKey, 'hub-connection-token');
    this.lifetimeMs = lifetimeMs;
  }

  issue(userId: string, now: number): string {
    const payload = Buffer.from(
      JSON.stringify({ u: userId, x: now + this.lifetimeMs, n: newId() }),
      'utf8',
    ).toString('base64url');
    return `${payload}.${this.mac(payload)}`;
  }

  /** The claim of a token this deployment issued and that has not expired, or nothing. */
  verify(token: string, now: number): ConnectionClaim | undefined {
    const [payload, mac, ...rest] = token.split('.');
    if (!payload || !mac || rest.length > 0 || !sameText(mac, this.mac(payload))) return undefined;
    try {
      const claim = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (typeof claim.u !== 'string' || typeof claim.x !== 'number' || claim.x <= now) return undefined;
      return { userId: claim.u, expiresAt: claim.x };
    } catch {
      return undefined;
    }
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}
