/*
 * Shows the form that sets a new password for the address and token it is given. The typed
 * password lives in local state; submitting passes it to a server action, whose pending state
 * disables the button and whose error becomes the text below it. Success, the close button and
 * system back all end in `onDone`, while a failed attempt leaves the form open with the password
 * still in the field. The page does not remove itself, so the caller has to stop rendering it once
 * `onDone` has run.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../l10n/failure-texts';
import { AppServices } from '../../ui/app-services';
import { useRootBackGuard } from '../../ui/navigator/use-root-back-guard';
import { notify } from '../../ui/notify';
import { useScreen } from '../../ui/screen';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { BusyLabel } from './busy-label';
import { CentredForm } from './centred-form';
import { AppBarButton, PageAppBar } from '../../ui/page-app-bar';
import { LoginTexts } from '../../l10n/texts/login-texts';

export const RESET_LINK_EXPIRED_TEXT = LoginTexts.resetLinkExpired;
const RESET_FAILED_TEXT = LoginTexts.resetFailed;

export interface ResetPasswordPageProps {
  /** The account's address from the link; empty when the link had none. */
  readonly email: string;
  /**
   * Passed on to the server unchanged; the page does not check it before sending.
   */
  readonly token: string;
  /** Called when the page is done, by success or by leaving it; clears the link that opened it. */
  readonly onDone: () => void;
}

/** Sets a new password with the token of a reset link. Going back leaves through `onDone`. */
export function ResetPasswordPage({ email, token, onDone }: ResetPasswordPageProps) {
  const api = useService(AppServices.apiClient);
  const screen = useScreen();
  const [password, setPassword] = useState('');
  const reset = useServerAction((newPassword: string) => api.resetPassword(email, token, newPassword));
  const busy = reset.isPending;
  // A bad request gets the text about the expired link, except where the server names a password
  // rule, such as `password-too-short`, which has its own text.
  const error = reset.isError
    ? errorText(reset.error, { failed: RESET_FAILED_TEXT, badRequest: RESET_LINK_EXPIRED_TEXT })
    : undefined;
  useRootBackGuard(onDone);

  const submit = () => {
    // An empty password is dropped silently, as the button stays enabled for it. The value is not
    // trimmed, so a single blank is sent. Testing `busy` keeps a second submit from starting
    // another request.
    if (password === '' || busy) return;
    reset.mutate(password, {
      onSuccess: () => {
        // The notice goes out before `onDone`, because that callback may take this page off the
        // screen.
        notify(screen, LoginTexts.passwordReset);
        onDone();
      },
    });
  };

  return (
    <Box sx={{ minHeight: '100dvh', height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={LoginTexts.newPasswordTitle}
        leading={
          <AppBarButton label={LoginTexts.close} onClick={onDone}>
            <CloseIcon />
          </AppBarButton>
        }
      />
      <CentredForm onSubmit={submit}>
        <Typography>{LoginTexts.newPasswordIntro}</Typography>
        <Typography variant="body2" color="textSecondary">
          {email}
        </Typography>
        <TextField
          label={LoginTexts.newPassword}
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
          }}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          <BusyLabel busy={busy}>{LoginTexts.savePassword}</BusyLabel>
        </Button>
        {error !== undefined && <Typography color="error">{error}</Typography>}
      </CentredForm>
    </Box>
  );
}
