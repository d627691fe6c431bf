/*
 * Shows a meeting pin's details in a dialog pushed on the screen's navigator and turns the way it
 * was closed into a boolean. The dialog pops its route with true or false, and the awaiting
 * function reads that value; removing the pin is left to the caller.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { MeetingPin } from '../../../core/models/meeting-pin';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useRoute } from '../../../ui/navigator/navigator-context';
import type { Screen } from '../../../ui/screen';
import { pinAudienceText, pinTitle } from '../layers/pin-title';
import { CommonTexts } from '../../../l10n/texts/common-texts';
import { MapTexts } from '../../../l10n/texts/map-texts';

export const PIN_DIALOG_ROUTE = 'meeting-pin';

/** Who set the pin and for whom; true when the user chose "Treffpunkt entfernen". */
export async function showMeetingPinDialog(
  screen: Screen,
  l10n: Pick<AppLocalizations, 'meetingPinBy'>,
  pin: MeetingPin,
): Promise<boolean> {
  const result = await screen.navigator.push<boolean>({
    kind: 'dialog',
    name: PIN_DIALOG_ROUTE,
    // The texts are worked out from `pin` when the dialog is built, so the component itself needs
    // no pin or localizations.
    build: () => (
      <MeetingPinDialog
        title={pinTitle(pin)}
        text={l10n.meetingPinBy(pin.createdByDisplayName, pinAudienceText(pin))}
        canRemove={pin.canRemove}
      />
    ),
  });
  // Closing without a button can give undefined, which counts as "do not remove".
  return result === true;
}

function MeetingPinDialog({ title, text, canRemove }: { title: string; text: string; canRemove: boolean }) {
  // Finds the route this dialog was pushed as; popping it settles the awaited `push`.
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {canRemove && (
          <Button color="error" onClick={() => route?.pop(true)}>
            {MapTexts.removePin}
          </Button>
        )}
        <Button onClick={() => route?.pop(false)}>{CommonTexts.done}</Button>
      </DialogActions>
    </>
  );
}
