import { CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** A button's label, or while busy the small progress indicator in its place. */
export function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }) {
  return busy ? (
    <CircularProgress size={20} thickness={4.4} color="inherit" aria-label="Bitte warten" />
  ) : (
    <>{children}</>
  );
}
