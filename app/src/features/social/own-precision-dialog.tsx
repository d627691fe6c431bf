/*
 * Opens a dialog on the caller's navigator and hands back what the dialog was closed with. The
 * choice lives in the dialog's own state until a button pops the route, and the popped value
 * becomes the result of the awaited push.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { Precision } from '../../core/models/value-sets';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import { PrecisionChoice } from './precision-choice';
import { SocialTexts } from '../../l10n/texts/social-texts';
import { CommonTexts } from '../../l10n/texts/common-texts';

/**
 * Exported because the share request sheet shows the same sentence.
 */
export const MUTUAL_SHARE_TEXT = SocialTexts.mutualShare;

/** Asks which precision the user shows the other person; nothing when cancelled or dismissed. */
export async function askOwnPrecision(screen: Screen): Promise<Precision | undefined> {
  const chosen = await screen.navigator.push<Precision>({
    kind: 'dialog',
    name: 'own-precision',
    build: () => <OwnPrecisionDialog />,
  });
  return chosen;
}

function OwnPrecisionDialog() {
  const route = useRoute();
  // Starts at full, so confirming without touching the control yields Precision.full, whereas
  // cancelling yields undefined whatever was picked.
  const [precision, setPrecision] = useState<Precision>(Precision.full);
  return (
    <>
      <DialogTitle>{SocialTexts.ownPrecisionTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{MUTUAL_SHARE_TEXT}</DialogContentText>
        <PrecisionChoice value={precision} onChanged={setPrecision} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop(undefined)}>{CommonTexts.cancel}</Button>
        <Button variant="contained" onClick={() => route?.pop(precision)}>
          {SocialTexts.share}
        </Button>
      </DialogActions>
    </>
  );
}
