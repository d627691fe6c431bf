import type { AppConfig } from '../app-config';

// encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( ) and writes every other
// character as its UTF-8 bytes in upper-case percent escapes.

/** The link a group invite hands out; opening it offers to join the group. */
export function groupJoinLink(config: AppConfig, token: string): string {
  return `${config.baseUrl}/app/join?token=${encodeURIComponent(token)}`;
}

/** The link of an account invitation; the server's page behind it creates the account. */
export function invitationLink(config: AppConfig, token: string): string {
  return `${config.baseUrl}/redeem?token=${encodeURIComponent(token)}`;
}
