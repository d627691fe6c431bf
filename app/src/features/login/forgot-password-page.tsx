import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { AppServices } from '../../ui/app-services';
import { useRoute } from '../../ui/navigator/navigator-context';
import { useScreen } from '../../ui/screen';
import { useService } from '../../ui/service-registry';
import { BusyLabel } from './busy-label';
import { CentredForm } from './centred-form';
import { AppBarButton, PageAppBar } from '../../ui/page-app-bar';

/** Asks the server to mail a reset link; it never says whether the account exists. */
export function ForgotPasswordPage() {
  const api = useService(AppServices.apiClient);
  const screen = useScreen();
  const route = useRoute();
  const [identifier, setIdentifier] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [failed, setFailed] = useState(false);

  const submit = async () => {
    const trimmed = identifier.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    setFailed(false);
    try {
      await api.forgotPassword(trimmed);
      if (screen.isMounted()) setSent(true);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (screen.isMounted()) setFailed(true);
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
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
      <CentredForm onSubmit={() => void submit()}>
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
