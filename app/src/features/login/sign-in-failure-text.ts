import { SignInFailure } from '../../core/session/sign-in-failure';
import { FailureTexts } from '../../l10n/failure-texts';
import { LoginTexts } from '../../l10n/texts/login-texts';

const FAILURE_TEXTS: Record<SignInFailure, string | undefined> = {
  [SignInFailure.none]: undefined,
  [SignInFailure.invalidCredentials]: LoginTexts.invalidCredentials,
  [SignInFailure.lockedOut]: LoginTexts.lockedOut,
  [SignInFailure.offline]: FailureTexts.offline,
  [SignInFailure.noAccount]: LoginTexts.noAccount,
  [SignInFailure.ssoFailed]: LoginTexts.ssoFailed,
};

/** What the login page says about the last sign-in attempt; nothing when it did not fail. */
export function failureMessage(failure: SignInFailure): string | undefined {
  return FAILURE_TEXTS[failure];
}
