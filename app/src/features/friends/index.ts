export { FriendTile } from './friend-tile';
export { IncomingFriendRequestTile } from './incoming-friend-request-tile';
export { OutgoingFriendRequestRow } from './outgoing-friend-request-row';
export { openFriendSearch } from './friend-search-sheet';
