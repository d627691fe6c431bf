import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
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

export const LINK_INVALID_TEXT = FailureTexts.inviteLinkInvalid;
export const JOINED_TEXT = 'Beigetreten.';

type Joining = Pick<ApiClient, 'groupPreview' | 'joinGroup'>;

/** The join sheet, for a token from a link or (without one) for a pasted link; true when the user joined. */
export async function openJoinGroup(screen: Screen, api: Joining, token?: string): Promise<boolean> {
  const joined = await screen.navigator.push<boolean>({
    kind: 'sheet',
    name: JOIN_GROUP_ROUTE,
    build: () => <JoinGroupSheet api={api} {...(token === undefined ? {} : { token })} />,
  });
  return joined === true;
}

function JoinGroupSheet({ api, token }: { api: Joining; token?: string }) {
  const l10n = useL10n();
  const route = useRoute();
  const screen = useScreen();
  const fromLink = token !== undefined;
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(fromLink);
  const [error, setError] = useState<string | undefined>(undefined);
  const [preview, setPreview] = useState<{ token: string; preview: GroupPreview } | undefined>(undefined);
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  // Which load is the newest; an older answer that arrives later must not replace its preview.
  const loads = useRef(0);

  // The answer's half of a load; the sheet opened for a link starts in this state, busy and without error.
  const fetchPreview = async (wanted: string, ticket: number) => {
    try {
      const found = await api.groupPreview(wanted);
      if (screen.isMounted() && ticket === loads.current) setPreview({ token: wanted, preview: found });
    } catch (failure) {
      if (!isOrdinaryFailure(failure)) throw failure;
      if (!screen.isMounted() || ticket !== loads.current) return;
      setError(errorText(failure, { notFound: LINK_INVALID_TEXT }));
    } finally {
      if (screen.isMounted() && ticket === loads.current) setBusy(false);
    }
  };

  const load = (wanted: string) => {
    setBusy(true);
    setError(undefined);
    void fetchPreview(wanted, ++loads.current);
  };

  const loadGiven = useEffectEvent((given: string) => void fetchPreview(given, ++loads.current));
  useEffect(() => {
    if (token !== undefined) loadGiven(token);
  }, [token]);

  const preload = () => {
    const pasted = tokenFrom(link);
    if (pasted !== undefined) load(pasted);
  };

  const join = async () => {
    if (!preview) return;
    setBusy(true);
    try {
      await api.joinGroup(preview.token, precision);
    } catch (failure) {
      if (!isOrdinaryFailure(failure)) throw failure;
      if (!screen.isMounted()) return;
      setBusy(false);
      notify(screen, GENERIC_FAILURE_TEXT);
      return;
    }
    if (!screen.isMounted()) return;
    notify(screen, JOINED_TEXT);
    route?.pop(true);
  };

  const shown = preview?.preview;
  return (
    <SheetBody label="Gruppe beitreten">
      <Typography variant="h5" component="h2">
        Gruppe beitreten
      </Typography>
      {!fromLink && (
        <TextField
          label="Einladungslink einfügen"
          autoFocus
          fullWidth
          value={link}
          onChange={(event) => {
            setLink(event.target.value);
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
          <CircularProgress size={28} aria-label="Wird geladen" />
        </Box>
      )}
      {error !== undefined && <Typography sx={{ color: 'error.main' }}>{error}</Typography>}
      {!shown && !fromLink && (
        <Button variant="outlined" fullWidth disabled={busy} onClick={preload}>
          Fertig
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
            <Typography sx={{ color: 'error.main' }}>Diese Gruppe ist bereits beendet.</Typography>
          ) : shown.alreadyMember ? (
            <Typography>Du bist schon dabei.</Typography>
          ) : (
            <>
              <Typography variant="subtitle2">Genauigkeit</Typography>
              <PrecisionChoice value={precision} onChanged={setPrecision} />
              <Button variant="contained" fullWidth onClick={() => void join()}>
                Beitreten
              </Button>
            </>
          )}
        </>
      )}
    </SheetBody>
  );
}
