import { Button, ListItem, ListItemText } from '@mui/material';
import type { ApiClient } from '../../core/api/api-client';
import type { Share } from '../../core/models/share';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useActionScreen, reRequestShare, WAITING_TEXT } from '../social';
import { SharesTexts } from '../../l10n/texts/shares-texts';

/** The user's own share request still waiting; "Beenden" withdraws it at once. */
export function OutgoingShareRow({
  api,
  share,
  reload,
}: {
  api: Pick<ApiClient, 'revokeShare'>;
  share: Share;
  reload: () => void;
}) {
  const page = useActionScreen();
  return (
    <ListItem
      secondaryAction={
        <Button onClick={() => void runAction(page, () => api.revokeShare(share.id), reload)}>
          {SharesTexts.end}
        </Button>
      }
    >
      <ListItemText primary={share.otherDisplayName} secondary={WAITING_TEXT} />
    </ListItem>
  );
}

/** A share that has run out; it can be asked for again with its old duration and precision. */
export function EndedShareRow({
  api,
  share,
  reload,
}: {
  api: Pick<ApiClient, 'requestShare'>;
  share: Share;
  reload: () => void;
}) {
  const screen = useScreen();
  const again = async () => {
    if (await reRequestShare(screen, api, share)) reload();
  };
  return (
    <ListItem sx={{ pr: 2, gap: 1 }}>
      <ListItemText primary={share.otherDisplayName} secondary={SharesTexts.endedNote} />
      <Button variant="contained" size="small" sx={{ flexShrink: 0 }} onClick={() => void again()}>
        {SharesTexts.requestAgain}
      </Button>
    </ListItem>
  );
}
