/*
 * Shows one friend as a list row and turns a menu choice into a server action. The menu hands the
 * chosen value to onSelected, which either passes the friend to the shared share-request flow or,
 * after a confirmation, ends the friendship through runAction. The row keeps no state of its own:
 * what it shows comes from the friend prop, and a change on the server becomes visible through the
 * caller's reload.
 */
import { ListItem, ListItemText } from '@mui/material';
import type { ApiClient } from '../../core/api/api-client';
import type { Friend } from '../../core/models/friend';
import { useL10n } from '../../l10n/use-l10n';
import { confirm } from '../../ui/confirm';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useActionScreen, RowMenu, type RowMenuEntry, requestShare } from '../social';
import { FriendsTexts } from '../../l10n/texts/friends-texts';

type FriendActions = Pick<ApiClient, 'requestShare' | 'removeFriend'>;
type Choice = 'share' | 'remove';

/** A friend: whether the two see each other, and a menu to ask for a share or end the friendship. */
export function FriendTile({
  api,
  friend,
  reload,
}: {
  api: FriendActions;
  friend: Friend;
  reload: () => void;
}) {
  const l10n = useL10n();
  const screen = useScreen();
  const page = useActionScreen();

  // Asking for a share makes no sense while one runs, so isSharing true yields just the remove
  // entry and false yields share, then remove.
  const entries = (): RowMenuEntry<Choice>[] => [
    ...(friend.isSharing ? [] : [{ value: 'share' as const, label: FriendsTexts.shareRequest }]),
    { value: 'remove', label: FriendsTexts.remove },
  ];

  const onSelected = async (choice: Choice) => {
    if (choice === 'share') {
      // The list is reloaded when requestShare reports success; otherwise the row stays as it is.
      if (await requestShare(screen, api, friend)) reload();
      return;
    }
    if (!screen.isMounted()) return;
    // The text says that a running share ends too; the server ends it with the friendship.
    const confirmed = await confirm(screen, l10n.friendsRemoveConfirm(friend.displayName));
    // The dialog may have stayed open for a while, so the mount check from before it no longer
    // counts and is repeated before anything is deleted.
    if (!confirmed || !screen.isMounted()) return;
    await runAction(page, () => api.removeFriend(friend.friendshipId), reload);
  };

  return (
    <ListItem
      secondaryAction={
        <RowMenu
          label={FriendsTexts.actionsFor(friend.displayName)}
          entries={entries}
          onSelected={(c) => void onSelected(c)}
        />
      }
    >
      <ListItemText
        primary={friend.displayName}
        secondary={friend.isSharing ? FriendsTexts.seeEachOther : FriendsTexts.noShare}
      />
    </ListItem>
  );
}
