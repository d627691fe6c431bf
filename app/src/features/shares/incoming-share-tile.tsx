/*
 * Shows a share request as a card with the sender, the duration in days and a precision picker
 * above the two answers. The picked precision lives in the card's own state and is sent only on
 * accepting. Both answers go through runAction with the reload callback.
 */
import { Box, Button, Card, CardActions, CardContent, Typography } from '@mui/material';
import { useState } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import type { Share } from '../../core/models/share';
import { Precision } from '../../core/models/value-sets';
import { useL10n } from '../../l10n/use-l10n';
import { runAction } from '../../ui/run-action';
import { useActionScreen, PrecisionChoice } from '../social';
import { SharesTexts } from '../../l10n/texts/shares-texts';

/**
 * Only the two calls the card makes are asked for, so a test can pass a small object instead of a
 * whole client.
 */
type ShareAnswers = Pick<ApiClient, 'acceptShare' | 'declineShare'>;

/** A friend's request to share, answered with the precision the user picks here. */
export function IncomingShareTile({
  api,
  share,
  reload,
}: {
  api: ShareAnswers;
  share: Share;
  reload: () => void;
}) {
  const l10n = useL10n();
  const page = useActionScreen();
  // Full precision is preselected, so accepting without touching the picker shares at full. The
  // choice is not stored anywhere else and is lost when the card unmounts.
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  return (
    <Card
      variant="outlined"
      sx={{ mx: 2, my: 1 }}
      role="group"
      aria-label={SharesTexts.requestFrom(share.otherDisplayName)}
    >
      <CardContent sx={{ pb: 0 }}>
        <Typography variant="h6" component="h3">
          {share.otherDisplayName}
        </Typography>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {l10n.sharesDays(share.durationDays)}
        </Typography>
        <PrecisionChoice value={precision} onChanged={setPrecision} />
      </CardContent>
      <CardActions>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => void runAction(page, () => api.declineShare(share.id), reload)}>
          {SharesTexts.decline}
        </Button>
        <Button
          variant="contained"
          onClick={() => void runAction(page, () => api.acceptShare(share.id, precision), reload)}
        >
          {SharesTexts.accept}
        </Button>
      </CardActions>
    </Card>
  );
}
