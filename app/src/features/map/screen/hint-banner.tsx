/*
 * Turns a map hint into its text and draws it as a card over the map. The two halves are separate:
 * `hintText` picks the sentence, and the banner takes finished text plus optional callbacks,
 * knowing nothing of the hint's kind. Which callbacks are passed decides which controls appear and
 * whether the whole card can be clicked.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { alpha, Box, Button, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import type { MapHint } from '../../../core/map/map-hint';
import type { AppLocalizations } from '../../../l10n';
import { CommonTexts } from '../../../l10n/texts/common-texts';
import { MapTexts } from '../../../l10n/texts/map-texts';

/**
 * The type demands an entry for each hint except `pendingUploads`, so a hint added to `MapHint`
 * does not compile until it has a text here.
 */
const fixedTexts: Readonly<Record<Exclude<MapHint, 'pendingUploads'>, string>> = {
  paused: MapTexts.hintPaused,
  permissionDenied: MapTexts.hintPermissionDenied,
  noActiveShare: MapTexts.hintNoActiveShare,
  notSharing: MapTexts.hintNotSharing,
  backgroundLimited: MapTexts.hintBackgroundLimited,
  loadFailed: MapTexts.hintLoadFailed,
  noFriends: MapTexts.hintNoFriends,
};

export function hintText(
  hint: MapHint,
  l10n: AppLocalizations,
  tracking: { readonly pendingCount: number },
): string {
  // The comparison also narrows the type: past it, `hint` can only be a key of `fixedTexts`, so
  // the lookup always finds a text.
  return hint === 'pendingUploads' ? l10n.trackingPending(tracking.pendingCount) : fixedTexts[hint];
}

export interface HintBannerProps {
  readonly text: string;
  /**
   * Leaving a callback out removes its control; there is no disabled state.
   */
  readonly onSettings?: (() => void) | undefined;
  /** Where to change the permission, when the settings cannot be opened from here. */
  readonly settingsHelp?: string | undefined;
  /**
   * Makes the whole card one button and adds the arrow at the end of the text.
   */
  readonly onShares?: (() => void) | undefined;
  readonly onDismiss?: (() => void) | undefined;
}

/** The one hint over the map, with what it leads to. */
export function HintBanner({ text, onSettings, settingsHelp, onShares, onDismiss }: HintBannerProps) {
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      {onShares && <ChevronRight fontSize="small" />}
      {onDismiss && (
        <Tooltip title={CommonTexts.done}>
          <IconButton
            size="small"
            aria-label={CommonTexts.done}
            onClick={(e) => {
              // With `onShares` set, this button lies inside the clickable card. Without stopping
              // the event, dismissing the hint would also open the shares.
              e.stopPropagation();
              onDismiss();
            }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
  // Built once and placed either inside the clickable area or straight into the card, so both
  // variants look the same.
  const content = (
    <Box sx={{ p: 1.5 }}>
      {row}
      {settingsHelp !== undefined && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {settingsHelp}
        </Typography>
      )}
      {onSettings && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button size="small" startIcon={<SettingsOutlined />} onClick={onSettings}>
            {MapTexts.openSettings}
          </Button>
        </Box>
      )}
    </Box>
  );
  // The clickable area is a `div` with the button role because it can contain real buttons, and
  // HTML does not allow a button within a button. The card takes pointer events explicitly, so it
  // stays clickable even inside a layer that lets them through.
  return (
    <Card
      data-testid="map-hint"
      sx={(theme) => ({
        pointerEvents: 'auto',
        // a tint of the secondary colour over the opaque card, so the text stays readable over the map
        background: `linear-gradient(${alpha(theme.palette.secondary.main, 0.14)}, ${alpha(theme.palette.secondary.main, 0.14)}), ${theme.palette.ortelo?.card ?? theme.palette.background.paper}`,
      })}
    >
      {onShares ? (
        <CardActionArea
          component="div"
          role="button"
          aria-label={MapTexts.hintToShares(text)}
          onClick={onShares}
        >
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}
