/*
 * Asks a yes-or-no question in a dialog route and turns the way it closes into a boolean. The
 * promise from `push` settles with whatever the buttons hand to `pop`.
 */
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useRoute } from './navigator/navigator-context';
import type { Screen } from './screen';
import { CommonTexts } from '../l10n/texts/common-texts';

/** Asks before a destructive action: true only for "Fertig"; every other way out gives false. */
export async function confirm(screen: Screen, message: string): Promise<boolean> {
  const result = await screen.navigator.push<boolean>({
    kind: 'dialog',
    name: 'confirm',
    build: () => <ConfirmDialog message={message} />,
  });
  // Dismissing the dialog gives no result, so anything but an explicit true counts as a refusal.
  return result === true;
}

function ConfirmDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop(false)}>{CommonTexts.cancel}</Button>
        <Button onClick={() => route?.pop(true)}>{CommonTexts.done}</Button>
      </DialogActions>
    </>
  );
}
