import { CircularProgress } from '@mui/material';

/** The small progress indicator at the start of a button whose action runs; the label stays. */
export function ButtonProgress({ running }: { running: boolean }) {
  return running ? <CircularProgress size={18} thickness={4.4} color="inherit" aria-hidden /> : undefined;
}
