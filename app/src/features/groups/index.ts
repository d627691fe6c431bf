export { GroupInvitationTile } from './group-invitation-tile';
export { GroupTile } from './group-tile';
export { openCreateGroup } from './create-group-sheet';
export { openJoinGroup } from './join-group-sheet';
