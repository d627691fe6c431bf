/*
 * Pushes a sheet with two rows and returns the user's pick as a promise. The sheet reports its
 * result by popping its own route with a value, so the caller does the creating or joining itself.
 */
import AddIcon from '@mui/icons-material/Add';
import LinkIcon from '@mui/icons-material/Link';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import { SharesTexts } from '../../l10n/texts/shares-texts';

export type AddGroupChoice = 'create' | 'join';

/** The groups section's add menu as a small bottom sheet; nothing when dismissed. */
export function chooseAddGroup(screen: Screen): Promise<AddGroupChoice | undefined> {
  // The type argument ties the promise to AddGroupChoice, but the pop calls in AddGroupMenu are
  // separate, so a new choice has to be added to the type and as a row there.
  return screen.navigator.push<AddGroupChoice>({
    kind: 'sheet',
    name: 'add-group',
    build: () => <AddGroupMenu />,
  });
}

function AddGroupMenu() {
  const route = useRoute();
  return (
    <List sx={{ pb: 2 }} aria-label={SharesTexts.addGroup}>
      <ListItemButton onClick={() => route?.pop('create')}>
        <ListItemIcon>
          <AddIcon />
        </ListItemIcon>
        <ListItemText primary={SharesTexts.createGroup} />
      </ListItemButton>
      <ListItemButton onClick={() => route?.pop('join')}>
        <ListItemIcon>
          <LinkIcon />
        </ListItemIcon>
        <ListItemText primary={SharesTexts.joinGroup} />
      </ListItemButton>
    </List>
  );
}
