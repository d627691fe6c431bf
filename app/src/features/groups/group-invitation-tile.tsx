import { Box, Button, Card, CardActions, CardContent, Typography } from '@mui/material';
import { useState } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { dateTimeFormat } from '../../core/formats';
import type { GroupInvitation } from '../../core/models/group-invitation';
import { Precision } from '../../core/models/value-sets';
import { useL10n } from '../../l10n/use-l10n';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useActionScreen, PrecisionChoice } from '../social';

type InvitationAnswers = Pick<ApiClient, 'acceptGroupInvitation' | 'declineGroupInvitation'>;

/** An invitation into a group, answered here with the precision the user shows its members. */
export function GroupInvitationTile({
  api,
  invitation,
  reload,
}: {
  api: InvitationAnswers;
  invitation: GroupInvitation;
  reload: () => void;
}) {
  const l10n = useL10n();
  const screen = useScreen();
  const page = useActionScreen();
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  const [busy, setBusy] = useState(false);

  const answer = async (join: boolean) => {
    setBusy(true);
    try {
      if (join) await api.acceptGroupInvitation(invitation.id, precision);
      else await api.declineGroupInvitation(invitation.id);
      reload();
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (page.isMounted()) notify(page, GENERIC_FAILURE_TEXT);
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
  };

  return (
    <Card
      variant="outlined"
      sx={{ mx: 2, my: 1 }}
      role="group"
      aria-label={`Einladung in ${invitation.groupName}`}
    >
      <CardContent sx={{ pb: 0 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {l10n.groupsInvitationFrom(invitation.invitedByDisplayName, invitation.groupName)}
        </Typography>
        <Typography variant="body2">
          {l10n.groupsMembers(invitation.memberCount)} ·{' '}
          {l10n.sharesUntil(dateTimeFormat.format(invitation.expiresAt))}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, mb: 1.5 }}>
          Beitreten heisst: alle in dieser Gruppe sehen deinen Standort — und du ihren, bis die Gruppe endet.
        </Typography>
        <Typography variant="subtitle2">Genauigkeit</Typography>
        <PrecisionChoice value={precision} onChanged={setPrecision} disabled={busy} />
      </CardContent>
      <CardActions>
        <Box sx={{ flex: 1 }} />
        <Button disabled={busy} onClick={() => void answer(false)}>
          Ablehnen
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void answer(true)}>
          Beitreten
        </Button>
      </CardActions>
    </Card>
  );
}
