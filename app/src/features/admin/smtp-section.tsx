import { Typography } from '@mui/material';
import { AppServices } from '../../ui/app-services';
import { AsyncView } from '../../ui/async-view';
import { useService } from '../../ui/service-registry';
import { AdminSectionTitle } from './admin-section-title';
import { SMTP_DEFAULTS, SmtpForm } from './smtp-form';

export const smtpSettingsKey = ['admin', 'smtp'] as const;

/** The mail settings, without which there are neither invitations nor password resets. */
export function SmtpSection() {
  const api = useService(AppServices.apiClient);
  return (
    <section aria-label="Mail-Versand (SMTP)">
      <AdminSectionTitle>Mail-Versand (SMTP)</AdminSectionTitle>
      <Typography variant="body2" color="textSecondary" sx={{ px: 2 }}>
        Ohne funktionierenden Mail-Versand gibt es weder Einladungen noch Passwort-Reset — es gibt keinen
        anderen Weg zurück in ein Konto.
      </Typography>
      <AsyncView
        queryKey={smtpSettingsKey}
        load={() => api.smtpSettings()}
        view={(settings) => <SmtpForm settings={settings ?? SMTP_DEFAULTS} />}
      />
    </section>
  );
}
