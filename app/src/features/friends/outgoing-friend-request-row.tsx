import { ListItem, ListItemText } from '@mui/material';
import type { FriendRequest } from '../../core/models/friend';
import { WAITING_TEXT } from '../social';

/** The user's own friend request, waiting for the other person. */
export function OutgoingFriendRequestRow({ request }: { request: FriendRequest }) {
  return (
    <ListItem>
      <ListItemText primary={request.displayName} secondary={WAITING_TEXT} />
    </ListItem>
  );
}
