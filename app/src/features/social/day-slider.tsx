/*
 * A controlled slider: it keeps no number of its own, so the thumb moves only when the parent
 * passes the reported value back as days.
 */
import { Box, Slider, Typography } from '@mui/material';
import { useL10n } from '../../l10n/use-l10n';
import { SocialTexts } from '../../l10n/texts/social-texts';

/**
 * The share request sheet limits its starting value with 1 and 14 written out, so both places have
 * to agree.
 */
export const MIN_SHARE_DAYS = 1;
export const MAX_SHARE_DAYS = 14;

/** The duration of a share in whole days, with its label and the chosen value spelled out below. */
export function DaySlider({ days, onChanged }: { days: number; onChanged: (days: number) => void }) {
  const l10n = useL10n();
  return (
    <Box>
      <Typography variant="subtitle2" id="share-days-label">
        {SocialTexts.duration}
      </Typography>
      <Slider
        min={MIN_SHARE_DAYS}
        max={MAX_SHARE_DAYS}
        step={1}
        marks
        value={days}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => l10n.sharesDays(value)}
        getAriaValueText={(value) => l10n.sharesDays(value)}
        aria-labelledby="share-days-label"
        onChange={(_event, value) => {
          const next = Math.round(Array.isArray(value) ? (value[0] ?? days) : value);
          // Dragging within one step can repeat a value; with days at 3, another 3 is not
          // reported.
          if (next !== days) onChanged(next);
        }}
      />
      <Typography variant="body2">{l10n.sharesDays(days)}</Typography>
    </Box>
  );
}
