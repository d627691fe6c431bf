/*
 * Shows one running share as a list row whose menu changes the user's own precision or ends the
 * share. A choice goes from the menu to onSelected, which calls the API through runAction and
 * passes reload along. Only ending asks for confirmation first.
 */
import { ListItem, ListItemText } from '@mui/material';
import type { ApiClient } from '../../core/api/api-client';
import { dateTimeFormat } from '../../core/formats';
import type { Share } from '../../core/models/share';
import { Precision } from '../../core/models/value-sets';
import { useL10n } from '../../l10n/use-l10n';
import { confirm } from '../../ui/confirm';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useActionScreen, PRECISION_LABELS, RowMenu, type RowMenuEntry } from '../social';
import { SharesTexts } from '../../l10n/texts/shares-texts';

type ActiveShareActions = Pick<ApiClient, 'setSharePrecision' | 'revokeShare'>;
type Choice = Precision | 'revoke';

/** A running share: until when it lasts, and a menu to change the own precision or end it. */
export function ActiveShareTile({
  api,
  share,
  reload,
}: {
  api: ActiveShareActions;
  share: Share;
  reload: () => void;
}) {
  const l10n = useL10n();
  const screen = useScreen();
  const page = useActionScreen();

  // The precision already in force is left out: with myPrecision at full, the menu offers Approx
  // and ending. Ending is offered in each case. RowMenu receives the function itself, not a
  // finished list.
  const entries = (): RowMenuEntry<Choice>[] => [
    ...(share.myPrecision !== Precision.full
      ? [{ value: Precision.full, label: PRECISION_LABELS.Full }]
      : []),
    ...(share.myPrecision !== Precision.approx
      ? [{ value: Precision.approx, label: PRECISION_LABELS.Approx }]
      : []),
    { value: 'revoke', label: SharesTexts.end },
  ];

  const onSelected = async (choice: Choice) => {
    if (choice === 'revoke') {
      const confirmed = await confirm(screen, l10n.sharesRevokeConfirm(share.otherDisplayName));
      // The dialog can stay open for a while, so the screen may be gone by the time it is
      // answered; then nothing is sent, even after a yes.
      if (!confirmed || !screen.isMounted()) return;
      await runAction(page, () => api.revokeShare(share.id), reload);
      return;
    }
    // The branch above has returned for 'revoke', so the type of choice is narrowed to Precision
    // here.
    await runAction(page, () => api.setSharePrecision(share.id, choice), reload);
  };

  return (
    <ListItem
      secondaryAction={
        <RowMenu
          label={SharesTexts.shareWith(share.otherDisplayName)}
          entries={entries}
          onSelected={(c) => void onSelected(c)}
        />
      }
    >
      <ListItemText
        primary={share.otherDisplayName}
        secondary={share.expiresAt ? l10n.sharesUntil(dateTimeFormat.format(share.expiresAt)) : ''}
      />
    </ListItem>
  );
}
