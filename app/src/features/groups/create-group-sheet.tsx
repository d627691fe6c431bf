import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import {
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import { groupJoinLink } from '../../core/deep-links/share-links';
import { dateTimeFormat } from '../../core/formats';
import { Precision } from '../../core/models/value-sets';
import { useRoute } from '../../ui/navigator/navigator-context';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';
import { PrecisionChoice, SheetBody, type SocialDeps } from '../social';
import { pickDateTime } from './date-time-pickers';
import { LINK_COPIED_TEXT } from '../../ui/copyable-link';

const SECOND = 1000;
export const DEFAULT_GROUP_SECONDS = 259_200;
const START_AHEAD_SECONDS = 7_776_000;
const END_AHEAD_SECONDS = 31_536_000;

/** The group creation sheet; true when a group was created. */
export async function openCreateGroup(screen: Screen, deps: SocialDeps): Promise<boolean> {
  const created = await screen.navigator.push<boolean>({
    kind: 'sheet',
    name: 'create-group',
    build: () => <CreateGroupSheet deps={deps} />,
  });
  return created === true;
}

function CreateGroupSheet({ deps }: { deps: SocialDeps }) {
  const route = useRoute();
  const screen = useScreen();
  const [name, setName] = useState('');
  const [end, setEnd] = useState(() => new Date(Date.now() + DEFAULT_GROUP_SECONDS * SECOND));
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  const [busy, setBusy] = useState(false);

  const pickStart = async () => {
    const now = new Date();
    const picked = await pickDateTime(screen, {
      initialDate: start ?? now,
      initialTime: start ?? now,
      earliest: now,
      latest: new Date(now.getTime() + START_AHEAD_SECONDS * SECOND),
    });
    if (picked && screen.isMounted()) setStart(picked);
  };

  const pickEnd = async () => {
    const now = new Date();
    const picked = await pickDateTime(screen, {
      initialDate: end,
      initialTime: end,
      earliest: now,
      latest: new Date(now.getTime() + END_AHEAD_SECONDS * SECOND),
    });
    if (picked && screen.isMounted()) setEnd(picked);
  };

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    setBusy(true);
    let token: string;
    try {
      token = await deps.api.createGroup(trimmed, end, precision, start);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (!screen.isMounted()) return;
      setBusy(false);
      notify(screen, GENERIC_FAILURE_TEXT);
      return;
    }
    // The group exists now: a clipboard that refuses must not keep the sheet open for a second one.
    let copied = true;
    try {
      await deps.clipboard.writeText(groupJoinLink(deps.api.config, token));
    } catch {
      copied = false;
    }
    if (!screen.isMounted()) return;
    notify(screen, copied ? LINK_COPIED_TEXT : GENERIC_FAILURE_TEXT);
    route?.pop(true);
  };

  return (
    <SheetBody label="Gruppe erstellen">
      <Typography variant="h5" component="h2">
        Gruppe erstellen
      </Typography>
      <TextField
        label="Name"
        autoFocus
        fullWidth
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <List disablePadding>
        <ListItem
          disablePadding
          secondaryAction={
            start === undefined ? (
              <CalendarMonthIcon sx={{ mr: 1, color: 'text.secondary' }} />
            ) : (
              <Tooltip title="Ab sofort">
                <IconButton edge="end" aria-label="Ab sofort" onClick={() => setStart(undefined)}>
                  <ClearIcon />
                </IconButton>
              </Tooltip>
            )
          }
        >
          <ListItemButton sx={{ px: 0 }} onClick={() => void pickStart()}>
            <ListItemText
              primary="Beginn (optional)"
              secondary={start === undefined ? 'Ab sofort' : dateTimeFormat.format(start)}
            />
          </ListItemButton>
        </ListItem>
        <ListItem
          disablePadding
          secondaryAction={<CalendarMonthIcon sx={{ mr: 1, color: 'text.secondary' }} />}
        >
          <ListItemButton sx={{ px: 0 }} onClick={() => void pickEnd()}>
            <ListItemText primary="Ende" secondary={dateTimeFormat.format(end)} />
          </ListItemButton>
        </ListItem>
      </List>
      <Typography variant="subtitle2">Genauigkeit</Typography>
      <PrecisionChoice value={precision} onChanged={setPrecision} />
      <Button variant="contained" fullWidth disabled={busy} onClick={() => void create()}>
        Gruppe erstellen
      </Button>
    </SheetBody>
  );
}
