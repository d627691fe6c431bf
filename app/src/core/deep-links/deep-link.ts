/** What a link that opens the app asks for. */
export const DeepLinkKind = {
  joinGroup: 'joinGroup',
  resetPassword: 'resetPassword',
} as const;
export type DeepLinkKind = (typeof DeepLinkKind)[keyof typeof DeepLinkKind];

/** A link the app was opened with, reduced to what the app needs of it. */
export interface DeepLink {
  readonly kind: DeepLinkKind;
  /** The group invite token or the password reset token; never empty. */
  readonly token: string;
  /** Only for password reset links: the account's e-mail address from the link. */
  readonly email?: string;
}

export function deepLinksEqual(a: DeepLink | undefined, b: DeepLink | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.kind === b.kind && a.token === b.token && a.email === b.email;
}

const RESET_PASSWORD_PATH = '/app/reset-password';
const JOIN_GROUP_PATHS = ['/app/join', '/GroupJoin'];

// Only path and query matter, so any scheme and host (or none) will do.
const PLACEHOLDER_ORIGIN = 'http://link.invalid';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Reads a link the app was opened with; foreign or incomplete links give nothing. */
export function parseDeepLink(uri: string | URL): DeepLink | undefined {
  // A reference with neither scheme nor leading "/" has a relative path, which is none of the link
  // paths; resolving it against the placeholder would wrongly make it absolute.
  if (typeof uri === 'string') {
    const text = uri.trimStart();
    if (!SCHEME.test(text) && !text.startsWith('/')) return undefined;
  }
  let url: URL;
  try {
    url = new URL(uri, PLACEHOLDER_ORIGIN);
  } catch {
    return undefined;
  }
  const token = url.searchParams.get('token');
  if (!token) return undefined;
  if (url.pathname === RESET_PASSWORD_PATH) {
    const email = url.searchParams.get('email');
    return email === null
      ? { kind: DeepLinkKind.resetPassword, token }
      : { kind: DeepLinkKind.resetPassword, token, email };
  }
  if (JOIN_GROUP_PATHS.includes(url.pathname)) return { kind: DeepLinkKind.joinGroup, token };
  return undefined;
}
