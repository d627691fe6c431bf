/*
 * Checks which text `errorText` picks for an error and a screen's wording. Each row holds a case
 * name, an error, a wording and the expected text, and together the rows cover the order of
 * choice: errors without a server answer, then known refusal codes, then the status, then the
 * general text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, AuthUnavailableException } from '../core/api/api-exception';
import { errorText, type FailureWording } from './failure-texts';

/**
 * Written out rather than read from `FailureTexts`, so rows that expect one of these strings test
 * the selection, not the app's constants. The generic and password rows do compare against the
 * real constants.
 */
const admin: FailureWording = {
  failed: 'Hat nicht geklappt.',
  conflict: 'Das kannst du bei dir selbst nicht tun.',
};
/**
 * Has no `failed` text, so a 503 shows the generic one. The offline row passes only while
 * `AuthUnavailableException` is no `ApiException`.
 */
const load: FailureWording = { offline: 'Keine Verbindung zum Server.' };
const invite: FailureWording = { tooMany: 'Tageslimit erreicht — versuche es morgen wieder.' };
const join: FailureWording = { notFound: 'Dieser Einladungslink ist ungültig oder abgelaufen.' };

describe('errorText', () => {
  // Both password rows also pass a `badRequest` text to show that a known code wins over the
  // status 400.
  it.each([
    ['any failure of an action', new ApiException(500), {}, 'Etwas ist schiefgelaufen.'],
    ['a lost connection in an action', new TypeError('Failed to fetch'), {}, 'Etwas ist schiefgelaufen.'],
    [
      'a refused administrator action',
      new ApiException(409),
      admin,
      'Das kannst du bei dir selbst nicht tun.',
    ],
    ['another administrator failure', new ApiException(500), admin, 'Hat nicht geklappt.'],
    ['an administrator action offline', new TypeError('Failed to fetch'), admin, 'Hat nicht geklappt.'],
    ['a load the server failed', new ApiException(503), load, 'Etwas ist schiefgelaufen.'],
    ['a load without an answer', new AuthUnavailableException(), load, 'Keine Verbindung zum Server.'],
    [
      'the invitation limit',
      new ApiException(429),
      invite,
      'Tageslimit erreicht — versuche es morgen wieder.',
    ],
    ['a 409 where no conflict text is given', new ApiException(409), invite, 'Etwas ist schiefgelaufen.'],
    [
      'an unknown invite link',
      new ApiException(404),
      join,
      'Dieser Einladungslink ist ungültig oder abgelaufen.',
    ],
    ['a spent reset link', new ApiException(400), { badRequest: 'abgelaufen' }, 'abgelaufen'],
    [
      'a new password that is too short',
      new ApiException(400, 'password-too-short'),
      { badRequest: 'abgelaufen' },
      'Das Passwort ist zu kurz: Es braucht mindestens 8 Zeichen.',
    ],
    [
      'a new password that is too common',
      new ApiException(400, 'password-too-common'),
      { badRequest: 'abgelaufen' },
      'Dieses Passwort ist zu verbreitet und leicht zu erraten. Wähl ein anderes.',
    ],
  ])('names %s', (_case, error, wording, text) => {
    expect(errorText(error, wording)).toBe(text);
  });
});
