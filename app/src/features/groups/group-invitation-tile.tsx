/*
 * Shows one group invitation as a card and sends the user's answer to the server. The chosen
 * precision lives in local state and goes out only with an acceptance; a decline sends just the
 * invitation id. Both buttons feed the same server action with a boolean, so one pending state
 * locks the buttons and the precision choice together. The card never removes itself: it hands
 * `reload` to runAction and relies on the owner of the list to drop it.
 */
import { Box, Button, Card, CardActions, CardContent, Typography } from '@mui/material';
import { useState } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { dateTimeFormat } from '../../core/formats';
import type { GroupInvitation } from '../../core/models/group-invitation';
import { Precision } from '../../core/models/value-sets';
import { useL10n } from '../../l10n/use-l10n';
import { runAction } from '../../ui/run-action';
import { useActionScreen, PrecisionChoice } from '../social';
import { GroupsTexts } from '../../l10n/texts/groups-texts';
import { useServerAction } from '../../ui/server-data/use-server-action';

/**
 * Narrowed to the two calls the card makes, so any object with these methods will do in place of a
 * whole client.
 */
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
  const page = useActionScreen();
  // Full is preselected, so someone who joins without touching the choice shares at full
  // precision.
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  // The outcome is told on the page: a hub notice may reload the list and take this card away meanwhile.
  const answering = useServerAction((join: boolean) =>
    runAction(
      page,
      () =>
        join
          ? api.acceptGroupInvitation(invitation.id, precision)
          : api.declineGroupInvitation(invitation.id),
      reload,
    ),
  );
  // Covers both answers: while a join is pending the decline button is locked too, and the other
  // way round.
  const busy = answering.isPending;
  const answer = (join: boolean) => {
    if (!busy) answering.mutate(join);
  };

  return (
    <Card
      variant="outlined"
      sx={{ mx: 2, my: 1 }}
      role="group"
      aria-label={GroupsTexts.invitationInto(invitation.groupName)}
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
          {GroupsTexts.invitationNote}
        </Typography>
        <Typography variant="subtitle2">{GroupsTexts.precision}</Typography>
        <PrecisionChoice value={precision} onChanged={setPrecision} disabled={busy} />
      </CardContent>
      <CardActions>
        <Box sx={{ flex: 1 }} />
        <Button disabled={busy} onClick={() => answer(false)}>
          {GroupsTexts.decline}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => answer(true)}>
          {GroupsTexts.join}
        </Button>
      </CardActions>
    </Card>
  );
}
