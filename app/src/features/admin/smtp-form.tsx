/*
 * Edits the server's mail settings as plain text and turns them into an update only when Save is
 * pressed. Typing changes the field state; smtpUpdateOf trims and converts that state for the save
 * request, and the outcome comes back as a notice. Testing is a separate request that takes
 * nothing from the form, so edits count for it only after a save. The two requests share one busy
 * value that locks both buttons.
 */
import { Button, MenuItem, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import type { SmtpSettingsUpdate } from '../../core/api/api-client';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { ButtonProgress } from '../../ui/button-progress';
import { useScreen } from '../../ui/screen';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { useService } from '../../ui/service-registry';
import { FailureTexts } from '../../l10n/failure-texts';
import { notifyAfter } from '../../ui/notify';
import { CommonTexts } from '../../l10n/texts/common-texts';
import {
  AdminTexts,
  SMTP_REFUSED_TEXT,
  SmtpFailureTexts,
  SmtpRefusalTexts,
} from '../../l10n/texts/admin-texts';
import { ApiException } from '../../core/api/api-exception';
import type { SmtpTestResult } from '../../core/models/smtp-settings';

export const SMTP_SECURITIES = ['None', 'StartTls', 'SslOnConnect'] as const;

/** What the form starts from: the stored settings, or the defaults when nothing is stored yet. */
export interface SmtpFormValues {
  readonly host: string;
  readonly port: number;
  readonly security: string;
  readonly username?: string;
  readonly fromAddress: string;
  readonly fromDisplayName?: string;
}

export const SMTP_DEFAULTS: SmtpFormValues = { host: '', port: 587, security: 'StartTls', fromAddress: '' };

/**
 * Everything is text because each entry backs a text field; the port becomes a number in
 * smtpUpdateOf.
 */
interface Fields {
  host: string;
  port: string;
  username: string;
  password: string;
  fromAddress: string;
  fromName: string;
}

/** What the fields send: trimmed texts, empty optional ones left out, the password exactly as typed. */
export function smtpUpdateOf(fields: Fields, security: string): SmtpSettingsUpdate {
  const port = fields.port.trim();
  const username = fields.username.trim();
  const fromName = fields.fromName.trim();
  // The pattern guards parseInt, which would read '25a' as 25: ' 587 ' becomes 587, while '25a'
  // and an empty port become 0 and are left to the server to judge. An untouched password is
  // empty, so its key is missing from the update, since spreading false adds nothing.
  return {
    host: fields.host.trim(),
    port: /^[+-]?\d+$/.test(port) ? Number.parseInt(port, 10) : 0,
    security,
    ...(username !== '' && { username }),
    ...(fields.password !== '' && { password: fields.password }),
    fromAddress: fields.fromAddress.trim(),
    ...(fromName !== '' && { fromDisplayName: fromName }),
  };
}

/** What a refused save says: the server's reason when it gave one. */
function refusalText(error: unknown): string {
  // Only a 400 is read as a judgement on the values; a lost connection or another status gets the
  // general text.
  if (!(error instanceof ApiException) || error.statusCode !== 400) return FailureTexts.adminFailed;
  // A missing code and a code without an entry in the table both end at the same refusal sentence.
  return (error.code === undefined ? undefined : SmtpRefusalTexts[error.code]) ?? SMTP_REFUSED_TEXT;
}

/** A failed test's detail, led by a sentence for the common causes. */
function testFailureDetail(result: SmtpTestResult): string {
  const cause = result.reason === undefined ? undefined : SmtpFailureTexts[result.reason];
  // With a known reason and the error 'timeout' the result is the cause followed by '(timeout)';
  // without a known reason it is just 'timeout', and '?' if the server sent no error.
  const detail = result.error ?? '?';
  return cause === undefined ? detail : `${cause} (${detail})`;
}

/** The server's mail settings; the server judges the values. The test mail uses what is stored. */
export function SmtpForm({ settings }: { settings: SmtpFormValues }) {
  const api = useService(AppServices.apiClient);
  const l10n = useL10n();
  const screen = useScreen();
  // The settings seed the state on the first render only, so a later settings prop does not
  // overwrite what is being typed. The password starts empty because the loaded values carry none.
  const [fields, setFields] = useState<Fields>({
    host: settings.host,
    port: String(settings.port),
    username: settings.username ?? '',
    password: '',
    fromAddress: settings.fromAddress,
    fromName: settings.fromDisplayName ?? '',
  });
  const [security, setSecurity] = useState(settings.security);

  const field = (key: keyof Fields) => ({
    value: fields[key],
    onChange: (event: { target: { value: string } }) =>
      setFields((previous) => ({ ...previous, [key]: event.target.value })),
    fullWidth: true,
  });
  const noCorrection = { htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } };

  const saving = useServerAction(() => api.updateSmtpSettings(smtpUpdateOf(fields, security)));
  const testing = useServerAction(() => api.testSmtpSettings());
  const busy = saving.isPending ? 'save' : testing.isPending ? 'test' : undefined;
  const failed = (error: unknown) => {
    if (isOrdinaryFailure(error)) notifyAfter(screen, FailureTexts.adminFailed);
  };

  const save = () =>
    saving.mutate(undefined, {
      // An emptied host counts as removing the settings, so the notice says that. fields is the
      // state from the render in which Save was clicked; typing during the request does not alter
      // the choice.
      onSuccess: () =>
        notifyAfter(screen, fields.host.trim() === '' ? AdminTexts.smtpRemoved : AdminTexts.smtpSaved),
      onError: (error) => {
        if (isOrdinaryFailure(error)) notifyAfter(screen, refusalText(error));
      },
    });

  const test = () =>
    testing.mutate(undefined, {
      // A completed request is not yet a sent mail: the server can answer with succeeded false,
      // and the notice then takes its detail from that answer.
      onSuccess: (result) =>
        notifyAfter(
          screen,
          result.succeeded ? AdminTexts.smtpTestSent : l10n.adminSmtpTestFailed(testFailureDetail(result)),
        ),
      onError: failed,
    });

  // The password field asks for 'new-password' so that the browser does not fill in a saved one,
  // which would go out as a change because any non-empty password is sent.
  return (
    <Stack spacing={2} sx={{ px: 2, py: 1 }}>
      <TextField label={AdminTexts.smtpHost} {...field('host')} slotProps={noCorrection} />
      <TextField
        label={AdminTexts.smtpPort}
        {...field('port')}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        select
        label={AdminTexts.smtpSecurity}
        value={security}
        onChange={(event) => setSecurity(event.target.value)}
        fullWidth
      >
        {SMTP_SECURITIES.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      <TextField label={AdminTexts.smtpUsername} {...field('username')} slotProps={noCorrection} />
      <TextField
        label={AdminTexts.smtpPassword}
        type="password"
        {...field('password')}
        helperText={AdminTexts.smtpPasswordKept}
        slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
      />
      <TextField
        label={AdminTexts.smtpFromAddress}
        type="email"
        {...field('fromAddress')}
        slotProps={{ htmlInput: { ...noCorrection.htmlInput, inputMode: 'email' } }}
      />
      <TextField label={AdminTexts.smtpFromName} {...field('fromName')} />
      <Button
        variant="contained"
        disabled={busy !== undefined}
        startIcon={<ButtonProgress running={busy === 'save'} />}
        onClick={save}
      >
        {CommonTexts.save}
      </Button>
      <Button
        variant="outlined"
        disabled={busy !== undefined}
        startIcon={<ButtonProgress running={busy === 'test'} />}
        onClick={test}
      >
        {AdminTexts.smtpSendTest}
      </Button>
    </Stack>
  );
}
