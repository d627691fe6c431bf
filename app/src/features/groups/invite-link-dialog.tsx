import { DialogContent, DialogTitle, Stack } from '@mui/material';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import { useRoute } from '../../ui/navigator/navigator-context';
import { CopyLinkActions, LINK_COPIED_TEXT, LinkWithQrCode } from '../../ui/copyable-link';
import { notify } from '../../ui/notify';
import { runAction } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';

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
    runAction(
      screen,
      () => clipboard.writeText(link),
      () => {
        if (!screen.isMounted()) return;
        route?.pop();
        notify(screen, LINK_COPIED_TEXT);
      },
    );
  return (
    <>
      <DialogTitle>Einladungslink</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <LinkWithQrCode link={link} qrSize={220} qrMargin={12} />
        </Stack>
      </DialogContent>
      <CopyLinkActions onCopy={() => void copy()} />
    </>
  );
}
