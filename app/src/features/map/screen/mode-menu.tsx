import BatterySaverOutlined from '@mui/icons-material/BatterySaverOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import HdrAutoOutlined from '@mui/icons-material/HdrAutoOutlined';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState, type ReactElement } from 'react';
import type { TrackingMode } from '../../../core/tracking/tracking-mode';

const modeEntries: readonly {
  mode: TrackingMode;
  title: string;
  subtitle: string;
  icon: () => ReactElement;
}[] = [
  {
    mode: 'adaptive',
    title: 'Adaptiv',
    subtitle: 'Schnell, solange die App offen ist; sparsam in der Tasche.',
    icon: () => <HdrAutoOutlined />,
  },
  {
    mode: 'live',
    title: 'Live',
    subtitle: 'Immer schnell — auch mit Bildschirm aus. Braucht mehr Akku.',
    icon: () => <BoltOutlined />,
  },
  {
    mode: 'saver',
    title: 'Sparsam',
    subtitle: 'Immer langsame Kadenz. Schont den Akku.',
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
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = modeEntries.find((e) => e.mode === mode);
  const choose = (next: TrackingMode | undefined) => {
    setAnchor(null);
    onSelected(next);
  };
  return (
    <>
      <Tooltip title="Kadenz">
        <IconButton color="inherit" aria-label="Kadenz" onClick={(e) => setAnchor(e.currentTarget)}>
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
            primary="Aus"
            secondary="Standort nicht mehr teilen, bis du wieder einen Modus wählst."
            slotProps={{ secondary: { sx: { whiteSpace: 'normal', maxWidth: 260 } } }}
          />
        </MenuItem>
      </Menu>
    </>
  );
}
