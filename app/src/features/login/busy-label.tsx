import { CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { LoginTexts } from '../../l10n/texts/login-texts';

/** A button's label, or while busy the small progress indicator in its place. */
export function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return busy ? (
    <CircularProgress size={20} thickness={4.4} color="inherit" aria-label={LoginTexts.pleaseWait} />
  ) : (
    <>{children}</>
  );
}
