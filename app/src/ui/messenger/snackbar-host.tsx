import { Snackbar } from '@mui/material';
import { useObservable } from '../use-observable';
import type { Messenger } from './messenger';

const SNACK_DURATION_MS = 4000;

/** Shows the messenger's current message as a snack bar at the bottom of the screen. */
export function SnackbarHost({ messenger }: { messenger: Messenger }) {
  useObservable(messenger);
  const message = messenger.current;
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={SNACK_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not take the notice away; only its time does.
        if (reason !== 'clickaway') messenger.hide(message.id);
      }}
    />
  );
}
