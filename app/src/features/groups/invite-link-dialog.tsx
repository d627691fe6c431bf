/*
 * Shows a group's invite link in a modal dialog and lets the user copy it. The exported function
 * pushes a dialog route on the screen's navigator and finishes once that push resolves. The
 * component inside the route writes the link to the clipboard, and only after a successful write
 * does it pop its own route and show a notice. A caller can pass an intro with its own title and a
 * note; without one the default title stands alone.
 */
import { DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import { useRoute } from '../../ui/navigator/navigator-context';
import { CopyLinkActions, LINK_COPIED_TEXT, LinkWithQrCode } from '../../ui/copyable-link';
import { notify } from '../../ui/notify';
import { runAction } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';
import { GroupsTexts } from '../../l10n/texts/groups-texts';

/** What the dialog says above the link when it is more than the owner asking for it. */
export interface InviteLinkIntro {
  readonly title: string;
  readonly note: string;
}

/** The group's invite link with its QR code; copying closes the dialog. */
export async function showInviteLink(
  screen: Screen,
  clipboard: Clipboard,
  link: string,
  intro?: InviteLinkIntro,
): Promise<void> {
  await screen.navigator.push({
    kind: 'dialog',
    name: 'group-invite-link',
    build: () => <InviteLinkDialog clipboard={clipboard} link={link} intro={intro} />,
  });
}

function InviteLinkDialog({
  clipboard,
  link,
  intro,
}: {
  clipboard: Clipboard;
  link: string;
  intro: InviteLinkIntro | undefined;
}) {
  const route = useRoute();
  const screen = useScreen();
  const copy = () =>
    runAction(
      screen,
      () => clipboard.writeText(link),
      () => {
        // The clipboard write is asynchronous, so the dialog may be gone by the time it succeeds;
        // in that case nothing is popped and no notice appears.
        if (!screen.isMounted()) return;
        route?.pop();
        notify(screen, LINK_COPIED_TEXT);
      },
    );
  return (
    <>
      <DialogTitle>{intro?.title ?? GroupsTexts.inviteLinkTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {intro && <Typography variant="body2">{intro.note}</Typography>}
          <LinkWithQrCode link={link} qrSize={220} qrMargin={12} />
        </Stack>
      </DialogContent>
      <CopyLinkActions onCopy={() => void copy()} />
    </>
  );
}
