/*
 * Loads the stored mail settings and hands them to SmtpForm, with SMTP_DEFAULTS standing in when
 * there are none. The form is mounted by AsyncView's view callback, so it receives plain values
 * and needs no loading state for them. Saving happens wholly in the form; no reload is passed on.
 */
import { Typography } from '@mui/material';
import { AppServices } from '../../ui/app-services';
import { AsyncView } from '../../ui/async-view';
import { useService } from '../../ui/service-registry';
import { SectionHeader } from '../../ui/section-header';
import { SMTP_DEFAULTS, SmtpForm } from './smtp-form';
import { AdminTexts } from '../../l10n/texts/admin-texts';

export const smtpSettingsKey = ['admin', 'smtp'] as const;

/** The mail settings, without which there are neither invitations nor password resets. */
export function SmtpSection() {
  const api = useService(AppServices.apiClient);
  return (
    <section aria-label={AdminTexts.smtp}>
      <SectionHeader title={AdminTexts.smtp} />
      <Typography variant="body2" color="textSecondary" sx={{ px: 2 }}>
        {AdminTexts.smtpNote}
      </Typography>
      <AsyncView
        queryKey={smtpSettingsKey}
        load={() => api.smtpSettings()}
        view={(settings) => <SmtpForm settings={settings ?? SMTP_DEFAULTS} />}
      />
    </section>
  );
}
