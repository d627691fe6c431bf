import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Button, DialogActions, Typography } from '@mui/material';
import { QrCode } from './qr-code';
import { useRoute } from './navigator/navigator-context';
import { CommonTexts } from '../l10n/texts/common-texts';

export const LINK_COPIED_TEXT = CommonTexts.linkCopied;

/** A link to pass on: its QR code for another phone's camera, and the text itself, selectable. */
export function LinkWithQrCode({
  link,
  qrSize,
  qrMargin,
}: {
  link: string;
  qrSize: number;
  qrMargin: number;
}) {
  return (
    <>
      <QrCode text={link} size={qrSize} margin={qrMargin} label={CommonTexts.inviteLinkQrCode} />
      <Typography variant="body2" sx={{ wordBreak: 'break-all', userSelect: 'text' }}>
        {link}
      </Typography>
    </>
  );
}

/** "Link kopieren" and "Fertig" at the foot of a link dialog; "Fertig" closes it. */
export function CopyLinkActions({ onCopy }: { onCopy: () => void }) {
  const route = useRoute();
  return (
    <DialogActions>
      <Button startIcon={<ContentCopyIcon />} onClick={onCopy}>
        {CommonTexts.copyLink}
      </Button>
      <Button onClick={() => route?.pop()}>{CommonTexts.done}</Button>
    </DialogActions>
  );
}
