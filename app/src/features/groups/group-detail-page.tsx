/*
 * Shows one group with its time window and members, and lets the owner of a group that has not
 * ended invite friends. AsyncView loads the detail under a key per group and hands it to
 * DetailList together with a reload function. An invitation passes through three steps: load the
 * friends, let the user pick among those who are not members, then send. Success reloads the
 * detail, while failures end in a notice.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useRef } from 'react';
import { ApiException } from '../../core/api/api-exception';
import { dateTimeFormat } from '../../core/formats';
import type { Friend } from '../../core/models/friend';
import type { GroupDetail } from '../../core/models/group-detail';
import { GroupWindow } from '../../core/models/group-window';
import { useL10n } from '../../l10n/use-l10n';
import { AsyncView } from '../../ui/async-view';
import { useRoute } from '../../ui/navigator/navigator-context';
import { useScreen, type Screen } from '../../ui/screen';
import { MiniAvatar } from '../../ui/avatar/mini-avatar';
import { precisionLabel, type SocialDeps } from '../social';
import { groupWindowLabel } from './group-window-label';
import { pickFriendToInvite } from './invite-friend-sheet';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { GroupsTexts } from '../../l10n/texts/groups-texts';
import { CommonTexts } from '../../l10n/texts/common-texts';

/**
 * The server's error code that tells an ended group apart from other refusals with the same
 * status.
 */
const GROUP_ENDED_CODE = 'group-ended';
export const INVITE_FAILED_TEXT = GroupsTexts.inviteFailed;

/** Opens a group's detail as a page of its own. */
export function openGroupDetail(screen: Screen, deps: SocialDeps, groupId: string): Promise<unknown> {
  return screen.navigator.push({
    kind: 'page',
    name: 'group-detail',
    build: () => <GroupDetailPage deps={deps} groupId={groupId} />,
  });
}

/** One group's detail in the account's query cache. */
export function groupDetailKey(groupId: string) {
  // Carrying the id keeps the cached details of different groups apart.
  return ['group', groupId] as const;
}

export function GroupDetailPage({ deps, groupId }: { deps: SocialDeps; groupId: string }) {
  const route = useRoute();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={CommonTexts.back} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleBar" component="h1" sx={{ ml: 1 }}>
            {GroupsTexts.groups}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AsyncView
          queryKey={groupDetailKey(groupId)}
          load={() => deps.api.group(groupId)}
          view={(detail, reload) => (
            <DetailList deps={deps} groupId={groupId} detail={detail} reload={reload} />
          )}
        />
      </Box>
    </>
  );
}

/**
 * Rendered once a detail has been loaded, so its hooks and the invitation flow can rely on having
 * one.
 */
function DetailList({
  deps,
  groupId,
  detail,
  reload,
}: {
  deps: SocialDeps;
  groupId: string;
  detail: GroupDetail;
  reload: () => void;
}) {
  const l10n = useL10n();
  const screen = useScreen();
  // A ref and not state: it changes at once, so a second click before the next render sees it, and
  // changing it causes no render.
  const inviting = useRef(false);
  // Taken once per render so the window label and the invite button judge the group at the same
  // moment. It does not tick: a group that ends while the page is open keeps its button until the
  // next render.
  const now = new Date();
  const subtitle = `${groupWindowLabel(detail, now)} · ${dateTimeFormat.format(detail.startsAt)} – ${dateTimeFormat.format(detail.expiresAt)}`;

  // The notices of this flow wait behind one already shown rather than replacing it.
  const tell = (text: string) => screen.messenger.enqueue(text);

  const loadingFriends = useServerAction(() => deps.api.friends());
  const sending = useServerAction((friend: Friend) => deps.api.inviteToGroup(groupId, friend.userId));

  const sendInvitation = (chosen: Friend) =>
    sending.mutate(chosen, {
      // The reload belongs to success alone; a refused invitation leaves the shown detail
      // untouched.
      onSuccess: () => {
        tell(l10n.groupsInviteSent(chosen.displayName));
        reload();
      },
      // Status 409 with the code already-invited gives the "already invited" text, while 409 with
      // group-ended, a 500 or a lost connection, which is no ApiException, gives the general
      // failure text.
      onError: (error) => {
        // A group that ended while the page was open is refused with 409 too, but nobody is "already invited".
        const already =
          error instanceof ApiException && error.statusCode === 409 && error.code !== GROUP_ENDED_CODE;
        tell(already ? l10n.groupsInviteAlready(chosen.displayName) : INVITE_FAILED_TEXT);
      },
    });

  const pickAndInvite = async (friends: readonly Friend[]) => {
    // Members are compared by user id, since display names may repeat; the set makes each friend's
    // check a single lookup.
    const members = new Set(detail.members.map((member) => member.userId));
    const candidates = friends.filter((friend) => !members.has(friend.userId));
    // An empty candidate list is passed on too, so the picker can say that there is nobody left to
    // invite.
    const chosen = await pickFriendToInvite(screen, candidates);
    // Nothing is sent when the picker was closed without a choice or the page has gone meanwhile.
    if (chosen && screen.isMounted()) sendInvitation(chosen);
  };

  // One flow at a time, from the friends' load through the picker to the invitation's answer.
  const invite = () => {
    // A click while the flag is set is ignored without a notice; otherwise a double click could
    // open two pickers.
    if (inviting.current) return;
    inviting.current = true;
    const done = () => (inviting.current = false);
    loadingFriends.mutate(undefined, {
      // finally clears the flag on a choice, a cancelled picker and an error alike; without it the
      // button would stay dead after the first cancel.
      onSuccess: (friends) => void pickAndInvite(friends).finally(done),
      onError: () => {
        // The picker is not reached on this path, so the flag has to be cleared here for the user
        // to try again.
        done();
        tell(INVITE_FAILED_TEXT);
      },
    });
  };

  return (
    <List sx={{ pb: 3 }}>
      <ListItem>
        <ListItemText
          primary={detail.name}
          secondary={subtitle}
          slotProps={{ primary: { variant: 'h5', component: 'h2' } }}
        />
      </ListItem>
      {detail.isOwner && !GroupWindow.isEnded(detail, now) && (
        <Box sx={{ px: 2, pb: 1 }}>
          <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={invite}>
            {GroupsTexts.inviteFriend}
          </Button>
        </Box>
      )}
      <Divider />
      <Typography variant="subtitle1" component="h3" sx={{ px: 2, pt: 1.5, fontWeight: 600 }}>
        {GroupsTexts.members}
      </Typography>
      {detail.members.map((member) => (
        <ListItem
          key={member.userId}
          secondaryAction={
            member.isOwner ? <Typography variant="body2">{GroupsTexts.owner}</Typography> : undefined
          }
        >
          <ListItemAvatar sx={{ minWidth: 48 }}>
            <MiniAvatar
              userId={member.userId}
              displayName={member.displayName}
              avatarKind={member.avatarKind}
              avatarColor={member.avatarColor}
              avatarIconId={member.avatarIconId}
              avatarVersion={0}
              diameter={36}
              pictures={deps.api}
            />
          </ListItemAvatar>
          <ListItemText primary={member.displayName} secondary={precisionLabel(member.precision)} />
        </ListItem>
      ))}
    </List>
  );
}
