/*
 * Runs the sheet in which a user names a new group and sets its time window and precision. The
 * choices live in component state until the create button sends them in one request; the token in
 * the answer becomes a join link that goes to the clipboard or, if that refuses, into a dialog.
 * The sheet closes with true on success, and openCreateGroup turns whatever the sheet returned
 * into a plain boolean for its caller.
 */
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
import { useServerAction } from '../../ui/server-data/use-server-action';
import { GroupsTexts } from '../../l10n/texts/groups-texts';
import { showInviteLink } from './invite-link-dialog';

/**
 * Milliseconds in a second: the spans below are in seconds, while Date arithmetic needs
 * milliseconds.
 */
const SECOND = 1000;
/**
 * 259,200 seconds are 3 days of 86,400 seconds: a sheet opened on 1 June at noon proposes 4 June
 * at noon, clock changes aside.
 */
export const DEFAULT_GROUP_SECONDS = 259_200;
/**
 * The start can be picked up to 90 days ahead (7,776,000 / 86,400).
 */
const START_AHEAD_SECONDS = 7_776_000;
/**
 * The end can be picked up to 365 days ahead (31,536,000 / 86,400), counted from now and not from
 * the chosen start.
 */
const END_AHEAD_SECONDS = 31_536_000;

/** The group creation sheet; true when a group was created. */
export async function openCreateGroup(screen: Screen, deps: SocialDeps): Promise<boolean> {
  const created = await screen.navigator.push<boolean>({
    kind: 'sheet',
    name: 'create-group',
    build: () => <CreateGroupSheet deps={deps} />,
  });
  // A sheet that is dismissed gives no value, so the strict comparison maps undefined to false.
  return created === true;
}

function CreateGroupSheet({ deps }: { deps: SocialDeps }) {
  const route = useRoute();
  const screen = useScreen();
  const [name, setName] = useState('');
  // The initializer function runs on the first render alone, so the proposed end does not creep
  // forward while the user types.
  const [end, setEnd] = useState(() => new Date(Date.now() + DEFAULT_GROUP_SECONDS * SECOND));
  // Undefined stands for an immediate start. It is shown as such, is sent to createGroup
  // unchanged, and is what the clear button restores.
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [precision, setPrecision] = useState<Precision>(Precision.full);

  const pickStart = async () => {
    // Read at each opening, so the limits count from this moment and not from when the sheet
    // appeared.
    const now = new Date();
    const picked = await pickDateTime(screen, {
      initialDate: start ?? now,
      initialTime: start ?? now,
      earliest: now,
      latest: new Date(now.getTime() + START_AHEAD_SECONDS * SECOND),
    });
    // A cancelled picker returns undefined and leaves the earlier choice alone; going back to an
    // immediate start is the clear button's job.
    if (picked && screen.isMounted()) setStart(picked);
  };

  // Works like pickStart, except that an end is set from the beginning, so the picker opens there
  // and there is no way to clear it.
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

  // The group exists once the server answered: a clipboard that refuses only changes how the link is
  // handed over, never whether the sheet reports success.
  const creating = useServerAction(async (wanted: string) => {
    // Stays outside the try block on purpose: a failure here must reach onError, since no group
    // and no link exist then.
    const token = await deps.api.createGroup(wanted, end, precision, start);
    const link = groupJoinLink(deps.api.config, token);
    try {
      await deps.clipboard.writeText(link);
      return { link, copied: true };
    } catch {
      // The refusal is swallowed and becomes data, because an exception here would report failure
      // for a group that exists and invite the user to create it twice.
      return { link, copied: false };
    }
  });

  const create = () => {
    const trimmed = name.trim();
    // A name of spaces alone counts as empty and is ignored without a message. The pending check
    // backs up the disabled button, so one request runs at a time.
    if (trimmed === '' || creating.isPending) return;
    creating.mutate(trimmed, {
      onSuccess: ({ link, copied }) => {
        // Closes the sheet before the link is announced, so the notice or the link dialog does not
        // appear on top of a finished form. The value true is what openCreateGroup reports to its
        // caller.
        route?.pop(true);
        if (copied) notify(screen, LINK_COPIED_TEXT);
        else
          void showInviteLink(screen, deps.clipboard, link, {
            title: GroupsTexts.createdTitle,
            note: GroupsTexts.createdLinkNotCopied,
          });
      },
      // The sheet is not popped here, so the name, times and precision survive for another try.
      onError: () => notify(screen, GENERIC_FAILURE_TEXT),
    });
  };

  return (
    <SheetBody label={GroupsTexts.createTitle}>
      <Typography variant="h5" component="h2">
        {GroupsTexts.createTitle}
      </Typography>
      <TextField
        label={GroupsTexts.name}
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
              <Tooltip title={GroupsTexts.startNow}>
                <IconButton edge="end" aria-label={GroupsTexts.startNow} onClick={() => setStart(undefined)}>
                  <ClearIcon />
                </IconButton>
              </Tooltip>
            )
          }
        >
          <ListItemButton sx={{ px: 0 }} onClick={() => void pickStart()}>
            <ListItemText
              primary={GroupsTexts.start}
              secondary={start === undefined ? GroupsTexts.startNow : dateTimeFormat.format(start)}
            />
          </ListItemButton>
        </ListItem>
        <ListItem
          disablePadding
          secondaryAction={<CalendarMonthIcon sx={{ mr: 1, color: 'text.secondary' }} />}
        >
          <ListItemButton sx={{ px: 0 }} onClick={() => void pickEnd()}>
            <ListItemText primary={GroupsTexts.end} secondary={dateTimeFormat.format(end)} />
          </ListItemButton>
        </ListItem>
      </List>
      <Typography variant="subtitle2">{GroupsTexts.precision}</Typography>
      <PrecisionChoice value={precision} onChanged={setPrecision} />
      <Button variant="contained" fullWidth disabled={creating.isPending} onClick={create}>
        {GroupsTexts.createTitle}
      </Button>
    </SheetBody>
  );
}
