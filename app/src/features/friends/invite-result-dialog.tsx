/*
 * Presents a freshly created invitation in a dialog: whether the mail went out, the link with its
 * QR code, and a copy action. showInviteResult pushes the dialog onto the navigator and the dialog
 * component derives the link from the API configuration and the invitation's token.
 */
import { DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { invitationLink } from '../../core/deep-links/share-links';
import type { InvitationCreated } from '../../core/models/invitation-created';
import { useL10n } from '../../l10n/use-l10n';
import { CopyLinkActions, LINK_COPIED_TEXT, LinkWithQrCode } from '../../ui/copyable-link';
import { notify } from '../../ui/notify';
import { FriendsTexts } from '../../l10n/texts/friends-texts';
import { runAction } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';
import type { SocialDeps } from '../social';

/** Shows the invitation's link and QR code until the user closes the dialog. */
export async function showInviteResult(
  screen: Screen,
  deps: SocialDeps,
  invitation: InvitationCreated,
): Promise<void> {
  // Awaiting the push lets a caller carry on once the dialog has closed; the dialog's result is
  // not used.
  await screen.navigator.push({
    kind: 'dialog',
    name: 'invite-result',
    build: () => <InviteResultDialog deps={deps} invitation={invitation} />,
  });
}

function InviteResultDialog({ deps, invitation }: { deps: SocialDeps; invitation: InvitationCreated }) {
  const l10n = useL10n();
  const screen = useScreen();
  // The same string feeds the shown link, the QR code and the clipboard, so the three cannot
  // differ. It is also the way to pass the invitation on by hand when mailSent is false.
  const link = invitationLink(deps.api.config, invitation.token);
  // Unlike the group link dialog, copying leaves this one open: the user may still want the QR code.
  const copy = () =>
    runAction(
      screen,
      () => deps.clipboard.writeText(link),
      () => {
        // Writing to the clipboard is asynchronous, so the dialog may be closed by the time it
        // succeeds; the notice is then dropped.
        if (screen.isMounted()) notify(screen, LINK_COPIED_TEXT);
      },
    );
  return (
    <>
      <DialogTitle>{l10n.inviteResultTitle(invitation.email)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography sx={{ fontWeight: 600, color: invitation.mailSent ? 'primary.main' : 'error.main' }}>
            {invitation.mailSent ? FriendsTexts.inviteMailSent : FriendsTexts.inviteMailNotSent}
          </Typography>
          <LinkWithQrCode link={link} qrSize={160} qrMargin={8} />
        </Stack>
      </DialogContent>
      <CopyLinkActions onCopy={() => void copy()} />
    </>
  );
}
