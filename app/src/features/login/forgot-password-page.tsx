/*
 * Takes an e-mail address or user name and asks the API for a reset link. A submit trims the text
 * and starts a request unless one is already running. The state of that request drives the button
 * and the failure text, while a separate flag remembers that a request has succeeded. The page
 * stays open after an answer, and its back button pops the route.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AppServices } from '../../ui/app-services';
import { useRoute } from '../../ui/navigator/navigator-context';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { BusyLabel } from './busy-label';
import { CentredForm } from './centred-form';
import { AppBarButton, PageAppBar } from '../../ui/page-app-bar';
import { LoginTexts } from '../../l10n/texts/login-texts';

/** Asks the server to mail a reset link; it never says whether the account exists. */
export function ForgotPasswordPage() {
  const api = useService(AppServices.apiClient);
  const route = useRoute();
  const [identifier, setIdentifier] = useState('');
  // Set by a success and not reset afterwards, so the confirmation stays when a later request
  // fails and then stands next to the failure text.
  const [sent, setSent] = useState(false);
  const request = useServerAction((address: string) => api.forgotPassword(address));
  const busy = request.isPending;
  const failed = request.isError;

  const submit = () => {
    const trimmed = identifier.trim();
    // Blank input is ignored without a message. The busy check also covers a submit event that
    // does not come through the disabled button.
    if (trimmed === '' || busy) return;
    // The trimmed text is sent while the field keeps what was typed: " anna " goes out as "anna".
    request.mutate(trimmed, { onSuccess: () => setSent(true) });
  };

  return (
    <>
      <PageAppBar
        title={LoginTexts.resetTitle}
        leading={
          <AppBarButton label={LoginTexts.back} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </AppBarButton>
        }
      />
      <CentredForm onSubmit={submit}>
        <Typography>{LoginTexts.resetIntro}</Typography>
        <TextField
          label={LoginTexts.identifier}
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'send',
            },
          }}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          <BusyLabel busy={busy}>{LoginTexts.requestLink}</BusyLabel>
        </Button>
        {sent && <Typography>{LoginTexts.linkSent}</Typography>}
        {failed && <Typography color="error">{LoginTexts.requestFailed}</Typography>}
      </CentredForm>
    </>
  );
}
