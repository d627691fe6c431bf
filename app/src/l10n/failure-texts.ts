import { ApiException } from '../core/api/api-exception';

/** The texts of ordinary failures: a server answer, a lost connection, a platform refusal. */
export const FailureTexts = {
  /** An action that failed, whatever the reason. */
  generic: 'Etwas ist schiefgelaufen.',
  /** A load that got no answer from the server. */
  offline: 'Keine Verbindung zum Server.',
  retry: 'Nochmals versuchen',
  /** The administration's own wording for a failed action. */
  adminFailed: 'Hat nicht geklappt.',
  /** The server refused an administrator's action on their own account (409). */
  adminSelfRefused: 'Das kannst du bei dir selbst nicht tun.',
  /** The server's daily limit of invitations (429). */
  invitationLimit: 'Tageslimit erreicht — versuche es morgen wieder.',
  /** The server's limit of friend requests per sender (429). */
  friendRequestLimit: 'Zu viele Anfragen — versuche es später wieder.',
  /** The server's limit of pings to one friend (429). */
  pingLimit: 'Du hast schon mehrmals gefragt — versuche es später wieder.',
  /** The server's limits of meeting pins per creator (429). */
  pinLimit: 'Zu viele Treffpunkte — versuche es später wieder.',
  /** An invite link the server does not know or no longer accepts (404). */
  inviteLinkInvalid: 'Dieser Einladungslink ist ungültig oder abgelaufen.',
  /** The server refuses a new password shorter than 8 characters. */
  passwordTooShort: 'Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.',
  /** The server refuses a new password that is among the most common ones. */
  passwordTooCommon: 'Dieses Passwort ist zu verbreitet und leicht zu erraten. Wähl ein anderes.',
} as const;

// Refusals that mean the same wherever they happen, so they have one text on every screen.
const TEXTS_BY_CODE: Partial<Record<string, string>> = {
  'password-too-short': FailureTexts.passwordTooShort,
  'password-too-common': FailureTexts.passwordTooCommon,
};

/**
 * What a screen says for the failures it tells apart. Absent entries fall back: a status without its
 * own text gives `failed`, a failure without a server answer gives `offline` or else `failed`, and
 * `failed` defaults to "Etwas ist schiefgelaufen.".
 */
export interface FailureWording {
  readonly failed?: string;
  readonly offline?: string;
  /** 400: the server refuses what was sent (a wrong password, a spent link). */
  readonly badRequest?: string;
  /** 409: the server refuses because of the state of things. */
  readonly conflict?: string;
  /** 429: a limit has been reached. */
  readonly tooMany?: string;
  /** 404: what the action names does not exist (any more). */
  readonly notFound?: string;
}

/** The one text an ordinary failure shows, in the wording of the screen that met it. */
export function errorText(error: unknown, wording: FailureWording = {}): string {
  const failed = wording.failed ?? FailureTexts.generic;
  if (!(error instanceof ApiException)) return wording.offline ?? failed;
  const byCode = error.code === undefined ? undefined : TEXTS_BY_CODE[error.code];
  if (byCode !== undefined) return byCode;
  switch (error.statusCode) {
    case 400:
      return wording.badRequest ?? failed;
    case 404:
      return wording.notFound ?? failed;
    case 409:
      return wording.conflict ?? failed;
    case 429:
      return wording.tooMany ?? failed;
    default:
      return failed;
  }
}
