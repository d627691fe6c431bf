/*
 * Lets the user choose one friend from a given list in a sheet, with a search field to narrow it
 * down. The caller gets a promise from the navigator; clicking a friend pops the sheet's route
 * with that friend as the result. Nothing is sent from here, so the invitation itself is up to the
 * caller.
 */
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Friend } from '../../core/models/friend';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import { SheetBody } from '../social';
import { GroupsTexts } from '../../l10n/texts/groups-texts';

/** The first user-perceived character of the name in upper case, or "·" for an empty name. */
export function initialOf(displayName: string): string {
  const trimmed = displayName.trim();
  if (trimmed === '') return '·';
  // Splits by grapheme, so an emoji made of several code points or a letter with a combining
  // accent stays whole, where taking index 0 could cut it apart.
  const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  const first = graphemes[Symbol.iterator]().next();
  // Upper case can be longer than one letter: "ß" becomes "SS".
  return first.done ? '·' : first.value.segment.toUpperCase();
}

/** Lets the owner pick one of the given friends; nothing when dismissed. */
export function pickFriendToInvite(screen: Screen, friends: readonly Friend[]): Promise<Friend | undefined> {
  return screen.navigator.push<Friend>({
    kind: 'sheet',
    name: 'invite-friend',
    build: () => <InviteFriendSheet friends={friends} />,
  });
}

function InviteFriendSheet({ friends }: { friends: readonly Friend[] }) {
  // The route this sheet was pushed as; popping it with a friend closes the sheet and delivers the
  // result.
  const route = useRoute();
  const [search, setSearch] = useState('');
  // Blanks around the search text do not count, so " AN " finds "Hanna" and blanks alone show
  // everyone.
  const needle = search.trim().toLowerCase();
  // Filters only what is displayed. The note about having no friends depends on `friends`, so a
  // search without a match leaves an empty list and keeps the field usable.
  const visible =
    needle === '' ? friends : friends.filter((friend) => friend.displayName.toLowerCase().includes(needle));
  return (
    <SheetBody label={GroupsTexts.inviteFriend}>
      <Typography variant="h6" component="h2">
        {GroupsTexts.inviteFriend}
      </Typography>
      {friends.length === 0 ? (
        <Typography>{GroupsTexts.noFriendsToInvite}</Typography>
      ) : (
        <>
          <TextField
            label={GroupsTexts.search}
            size="small"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <List sx={{ maxHeight: '40vh', overflowY: 'auto', py: 0 }} aria-label={GroupsTexts.friends}>
            {visible.map((friend) => (
              <ListItemButton key={friend.userId} sx={{ px: 0 }} onClick={() => route?.pop(friend)}>
                <ListItemAvatar>
                  <Avatar>{initialOf(friend.displayName)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={friend.displayName} />
              </ListItemButton>
            ))}
          </List>
        </>
      )}
    </SheetBody>
  );
}
