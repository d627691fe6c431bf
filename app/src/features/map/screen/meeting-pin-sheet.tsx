/*
 * Asks in a bottom sheet who a new meeting pin is for, with an optional label. A tap on a row is
 * the whole answer: it pops the route with scope, group and label together, and that object
 * settles the promise returned by `showMeetingPinSheet`. There is no separate confirm step.
 */
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { Group } from '../../../core/models/group';
import { useRoute } from '../../../ui/navigator/navigator-context';
import type { Screen } from '../../../ui/screen';
import type { PinSheetResult } from '../layers/pin-layer';
import { trimmedLabel } from '../layers/pin-title';
import { MapTexts } from '../../../l10n/texts/map-texts';

export const PIN_SHEET_ROUTE = 'meeting-pin-sheet';

/** Where a pin goes: one of the active groups, all friends, or only the viewer; nothing when dismissed. */
export function showMeetingPinSheet(
  screen: Screen,
  groups: readonly Group[],
): Promise<PinSheetResult | undefined> {
  // The caller must handle undefined, which is what a sheet dismissed without a choice gives.
  return screen.navigator.push<PinSheetResult>({
    kind: 'sheet',
    name: PIN_SHEET_ROUTE,
    build: () => <MeetingPinSheet groups={groups} />,
  });
}

function MeetingPinSheet({ groups }: { groups: readonly Group[] }) {
  const route = useRoute();
  // Holds the raw text as typed; trimming waits until a choice is made, so spaces can be typed
  // between words.
  const [label, setLabel] = useState('');
  // `groupId` is passed for the 'Group' scope only: a group row gives its own id, while 'Friends'
  // and 'Self' leave it undefined. `satisfies` checks the object against the result type without a
  // cast.
  const choose = (scope: PinSheetResult['scope'], groupId?: string) =>
    route?.pop({ scope, groupId, label: trimmedLabel(label) } satisfies PinSheetResult);
  // With no active groups the list still offers friends and the viewer. The label has to be typed
  // before a row is tapped, since the tap closes the sheet.
  return (
    // the keyboard's height comes on top of the 24 pixels, so the choices stay above it
    <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(keyboard-inset-height, 0px))' }}>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {MapTexts.setPin}
      </Typography>
      <TextField
        fullWidth
        label={MapTexts.pinLabel}
        value={label}
        onChange={(event) => setLabel(event.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      <Typography variant="subtitle2" color="textSecondary" sx={{ mt: 2 }}>
        {MapTexts.pinForWhichGroup}
      </Typography>
      <List disablePadding>
        {groups.map((group) => (
          <ListItemButton key={group.id} onClick={() => choose('Group', group.id)}>
            <ListItemIcon>
              <GroupsOutlined />
            </ListItemIcon>
            <ListItemText primary={group.name} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => choose('Friends')}>
          <ListItemIcon>
            <PeopleOutlined />
          </ListItemIcon>
          <ListItemText primary={MapTexts.pinForFriends} />
        </ListItemButton>
        <ListItemButton onClick={() => choose('Self')}>
          <ListItemIcon>
            <PlaceOutlined />
          </ListItemIcon>
          <ListItemText primary={MapTexts.pinForMe} />
        </ListItemButton>
      </List>
    </Box>
  );
}
