/*
 * Holds the labels for the two precisions and the control that chooses between them. The control
 * is controlled by its parent: it shows value and reports a different choice through onChanged.
 */
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { Precision } from '../../core/models/value-sets';
import { SocialTexts } from '../../l10n/texts/social-texts';

/**
 * The Record type demands a label for each Precision, so a new value without one fails to compile.
 */
export const PRECISION_LABELS: Readonly<Record<Precision, string>> = {
  Full: SocialTexts.precisionFull,
  Approx: SocialTexts.precisionApprox,
};

/** The label of a precision text as the server sends it; anything but "Approx" reads as exact. */
export function precisionLabel(precision: string): string {
  // The comparison is exact, so "approx" in lower case would also read as the full label.
  return precision === Precision.approx ? PRECISION_LABELS.Approx : PRECISION_LABELS.Full;
}

export interface PrecisionChoiceProps {
  readonly value: Precision;
  readonly onChanged: (precision: Precision) => void;
  readonly disabled?: boolean;
}

/** The two-segment control for what the other person sees of the user; never empty. */
export function PrecisionChoice({ value, onChanged, disabled = false }: PrecisionChoiceProps) {
  return (
    <Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={value}
        aria-label={SocialTexts.precision}
        onChange={(_event, next: Precision | null) => {
          // An exclusive group reports null when the selected segment is clicked again. Dropping
          // that null keeps one segment selected; the disabled check stops a change from reaching
          // the parent.
          if (next !== null && next !== value && !disabled) onChanged(next);
        }}
      >
        <ToggleButton value={Precision.full} sx={{ textTransform: 'none' }}>
          {PRECISION_LABELS.Full}
        </ToggleButton>
        <ToggleButton value={Precision.approx} sx={{ textTransform: 'none' }}>
          {PRECISION_LABELS.Approx}
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
        {SocialTexts.precisionNote}
      </Typography>
    </Box>
  );
}
