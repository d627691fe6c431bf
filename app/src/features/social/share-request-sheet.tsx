/*
 * Asks a friend for a location share through a bottom sheet. Two entry points, one for a first
 * request and one for repeating an ended share, only choose the starting values and pass them to a
 * common opener. The sheet keeps the chosen days and precision, sends them itself, and pops true
 * once the server has accepted; the opener turns that into the boolean its callers await.
 */
import { Button, Typography } from '@mui/material';
import { useState } from 'react';
import type { Friend } from '../../core/models/friend';
import type { Share } from '../../core/models/share';
import { Precision } from '../../core/models/value-sets';
import type { ApiClient } from '../../core/api/api-client';
import { useRoute } from '../../ui/navigator/navigator-context';
import { notify } from '../../ui/notify';
import { GENERIC_FAILURE_TEXT } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';
import { DaySlider } from './day-slider';
import { MUTUAL_SHARE_TEXT } from './own-precision-dialog';
import { PrecisionChoice } from './precision-choice';
import { SheetBody } from './sheet-body';
import { SocialTexts } from '../../l10n/texts/social-texts';
import { useServerAction } from '../../ui/server-data/use-server-action';

export const REQUEST_SENT_TEXT = SocialTexts.requestSent;
const DEFAULT_DAYS = 3;

type ShareRequester = Pick<ApiClient, 'requestShare'>;

/** Asks a friend for a share of 3 days at "Genau"; true when the request was sent. */
export function requestShare(screen: Screen, api: ShareRequester, friend: Friend): Promise<boolean> {
  return openShareRequestSheet(screen, api, friend.displayName, friend.friendshipId);
}

/** Asks again for a share that has ended, starting from its duration and the user's precision in it. */
export function reRequestShare(screen: Screen, api: ShareRequester, share: Share): Promise<boolean> {
  // Precision arrives as text here; whatever isn't the approximate value starts the sheet at full.
  const precision = share.myPrecision === Precision.approx ? Precision.approx : Precision.full;
  return openShareRequestSheet(
    screen,
    api,
    share.otherDisplayName,
    share.friendshipId,
    share.durationDays,
    precision,
  );
}

export async function openShareRequestSheet(
  screen: Screen,
  api: ShareRequester,
  name: string,
  friendshipId: string,
  initialDays = DEFAULT_DAYS,
  initialPrecision: Precision = Precision.full,
): Promise<boolean> {
  // Resolves when the sheet closes, not when the request is sent, so callers wait for as long as
  // the user keeps it open.
  const sent = await screen.navigator.push<boolean>({
    kind: 'sheet',
    name: 'share-request',
    build: () => (
      <ShareRequestSheet
        api={api}
        name={name}
        friendshipId={friendshipId}
        initialDays={initialDays}
        initialPrecision={initialPrecision}
      />
    ),
  });
  // A dismissed sheet gives no value, which this comparison turns into false.
  return sent === true;
}

interface ShareRequestSheetProps {
  readonly api: ShareRequester;
  readonly name: string;
  readonly friendshipId: string;
  /**
   * May lie outside the slider's range or be a fraction: 30 starts at 14, 0 at 1 and 2.6 at 3.
   */
  readonly initialDays: number;
  readonly initialPrecision: Precision;
}

function ShareRequestSheet({
  api,
  name,
  friendshipId,
  initialDays,
  initialPrecision,
}: ShareRequestSheetProps) {
  const route = useRoute();
  const screen = useScreen();
  // A duration from the server outside the slider's range is shown at the nearest end of the range.
  const [days, setDays] = useState(() => Math.min(14, Math.max(1, Math.round(initialDays))));
  // The initial values only seed the state on the first render; later choices belong to the sheet.
  const [precision, setPrecision] = useState(initialPrecision);
  const sending = useServerAction(() => api.requestShare(friendshipId, days, precision));

  const send = () => {
    // Holds back another request while one is pending, in addition to the disabled button.
    if (sending.isPending) return;
    sending.mutate(undefined, {
      onSuccess: () => {
        // The notice goes out while the sheet is still open; popping with true then completes the
        // opener's push.
        notify(screen, REQUEST_SENT_TEXT);
        route?.pop(true);
      },
      // The route isn't popped, so the sheet stays with its choices and the user can send again.
      onError: () => notify(screen, GENERIC_FAILURE_TEXT),
    });
  };

  return (
    <SheetBody label={SocialTexts.requestShare}>
      <Typography variant="h5" component="h2">
        {name}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{MUTUAL_SHARE_TEXT}</Typography>
      <DaySlider days={days} onChanged={setDays} />
      <Typography variant="subtitle2">{SocialTexts.precision}</Typography>
      <PrecisionChoice value={precision} onChanged={setPrecision} />
      <Button variant="contained" fullWidth disabled={sending.isPending} onClick={send}>
        {SocialTexts.requestShare}
      </Button>
    </SheetBody>
  );
}
