/*
 * Draws a switch that, while on, reveals a day slider and a precision choice, and hands the three
 * choices to the parent as one value. They live in local state here: each handler stores its new
 * value and then calls `report`, which builds a `ShareWish` or passes undefined. Nothing flows
 * back from the parent, so it can't preset or reset the section through props.
 */
import { Box, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { ShareWish } from '../../core/models/share-wish';
import { Precision } from '../../core/models/value-sets';
import { DaySlider } from './day-slider';
import { PrecisionChoice } from './precision-choice';
import { SocialTexts } from '../../l10n/texts/social-texts';

const DEFAULT_DAYS = 3;

/**
 * Lets a friend request or an invitation carry a share wish. Reports after every change only, so an
 * untouched section means no wish; switching off and on keeps the earlier choices.
 */
export function ShareWishSection({ onChanged }: { onChanged: (wish: ShareWish | undefined) => void }) {
  const [on, setOn] = useState(false);
  const [days, setDays] = useState(DEFAULT_DAYS);
  const [precision, setPrecision] = useState<Precision>(Precision.full);

  // Takes all three values as arguments because a state setter doesn't change the constants of the
  // render that is running: read from state here, a move from 3 to 5 days would still report 3.
  // With `nextOn` false, days and precision stay in state but are left out of the report.
  const report = (nextOn: boolean, nextDays: number, nextPrecision: Precision) =>
    onChanged(nextOn ? new ShareWish({ durationDays: nextDays, precision: nextPrecision }) : undefined);

  return (
    <Stack spacing={1.5}>
      <FormControlLabel
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: 'space-between', alignItems: 'flex-start' }}
        control={
          <Switch
            checked={on}
            slotProps={{ input: { 'aria-label': SocialTexts.shareWishQuestion } }}
            onChange={(event) => {
              setOn(event.target.checked);
              report(event.target.checked, days, precision);
            }}
          />
        }
        label={
          <Box>
            <Typography>{SocialTexts.shareWishQuestion}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {SocialTexts.shareWishNote}
            </Typography>
          </Box>
        }
      />
      {on && (
        <>
          <DaySlider
            days={days}
            onChanged={(next) => {
              setDays(next);
              // The slider is mounted only while the switch is on, so `true` holds here without
              // reading `on`.
              report(true, next, precision);
            }}
          />
          <Typography variant="subtitle2">{SocialTexts.precision}</Typography>
          <PrecisionChoice
            value={precision}
            onChanged={(next) => {
              setPrecision(next);
              report(true, days, next);
            }}
          />
        </>
      )}
    </Stack>
  );
}
