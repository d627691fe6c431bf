/*
 * Offers the tracking modes and "Aus" in a menu behind one app bar button. The mode and the pause
 * come in as props and a choice goes out through `onSelected`; the component's own state is just
 * whether the menu is open. While paused, "Aus" is marked instead of the mode, which is still kept
 * by the owner.
 */
import BatterySaverOutlined from '@mui/icons-material/BatterySaverOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import HdrAutoOutlined from '@mui/icons-material/HdrAutoOutlined';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState, type ReactElement } from 'react';
import type { TrackingMode } from '../../../core/tracking/tracking-mode';
import { MapTexts } from '../../../l10n/texts/map-texts';

/**
 * The order here is the order in the menu. Each `icon` serves twice, on its row and on the app bar
 * button while that mode is current.
 */
const modeEntries: readonly {
  mode: TrackingMode;
  title: string;
  subtitle: string;
  icon: () => ReactElement;
}[] = [
  {
    mode: 'adaptive',
    title: MapTexts.modeAdaptive,
    subtitle: MapTexts.modeAdaptiveNote,
    icon: () => <HdrAutoOutlined />,
  },
  {
    mode: 'live',
    title: MapTexts.modeLive,
    subtitle: MapTexts.modeLiveNote,
    icon: () => <BoltOutlined />,
  },
  {
    mode: 'saver',
    title: MapTexts.modeSaver,
    subtitle: MapTexts.modeSaverNote,
    icon: () => <BatterySaverOutlined />,
  },
];

export interface ModeMenuProps {
  readonly mode: TrackingMode;
  readonly paused: boolean;
  /** A mode, or undefined for "Aus". */
  readonly onSelected: (mode: TrackingMode | undefined) => void;
}

/** The tracking cadence in the map's app bar, with "Aus" to stop sharing. */
export function ModeMenu({ mode, paused, onSelected }: ModeMenuProps) {
  // Doubles as the open flag: the clicked button while open, null while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Undefined for a mode without an entry; the button then shows the same icon as when paused.
  const current = modeEntries.find((e) => e.mode === mode);
  // Closes the menu before reporting, so it does not stay open while the owner's asynchronous
  // change runs. Choosing the current mode again is reported too.
  const choose = (next: TrackingMode | undefined) => {
    setAnchor(null);
    onSelected(next);
  };
  return (
    <>
      <Tooltip title={MapTexts.cadence}>
        <IconButton color="inherit" aria-label={MapTexts.cadence} onClick={(e) => setAnchor(e.currentTarget)}>
          {paused || !current ? <LocationOffOutlined /> : current.icon()}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {modeEntries.map((entry) => (
          <MenuItem
            key={entry.mode}
            selected={!paused && entry.mode === mode}
            onClick={() => choose(entry.mode)}
          >
            <ListItemIcon>{entry.icon()}</ListItemIcon>
            <ListItemText
              primary={entry.title}
              secondary={entry.subtitle}
              slotProps={{ secondary: { sx: { whiteSpace: 'normal', maxWidth: 260 } } }}
            />
          </MenuItem>
        ))}
        <MenuItem selected={paused} onClick={() => choose(undefined)}>
          <ListItemIcon>
            <LocationOffOutlined />
          </ListItemIcon>
          <ListItemText
            primary={MapTexts.modeOff}
            secondary={MapTexts.modeOffNote}
            slotProps={{ secondary: { sx: { whiteSpace: 'normal', maxWidth: 260 } } }}
          />
        </MenuItem>
      </Menu>
    </>
  );
}
