import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useState } from 'react';
import { ButtonProgress } from '../../ui/button-progress';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import type { PingPromptHandle } from './ping-listener-controller';
import { ShellTexts } from '../../l10n/texts/shell-texts';

export const PING_PROMPT_ROUTE = 'ping-prompt';

/**
 * Opens the modal question of an incoming ping; dismissing it otherwise counts as no answer. "Exakten
 * Standort senden" answers at once but leaves the prompt open, its button showing progress, until the
 * listener closes it once the position went out (or could not).
 */
export function showPingPrompt(screen: Screen, text: string): PingPromptHandle {
  const navigator = screen.navigator;
  let chooseSend: () => void = () => undefined;
  const sendChosen = new Promise<boolean>((resolve) => (chooseSend = () => resolve(true)));
  const closed = navigator.push<boolean>({
    kind: 'dialog',
    name: PING_PROMPT_ROUTE,
    build: () => <PingPrompt text={text} onSend={chooseSend} />,
  });
  // push puts the route on top at once; its id lets the listener close exactly this prompt later
  const routeId = navigator.top?.id;
  return {
    result: Promise.race([sendChosen, closed]),
    close: (answer) => {
      if (routeId !== undefined) navigator.remove(routeId, answer);
    },
  };
}

function PingPrompt({ text, onSend }: { text: string; onSend: () => void }) {
  const route = useRoute();
  const [sending, setSending] = useState(false);
  return (
    <>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={() => route?.pop(false)}>
          {ShellTexts.ignorePing}
        </Button>
        <Button
          variant="contained"
          disabled={sending}
          startIcon={<ButtonProgress running={sending} />}
          onClick={() => {
            setSending(true);
            onSend();
          }}
        >
          {ShellTexts.sendExactPosition}
        </Button>
      </DialogActions>
    </>
  );
}
