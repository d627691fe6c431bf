import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import { useRoute } from '../../ui/navigator/navigator-context';
import { notify } from '../../ui/notify';
import { QrCode } from '../../ui/qr-code';
import { runAction } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';

export const LINK_COPIED_TEXT = 'Link kopiert.';

/** The group's invite link with its QR code; copying closes the dialog. */
export async function showInviteLink(screen: Screen, clipboard: Clipboard, link: string): Promise<void> {
  await screen.navigator.push({
    kind: 'dialog',
    name: 'group-invite-link',
    build: () => <InviteLinkDialog clipboard={clipboard} link={link} />,
  });
}

function InviteLinkDialog({ clipboard, link }: { clipboard: Clipboard; link: string }) {
  const route = useRoute();
  const screen = useScreen();
  const copy = () =>
    runAction(screen, () => clipboard.writeText(link), () => {
      if (!screen.isMounted()) return;
      route?.pop();
      notify(screen, LINK_COPIED_TEXT);
    });
  return (
    <>
      <DialogTitle>Einladungslink</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <QrCode text={link} size={220} margin={12} label="QR-Code des Einladungslinks" />
          <Typography variant="body2" sx={{ wordBreak: 'break-all', userSelect: 'text' }}>
            {link}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          Link kopieren
        </Button>
        <Button onClick={() => route?.pop()}>Fertig</Button>
      </DialogActions>
    </>
  );
}
