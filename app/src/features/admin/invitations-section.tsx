/*
 * Lists the e-mail invitations as an administration section and lets an open one be revoked.
 * AsyncView loads them under one query key and passes each row its reload callback. A row asks for
 * confirmation before it calls the API, then gives that callback to runAction together with
 * adminAction.
 */
import { Button, List, ListItem, ListItemText, Typography } from '@mui/material';
import { dateTimeFormat } from '../../core/formats';
import type { AdminInvitation } from '../../core/models/admin-invitation';
import { useL10n } from '../../l10n/use-l10n';
import { AppServices } from '../../ui/app-services';
import { AsyncView } from '../../ui/async-view';
import { confirm } from '../../ui/confirm';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useService } from '../../ui/service-registry';
import { SectionHeader } from '../../ui/section-header';
import { adminAction } from './admin-action';
import { invitationState } from './invitation-state';
import { AdminTexts } from '../../l10n/texts/admin-texts';

export const adminInvitationsKey = ['admin', 'invitations'] as const;

/** Every e-mail invitation on the server; open ones can be withdrawn. */
export function InvitationsSection() {
  const api = useService(AppServices.apiClient);
  return (
    <section aria-label={AdminTexts.invitations}>
      <SectionHeader title={AdminTexts.invitations} />
      <AsyncView
        queryKey={adminInvitationsKey}
        load={() => api.adminInvitations()}
        view={(invitations, reload) =>
          invitations.length === 0 ? (
            <Typography sx={{ px: 2, py: 1 }} color="textSecondary">
              {AdminTexts.noInvitations}
            </Typography>
          ) : (
            <List dense>
              {invitations.map((invitation) => (
                <InvitationRow key={invitation.id} invitation={invitation} reload={reload} />
              ))}
            </List>
          )
        }
      />
    </section>
  );
}

function InvitationRow({ invitation, reload }: { invitation: AdminInvitation; reload: () => void }) {
  const api = useService(AppServices.apiClient);
  const l10n = useL10n();
  const screen = useScreen();

  const revoke = async () => {
    // A declined confirmation ends here, before any request.
    if (!(await confirm(screen, l10n.adminRevokeConfirm(invitation.email)))) return;
    // The dialog may stay open for a long time, and the section can be gone when it is answered;
    // then nothing is revoked, even after a yes.
    if (!screen.isMounted()) return;
    await runAction(screen, () => api.revokeInvitation(invitation.id), reload, adminAction);
  };

  // Only the state 'Open' gets a button. The text then keeps 11 spacing units free on the right,
  // because MUI places the secondary action over the row and a long address would otherwise run
  // beneath it; without a button the padding is 0.
  return (
    <ListItem
      secondaryAction={
        invitation.state === 'Open' ? (
          <Button size="small" onClick={() => void revoke()}>
            {AdminTexts.revoke}
          </Button>
        ) : undefined
      }
    >
      <ListItemText
        primary={invitation.email}
        secondary={AdminTexts.invitationSubtitle(
          invitationState(invitation.state),
          dateTimeFormat.format(invitation.expiresAt),
        )}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        sx={{ pr: invitation.state === 'Open' ? 11 : 0 }}
      />
    </ListItem>
  );
}
