import { Snackbar } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { Navigator } from '../navigator/navigator';
import { useObservable } from '../use-observable';
import type { Messenger } from './messenger';

const SNACK_DURATION_MS = 4000;

/**
 * Shows the messenger's current message as a snack bar at the bottom of the screen, above the first
 * screen's bottom bar while no page, sheet or dialog covers that screen.
 */
export function SnackbarHost({ messenger, navigator }: { messenger: Messenger; navigator: Navigator }) {
  useObservable(messenger);
  useObservable(navigator);
  const bar = useRef<HTMLDivElement | null>(null);
  const message = messenger.current;
  const inset = navigator.routes.length === 0 ? messenger.firstScreenBottomInset : 0;
  // Tells the screen below how much of its bottom the bar covers, so its buttons can make room.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!message || !element) {
      messenger.setShownReach(0);
      return;
    }
    const top = element.getBoundingClientRect().top;
    messenger.setShownReach(top > 0 ? Math.max(0, Math.ceil(window.innerHeight - top - inset)) : 0);
  });
  useLayoutEffect(() => () => messenger.setShownReach(0), [messenger]);
  if (!message) return null;
  return (
    <Snackbar
      ref={bar}
      key={message.id}
      open
      message={message.text}
      sx={inset > 0 ? { bottom: { xs: inset + 8, sm: inset + 24 } } : undefined}
      autoHideDuration={SNACK_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not take the notice away; only its time does.
        if (reason !== 'clickaway') messenger.hide(message.id);
      }}
    />
  );
}
