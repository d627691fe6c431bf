/*
 * Signs a user in with a password or, if the server's configuration allows it, through single
 * sign-on. The configuration, the busy state and the last failure are read from the auth store and
 * the pending link from the deep link store; the page itself holds only the field values and their
 * validity marks. It requests the configuration on mount, and a submit checks both fields before
 * it calls the store. The page does not navigate after a sign-in: a success shows in the store's
 * state alone.
 */
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Button, Card, CardContent, Divider, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { DeepLinkKind } from '../../core/deep-links/deep-link';
import { AppServices } from '../../ui/app-services';
import { useScreen } from '../../ui/screen';
import { useService } from '../../ui/service-registry';
import { BrandWordmark } from '../../ui/theme/brand-wordmark';
import { BusyLabel } from './busy-label';
import { ForgotPasswordPage } from './forgot-password-page';
import { failureMessage } from './sign-in-failure-text';
import { LoginTexts } from '../../l10n/texts/login-texts';

/**
 * True means that the field may be sent; the text fields show the opposite as their error state.
 */
interface FieldValidity {
  readonly identifier: boolean;
  readonly password: boolean;
}

/**
 * The state before the first submit, so empty fields are not marked as soon as the page opens.
 */
const ALL_VALID: FieldValidity = { identifier: true, password: true };

/** Sign-in with e-mail or user name and password, or through single sign-on when the server offers it. */
export function LoginPage() {
  const auth = useService(AppServices.authStore);
  const links = useService(AppServices.deepLinkStore);
  const screen = useScreen();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Marked after a submit and kept until the next one, without any message text.
  const [validity, setValidity] = useState<FieldValidity>(ALL_VALID);
  const passwordField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The form is usable while this runs. Until a configuration arrives the page offers the
    // password sign-in only.
    void auth.loadConfig();
  }, [auth]);

  const submit = async () => {
    // The identifier is judged without its surrounding blanks, the password as typed: "   " fails
    // as an identifier, while " " passes as a password.
    const checked = { identifier: identifier.trim() !== '', password: password !== '' };
    setValidity(checked);
    // The marks are stored before this check, so they are up to date even when nothing is sent.
    // Testing busy here as well stops a submit event that reaches the form in spite of the
    // disabled button.
    if (!checked.identifier || !checked.password || auth.busy) return;
    await auth.signIn(identifier.trim(), password);
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and drop the
    // app's state.
    event.preventDefault();
    void submit();
  };

  // Enter in the identifier field moves on to the password. Without preventDefault the same key
  // would also submit the form, and a password still empty would be marked invalid.
  const onIdentifierKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordField.current?.focus();
  };

  // Undefined means there is nothing to report, and then no line is rendered above the button.
  const failure = failureMessage(auth.failure);
  // The comparison with true also covers a missing configuration, so the second button stays
  // hidden while it is loading or after it could not be loaded.
  const offersSso = auth.config?.ssoLoginEnabled === true;
  // Links of other kinds, such as one for a password reset, can be pending as well, but the notice
  // and its discard button are for a group link only.
  const pendingJoin = links.pending?.kind === DeepLinkKind.joinGroup;

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Stack
        component="form"
        noValidate
        onSubmit={onSubmit}
        spacing={2}
        sx={{ width: '100%', maxWidth: 440, px: 3, py: 4, alignItems: 'stretch' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
          <BrandWordmark text={LoginTexts.brand} size={34} />
        </Box>
        {pendingJoin && (
          <Card>
            <CardContent sx={{ pb: 1 }}>
              <Typography>{LoginTexts.pendingJoin}</Typography>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 1 }}>
                <Button variant="text" onClick={links.clear}>
                  {LoginTexts.dropLink}
                </Button>
              </Box>
            </CardContent>
          </Card>
        )}
        <TextField
          label={LoginTexts.identifier}
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          onKeyDown={onIdentifierKey}
          error={!validity.identifier}
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              autoComplete: 'username',
              enterKeyHint: 'next',
            },
          }}
        />
        <TextField
          label={LoginTexts.password}
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={!validity.password}
          inputRef={passwordField}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'current-password', enterKeyHint: 'go' } }}
        />
        {failure !== undefined && <Typography color="error">{failure}</Typography>}
        <Button type="submit" variant="contained" disabled={auth.busy} size="large">
          <BusyLabel busy={auth.busy}>{LoginTexts.signIn}</BusyLabel>
        </Button>
        {offersSso && (
          <>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <Divider sx={{ flex: 1 }} />
              <Typography variant="body2" color="textSecondary">
                {LoginTexts.or}
              </Typography>
              <Divider sx={{ flex: 1 }} />
            </Stack>
            <Button
              variant="outlined"
              startIcon={<ShieldOutlinedIcon />}
              disabled={auth.busy}
              onClick={() => void auth.signInWithSso()}
            >
              {LoginTexts.signInWithSso}
            </Button>
          </>
        )}
        <Button
          variant="text"
          onClick={() =>
            void screen.navigator.push({
              kind: 'page',
              name: 'forgot-password',
              // Pushed on top of this page, so popping that route brings the user back to the
              // login form.
              build: () => <ForgotPasswordPage />,
            })
          }
        >
          {LoginTexts.forgotPassword}
        </Button>
        <Typography variant="body2" color="textSecondary" sx={{ textAlign: 'center' }}>
          {LoginTexts.accountsByInvitation}
        </Typography>
      </Stack>
    </Box>
  );
}
