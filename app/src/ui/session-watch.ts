import type { AuthStore } from '../core/session/auth-store';

export interface SessionWatch {
  /** Whether the session that was current at the start has ended since (also when another began). */
  readonly ended: boolean;
  release(): void;
}

/**
 * Watches the current session during a multi-step action: a sign-out, also one followed at once by a
 * sign-in as somebody else, passes through the signed-out state, and the later steps must not run then.
 */
export function watchSession(auth: AuthStore): SessionWatch {
  let ended = false;
  const unsubscribe = auth.subscribe(() => {
    if (auth.state !== 'signedIn') ended = true;
  });
  return {
    get ended() {
      return ended;
    },
    release: unsubscribe,
  };
}
