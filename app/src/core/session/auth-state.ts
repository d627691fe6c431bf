/** The session state the root screen follows. */
export type AuthState = 'unknown' | 'signedOut' | 'signedIn';
export const AuthState = {
  /** Not yet decided at startup. */
  unknown: 'unknown',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const satisfies Record<string, AuthState>;
