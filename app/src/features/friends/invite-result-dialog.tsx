import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { invitationLink } from '../../core/deep-links/share-links';
import type { InvitationCreated } from '../../core/models/invitation-created';
import { useL10n } from '../../l10n/use-l10n';
import { useRoute } from '../../ui/navigator/navigator-context';
import { notify } from '../../ui/notify';
import { QrCode } from '../../ui/qr-code';
import { runAction } from '../../ui/run-action';
import { useScreen, type Screen } from '../../ui/screen';
import type { SocialDeps } from '../shares/social-services';

export const LINK_COPIED_TEXT = 'Link kopiert.';

/** Shows the invitation's link and QR code until the user closes the dialog. */
export async function showInviteResult(screen: Screen, deps: SocialDeps, invitation: InvitationCreated): Promise<void> {
  await screen.navigator.push({
    kind: 'dialog',
    name: 'invite-result',
    build: () => <InviteResultDialog deps={deps} invitation={invitation} />,
  });
}

function InviteResultDialog({ deps, invitation }: { deps: SocialDeps; invitation: InvitationCreated }) {
  const l10n = useL10n();
  const route = useRoute();
  const screen = useScreen();
  const link = invitationLink(deps.api.config, invitation.token);
  // Unlike the group link dialog, copying leaves this one open: the user may still want the QR code.
  const copy = () =>
    runAction(screen, () => deps.clipboard.writeText(link), () => {
      if (screen.isMounted()) notify(screen, LINK_COPIED_TEXT);
    });
  return (
    <>
      <DialogTitle>{l10n.inviteResultTitle(invitation.email)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography sx={{ fontWeight: 600, color: invitation.mailSent ? 'primary.main' : 'error.main' }}>
            {invitation.mailSent ? 'Einladungs-Mail verschickt.' : 'Keine Mail verschickt — teile den Link manuell.'}
          </Typography>
          <QrCode text={link} size={160} margin={8} label="QR-Code des Einladungslinks" />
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
