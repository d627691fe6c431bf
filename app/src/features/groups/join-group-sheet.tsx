/*
 * Shows the group behind an invite token and lets the user join it with a chosen precision. The
 * token either comes with the call, and then the preview loads on mount, or is read by tokenFrom
 * out of a text the user pastes. A loaded preview is stored together with the token it was fetched
 * for, and joining sends that stored token, not whatever the field holds. A successful join pops
 * the sheet with true, which openJoinGroup passes on to its caller.
 */
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { errorText, FailureTexts } from '../../l10n/failure-texts';
import { dateTimeFormat } from '../../core/formats';
import type { GroupPreview } from '../../core/models/group-preview';
import { Precision } from '../../core/models/value-sets';
import { useL10n } from '../../l10n/use-l10n';
import { useRoute } from '../../ui/navigator/navigator-context';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';
import { JOIN_GROUP_ROUTE } from '../shell';
import { PrecisionChoice, SheetBody } from '../social';
import { tokenFrom } from './token-from';
import { useServerAction } from '../../ui/server-data/use-server-action';
import { GroupsTexts } from '../../l10n/texts/groups-texts';
import { CommonTexts } from '../../l10n/texts/common-texts';

export const LINK_INVALID_TEXT = FailureTexts.inviteLinkInvalid;
export const JOINED_TEXT = GroupsTexts.joined;

/**
 * Narrowed to the two calls the sheet makes, so a caller can supply any object that has them.
 */
type Joining = Pick<ApiClient, 'groupPreview' | 'joinGroup'>;

/** The join sheet, for a token from a link or (without one) for a pasted link; true when the user joined. */
export async function openJoinGroup(screen: Screen, api: Joining, token?: string): Promise<boolean> {
  const joined = await screen.navigator.push<boolean>({
    kind: 'sheet',
    name: JOIN_GROUP_ROUTE,
    // Leaves the property out when there is no token. An empty string is still a token here and
    // makes the sheet behave as opened from a link.
    build: () => <JoinGroupSheet api={api} {...(token === undefined ? {} : { token })} />,
  });
  // A sheet that closes without a join need not deliver a boolean, so only an explicit true counts
  // as joined.
  return joined === true;
}

function JoinGroupSheet({ api, token }: { api: Joining; token?: string }) {
  const l10n = useL10n();
  const route = useRoute();
  const screen = useScreen();
  // With a given token neither the text field nor the button below it is rendered, so after a
  // failed load the sheet shows just the error.
  const fromLink = token !== undefined;
  const [link, setLink] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [preview, setPreview] = useState<{ token: string; preview: GroupPreview } | undefined>(undefined);
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  // Returns the requested token along with the answer, so both are stored in one step and cannot
  // drift apart.
  const previewing = useServerAction(async (wanted: string) => ({
    token: wanted,
    preview: await api.groupPreview(wanted),
  }));
  const joining = useServerAction((joined: string) => api.joinGroup(joined, precision));
  // The sheet opened for a link is busy from its first frame, before its load has started.
  const busy = previewing.isPending || joining.isPending || (fromLink && previewing.isIdle);

  // Only the newest load's answer reaches the sheet: a mutation calls back for its latest run alone.
  const fetchPreview = (wanted: string) =>
    previewing.mutate(wanted, {
      onSuccess: setPreview,
      // A not-found failure gets the invite-link text; other failures keep the wording that
      // errorText has for them.
      onError: (failure) => setError(errorText(failure, { notFound: LINK_INVALID_TEXT })),
    });
  const load = (wanted: string) => {
    // Cleared before the request starts, so the message of an earlier attempt does not stand
    // beside the progress indicator.
    setError(undefined);
    fetchPreview(wanted);
  };

  // The sheet opened for a link starts without an error: its first load needs nothing cleared.
  const loadGiven = useEffectEvent((given: string) => fetchPreview(given));
  // Depends on the token alone. The effect event reaches the current fetchPreview without being a
  // dependency; listing that function, which is new on each render, would start the load again and
  // again.
  useEffect(() => {
    if (token !== undefined) loadGiven(token);
  }, [token]);

  // Enter can start another load while one is running, although the button is disabled then. A
  // text without a token starts no request.
  const preload = () => {
    const pasted = tokenFrom(link);
    if (pasted !== undefined) load(pasted);
  };

  const join = () => {
    // The join button is not disabled while the request runs, so this check is what drops further
    // taps once the pending state has rendered.
    if (!preview || joining.isPending) return;
    joining.mutate(preview.token, {
      onSuccess: () => {
        notify(screen, JOINED_TEXT);
        route?.pop(true);
      },
      // The sheet stays open with its preview after a failure, so the user can try again.
      onError: () => notify(screen, GENERIC_FAILURE_TEXT),
    });
  };

  const shown = preview?.preview;
  return (
    <SheetBody label={GroupsTexts.joinTitle}>
      <Typography variant="h5" component="h2">
        {GroupsTexts.joinTitle}
      </Typography>
      {!fromLink && (
        <TextField
          label={GroupsTexts.pasteInviteLink}
          autoFocus
          fullWidth
          value={link}
          onChange={(event) => {
            setLink(event.target.value);
            // The preview belongs to the earlier text, so an edit removes it, and with it the join
            // button.
            setPreview(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') preload();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'go' } }}
        />
      )}
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label={CommonTexts.loading} />
        </Box>
      )}
      {error !== undefined && <Typography sx={{ color: 'error.main' }}>{error}</Typography>}
      {!shown && !fromLink && (
        <Button variant="outlined" fullWidth disabled={busy} onClick={preload}>
          {CommonTexts.done}
        </Button>
      )}
      {shown && (
        <>
          <Box>
            <Typography variant="h6" component="h3">
              {shown.name}
            </Typography>
            <Typography variant="body2">
              {l10n.groupsMembers(shown.memberCount)} ·{' '}
              {l10n.sharesUntil(dateTimeFormat.format(shown.expiresAt))}
            </Typography>
          </Box>
          {shown.expired ? (
            <Typography sx={{ color: 'error.main' }}>{GroupsTexts.alreadyEnded}</Typography>
          ) : shown.alreadyMember ? (
            <Typography>{GroupsTexts.alreadyMember}</Typography>
          ) : (
            <>
              <Typography variant="subtitle2">{GroupsTexts.precision}</Typography>
              <PrecisionChoice value={precision} onChanged={setPrecision} />
              <Button variant="contained" fullWidth onClick={join}>
                {GroupsTexts.join}
              </Button>
            </>
          )}
        </>
      )}
    </SheetBody>
  );
}
