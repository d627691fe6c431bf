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

/** Asks the server to mail a reset link; it never says whether the account exists. */
export function ForgotPasswordPage() {
  const api = useService(AppServices.apiClient);
  const route = useRoute();
  const [identifier, setIdentifier] = useState('');
  const [sent, setSent] = useState(false);
  const request = useServerAction((address: string) => api.forgotPassword(address));
  const busy = request.isPending;
  const failed = request.isError;

  const submit = () => {
    const trimmed = identifier.trim();
    if (trimmed === '' || busy) return;
    request.mutate(trimmed, { onSuccess: () => setSent(true) });
  };

  return (
    <>
      <PageAppBar
        title="Passwort zurücksetzen"
        leading={
          <AppBarButton label="Zurück" onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </AppBarButton>
        }
      />
      <CentredForm onSubmit={submit}>
        <Typography>
          Gib deine E-Mail-Adresse ein. Wenn es dazu ein Konto gibt, schicken wir dir einen Link zum
          Zurücksetzen.
        </Typography>
        <TextField
          label="E-Mail oder Benutzername"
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
          <BusyLabel busy={busy}>Link anfordern</BusyLabel>
        </Button>
        {sent && (
          <Typography>
            Wenn es zu dieser Adresse ein Konto gibt, ist die Mail unterwegs. Schau auch im Spam nach.
          </Typography>
        )}
        {failed && (
          <Typography color="error">Die Anfrage ist nicht durchgekommen. Versuch es nochmals.</Typography>
        )}
      </CentredForm>
    </>
  );
}
