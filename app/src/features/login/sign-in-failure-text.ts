import { SignInFailure } from '../../core/session/sign-in-failure';

const FAILURE_TEXTS: Record<SignInFailure, string | undefined> = {
  [SignInFailure.none]: undefined,
  [SignInFailure.invalidCredentials]: 'E-Mail oder Passwort stimmt nicht.',
  [SignInFailure.lockedOut]: 'Konto vorübergehend gesperrt. Versuch es später nochmals.',
  [SignInFailure.offline]: 'Keine Verbindung zum Server.',
  [SignInFailure.noAccount]: 'Keycloak kennt dich, Ortelo noch nicht — du brauchst eine Einladung.',
  [SignInFailure.ssoFailed]: 'Die Anmeldung über Keycloak hat nicht geklappt.',
};

/** What the login page says about the last sign-in attempt; nothing when it did not fail. */
export function failureMessage(failure: SignInFailure): string | undefined {
  return FAILURE_TEXTS[failure];
}
