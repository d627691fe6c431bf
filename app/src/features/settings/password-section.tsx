import { Button, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { errorText } from '../../l10n/failure-texts';
import { AppServices } from '../../ui/app-services';
import { ButtonProgress } from '../../ui/button-progress';
import { notify } from '../../ui/notify';
import { useScreen } from '../../ui/screen';
import { useService } from '../../ui/service-registry';
import { watchSession } from '../../ui/session-watch';

export const WRONG_CURRENT_PASSWORD_TEXT = 'Das aktuelle Passwort stimmt nicht.';
export const PASSWORD_CHANGE_FAILED_TEXT = 'Das hat nicht geklappt. Versuch es nochmals.';
export const PASSWORD_CHANGED_TEXT = 'Passwort geändert. Melde dich mit dem neuen Passwort wieder an.';

/** Changes the password; afterwards this device signs out too, the server has ended the other sessions. */
export function PasswordSection() {
  const api = useService(AppServices.apiClient);
  const auth = useService(AppServices.authStore);
  const screen = useScreen();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async () => {
    if (current === '' || next === '' || busy) return;
    setBusy(true);
    setError(undefined);
    const session = watchSession(auth);
    try {
      await api.changePassword(current, next);
      // A session that ended meanwhile is gone already; signing out now would end the next one.
      if (session.ended) return;
      if (screen.isMounted()) notify(screen, PASSWORD_CHANGED_TEXT);
      await auth.signOut();
    } catch (failure) {
      if (!isOrdinaryFailure(failure)) throw failure;
      if (screen.isMounted()) {
        setError(
          errorText(failure, {
            failed: PASSWORD_CHANGE_FAILED_TEXT,
            badRequest: WRONG_CURRENT_PASSWORD_TEXT,
          }),
        );
      }
    } finally {
      session.release();
      if (screen.isMounted()) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  return (
    <Stack component="form" spacing={2} onSubmit={onSubmit} noValidate>
      <TextField
        label="Aktuelles Passwort"
        type="password"
        value={current}
        onChange={(event) => setCurrent(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'current-password', enterKeyHint: 'next' } }}
      />
      <TextField
        label="Neues Passwort"
        type="password"
        value={next}
        onChange={(event) => setNext(event.target.value)}
        fullWidth
        helperText="Nach der Änderung wirst du auf allen anderen Geräten abgemeldet."
        slotProps={{
          htmlInput: { autoComplete: 'new-password', enterKeyHint: 'done' },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      {error !== undefined && <Typography color="error">{error}</Typography>}
      <Button type="submit" variant="contained" disabled={busy} startIcon={<ButtonProgress running={busy} />}>
        Passwort ändern
      </Button>
    </Stack>
  );
}
