/** The outcome of the last sign-in attempt; the login page shows a message for each failure. */
export type SignInFailure =
  'none' | 'invalidCredentials' | 'lockedOut' | 'offline' | 'noAccount' | 'ssoFailed';
export const SignInFailure = {
  none: 'none',
  /** Password sign-in answered with an error status other than 423. */
  invalidCredentials: 'invalidCredentials',
  /** Password sign-in answered 423. */
  lockedOut: 'lockedOut',
  /** Password sign-in failed in transport. */
  offline: 'offline',
  /** Single sign-on: the identity provider knows the user, the server does not (403). */
  noAccount: 'noAccount',
  /** Single sign-on failed in any other way. */
  ssoFailed: 'ssoFailed',
} as const satisfies Record<string, SignInFailure>;
