import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useRoute } from '../../ui/navigator/navigator-context';
import type { Screen } from '../../ui/screen';
import type { PingPromptHandle } from './ping-listener-controller';

export const PING_PROMPT_ROUTE = 'ping-prompt';

/** Opens the modal question of an incoming ping; dismissing it otherwise counts as no answer. */
export function showPingPrompt(screen: Screen, text: string): PingPromptHandle {
  const navigator = screen.navigator;
  const result = navigator.push<boolean>({
    kind: 'dialog',
    name: PING_PROMPT_ROUTE,
    build: () => <PingPrompt text={text} />,
  });
  // push puts the route on top at once; its id lets the listener close exactly this prompt later
  const routeId = navigator.top?.id;
  return {
    result,
    close: (answer) => {
      if (routeId !== undefined) navigator.remove(routeId, answer);
    },
  };
}

function PingPrompt({ text }: { text: string }) {
  const route = useRoute();
  return (
    <>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.pop(false)}>Ignorieren</Button>
        <Button variant="contained" onClick={() => route?.pop(true)}>
          Exakten Standort senden
        </Button>
      </DialogActions>
    </>
  );
}
