import { DeepLinkKind } from '../../core/deep-links/deep-link';
import { AppServices } from '../../ui/app-services';
import { useService } from '../../ui/service-registry';
import { LoginPage } from './login-page';
import { ResetPasswordPage } from './reset-password-page';

/**
 * What a signed-out user sees: the reset page while a reset link is pending, else the login page. The
 * reset page is keyed by its token, so a second link with another token starts a fresh page.
 */
export function SignedOutScreen() {
  const links = useService(AppServices.deepLinkStore);
  const pending = links.pending;
  if (pending?.kind === DeepLinkKind.resetPassword) {
    return (
      <ResetPasswordPage
        key={pending.token}
        email={pending.email ?? ''}
        token={pending.token}
        onDone={links.clear}
      />
    );
  }
  return <LoginPage />;
}
