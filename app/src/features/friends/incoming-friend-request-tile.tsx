/*
 * Shows a received friend request and sends the user's answer to the server. Declining and plain
 * accepting go straight through runAction, while accepting with a share first asks for the user's
 * own precision and sends it along. All three answers run on the surrounding page's screen and end
 * in the caller's reload, which removes the answered row.
 */
import { Box, Button, ListItem, ListItemText } from '@mui/material';
import type { ApiClient } from '../../core/api/api-client';
import type { FriendRequest } from '../../core/models/friend';
import { useL10n } from '../../l10n/use-l10n';
import { notifyAfter } from '../../ui/notify';
import { runAction } from '../../ui/run-action';
import { useScreen } from '../../ui/screen';
import { useActionScreen, askOwnPrecision } from '../social';
import { FriendsTexts } from '../../l10n/texts/friends-texts';

type RequestAnswers = Pick<ApiClient, 'acceptFriendRequest' | 'declineFriendRequest'>;

export const FRIENDSHIP_AND_SHARE_TEXT = FriendsTexts.friendshipAndShare;

/** A friend request to the user; with a share wish it offers to accept the share too. */
export function IncomingFriendRequestTile({
  api,
  request,
  reload,
}: {
  api: RequestAnswers;
  request: FriendRequest;
  reload: () => void;
}) {
  const l10n = useL10n();
  const screen = useScreen();
  const page = useActionScreen();
  // Absent when the requester asked for friendship alone; this one value decides both the layout
  // and whether sharing can be accepted.
  const wish = request.shareRequest;

  const decline = () => void runAction(page, () => api.declineFriendRequest(request.friendshipId), reload);
  // Sends no share precision, so a request that carries a share wish can still be accepted as a
  // friendship alone.
  const accept = () => void runAction(page, () => api.acceptFriendRequest(request.friendshipId), reload);
  // The wish's precision is what the requester shows; the user's own precision is asked for here.
  const acceptWithShare = async () => {
    const precision = await askOwnPrecision(screen);
    // An undefined precision means the question was left without a choice: nothing is sent and the
    // request stays open, rather than being accepted without a share.
    if (precision === undefined || !screen.isMounted()) return;
    await runAction(
      page,
      () => api.acceptFriendRequest(request.friendshipId, { sharePrecision: precision }),
      () => {
        // Told on the page, since the reload takes this row off the screen at once.
        notifyAfter(page, FRIENDSHIP_AND_SHARE_TEXT);
        // Runs after the notice is queued and takes the place of the bare reload that the other
        // two answers pass to runAction.
        reload();
      },
    );
  };

  // Without a wish two buttons fit beside the name and accepting is the highlighted one; with a
  // wish the row becomes a column and the highlight moves to accepting with the share.
  if (!wish) {
    return (
      <ListItem sx={{ gap: 1, pr: 2 }}>
        <ListItemText primary={request.displayName} />
        <Button onClick={decline}>{FriendsTexts.decline}</Button>
        <Button variant="contained" onClick={accept}>
          {FriendsTexts.accept}
        </Button>
      </ListItem>
    );
  }
  return (
    <ListItem sx={{ flexDirection: 'column', alignItems: 'stretch', pr: 2 }}>
      <ListItemText
        primary={request.displayName}
        secondary={l10n.shareWishOnRequest(request.displayName, l10n.sharesDays(wish.durationDays))}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={decline}>{FriendsTexts.decline}</Button>
        <Button onClick={accept}>{FriendsTexts.accept}</Button>
        <Button variant="contained" onClick={() => void acceptWithShare()}>
          {FriendsTexts.acceptAndShare}
        </Button>
      </Box>
    </ListItem>
  );
}
