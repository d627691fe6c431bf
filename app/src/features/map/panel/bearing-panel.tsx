/*
 * Draws a small card that points from the viewer to one friend. The outer component holds the
 * latest compass heading and passes it on with both users; the inner one has bearingView work out
 * angles, texts and notes on each render. The ring and the arrow are then rotated separately, each
 * by its own angle. When a position is lacking nothing is drawn, yet the compass subscription goes
 * on, because it belongs to the outer component.
 */
import Close from '@mui/icons-material/Close';
import Navigation from '@mui/icons-material/Navigation';
import { alpha, Box, Card, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import type { MapUser } from '../../../core/models/map-user';
import { useL10n } from '../../../l10n/use-l10n';
import type { Compass } from '../../../platform/compass/compass';
import { bearingView } from './bearing-model';
import { MapTexts } from '../../../l10n/texts/map-texts';

export interface BearingPanelProps {
  readonly friend: MapUser;
  /**
   * Undefined, or a user without a position, leaves the card undrawn.
   */
  readonly me: MapUser | undefined;
  readonly onClose: () => void;
  /**
   * Needs a stable identity: the effect depends on it, so a new object on each render would
   * subscribe again after every heading.
   */
  readonly compass: Compass;
}

/** The compass card that points to one friend; it follows the phone's heading. */
export function BearingPanel({ friend, me, onClose, compass }: BearingPanelProps) {
  // Stays undefined until the first compass event; until then the arrow is relative to north and a
  // note says so.
  const [heading, setHeading] = useState<number | undefined>(undefined);
  // What `listen` returns becomes the effect's cleanup, which React runs on unmount and before
  // listening to another compass.
  useEffect(() => compass.listen((event) => setHeading(event.heading)), [compass]);
  return <Panel friend={friend} me={me} heading={heading} onClose={onClose} />;
}

function Panel({
  friend,
  me,
  heading,
  onClose,
}: Omit<BearingPanelProps, 'compass'> & { heading: number | undefined }) {
  const l10n = useL10n();
  const theme = useTheme();
  const view = bearingView(l10n, friend, me, heading);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without a view.
  if (!view) return null;
  return (
    <Card
      data-testid="bearing-panel"
      sx={{
        p: 1,
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxWidth: 180,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography variant="subtitle2" noWrap sx={{ maxWidth: 120, fontWeight: 700 }}>
          {friend.displayName}
        </Typography>
        <Tooltip title={MapTexts.endBearing}>
          <IconButton size="small" aria-label={MapTexts.endBearing} onClick={onClose}>
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <CompassRing
        arrowAngle={view.arrowAngle}
        ringAngle={view.ringAngle}
        accent={theme.palette.primary.main}
        muted={theme.palette.text.secondary}
        uncertain={view.uncertain}
      />
      <Typography variant="body2" sx={{ mt: 0.5, fontWeight: 700 }} data-testid="bearing-distance">
        {view.distanceText}
      </Typography>
      {view.notes.map((note) => (
        <Typography key={note} color="textSecondary" sx={{ fontSize: 11, textAlign: 'center' }}>
          {note}
        </Typography>
      ))}
    </Card>
  );
}

/**
 * Both angles count clockwise from the top of the phone. For a friend due east and a heading of
 * 90, the arrow gets 0 and points up, while the ring gets -90, which brings the "O" from the right
 * to the top.
 */
export function CompassRing({
  arrowAngle,
  ringAngle,
  accent,
  muted,
  uncertain,
}: {
  /**
   * Not relative to the ring: the arrow is drawn beside the ring, not inside it, so the ring's
   * rotation does not add to it.
   */
  arrowAngle: number;
  ringAngle: number;
  accent: string;
  muted: string;
  uncertain: boolean;
}) {
  // The letters are children of the ring and turn with it. `place` pins a letter to one edge, and
  // its translate of -50% centres the letter along that edge.
  const letter = (text: string, colour: string, place: object) => (
    <Typography
      component="span"
      sx={{ position: 'absolute', fontSize: 11, fontWeight: 700, color: colour, lineHeight: 1, ...place }}
    >
      {text}
    </Typography>
  );
  // The changing angles go in through `style` and the fixed looks through `sx`, so a new heading
  // does not make the styling engine generate another class.
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="compass-ring"
        style={{ transform: `rotate(${ringAngle}deg)` }}
        sx={{
          width: 116,
          height: 116,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${alpha(muted, 0.6)}`,
          position: 'absolute',
        }}
      >
        {letter('N', accent, { top: 4, left: '50%', transform: 'translateX(-50%)' })}
        {letter('O', muted, { right: 4, top: '50%', transform: 'translateY(-50%)' })}
        {letter('S', muted, { bottom: 4, left: '50%', transform: 'translateX(-50%)' })}
        {letter('W', muted, { left: 4, top: '50%', transform: 'translateY(-50%)' })}
      </Box>
      <Navigation
        data-testid="compass-arrow"
        style={{ transform: `rotate(${arrowAngle}deg)` }}
        sx={{ fontSize: 56, color: accent, opacity: uncertain ? 0.4 : 1 }}
      />
    </Box>
  );
}
