/*
 * Keeps what is typed into the two password fields and hands it to one server action on submit.
 * That action sends the change, shows the success message and signs out; a failed request skips
 * both steps and comes back through the error callback as text under the fields. A session watch
 * spans the request, so an answer that arrives after the session ended changes nothing here.
 */
import { Button, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { errorText } from '../../l10n/failure-texts';
import { SettingsTexts } from '../../l10n/texts/settings-texts';
import { AppServices } from '../../ui/app-services';
import { ButtonProgress } from '../../ui/button-progress';
import { notify } from '../../ui/notify';
import { useScreen } from '../../ui/screen';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { watchSession } from '../../ui/session-watch';

export const WRONG_CURRENT_PASSWORD_TEXT = SettingsTexts.wrongCurrentPassword;
export const PASSWORD_CHANGE_FAILED_TEXT = SettingsTexts.passwordChangeFailed;
export const PASSWORD_CHANGED_TEXT = SettingsTexts.passwordChanged;

/**
 * Passed to the action as its argument, so a request works with the values at submit even if a
 * field is edited meanwhile.
 */
interface PasswordChange {
  readonly current: string;
  readonly next: string;
}

/** Changes the password; afterwards this device signs out too, the server has ended the other sessions. */
export function PasswordSection() {
  const api = useService(AppServices.apiClient);
  const auth = useService(AppServices.authStore);
  const screen = useScreen();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const change = useServerAction(async ({ current, next }: PasswordChange) => {
    // Starts before the request, because a sign-out during the await is what it has to notice.
    const session = watchSession(auth);
    try {
      await api.changePassword(current, next);
      // A session that ended meanwhile is gone already; signing out now would end the next one.
      if (session.ended) return;
      notify(screen, PASSWORD_CHANGED_TEXT);
      await auth.signOut();
    } finally {
      // Reached on success, on the early return and on a failure, so no watch outlives its
      // request.
      session.release();
    }
  });

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Only the empty string counts as missing: a single space is sent as typed, since nothing is
    // trimmed here.
    if (current === '' || next === '' || change.isPending) return;
    setError(undefined);
    change.mutate(
      { current, next },
      {
        // The wrong-password text is the fallback for a bad request; a code such as
        // password-too-short gets its own text instead. A 422 or a lost connection ends in the
        // general text.
        onError: (failure) =>
          setError(
            errorText(failure, {
              failed: PASSWORD_CHANGE_FAILED_TEXT,
              badRequest: WRONG_CURRENT_PASSWORD_TEXT,
            }),
          ),
      },
    );
  };

  return (
    <Stack component="form" spacing={2} onSubmit={onSubmit} noValidate>
      <TextField
        label={SettingsTexts.currentPassword}
        type="password"
        value={current}
        onChange={(event) => setCurrent(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'current-password', enterKeyHint: 'next' } }}
      />
      <TextField
        label={SettingsTexts.newPassword}
        type="password"
        value={next}
        onChange={(event) => setNext(event.target.value)}
        fullWidth
        helperText={SettingsTexts.newPasswordNote}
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
      <Button
        type="submit"
        variant="contained"
        disabled={change.isPending}
        startIcon={<ButtonProgress running={change.isPending} />}
      >
        {SettingsTexts.changePassword}
      </Button>
    </Stack>
  );
}
