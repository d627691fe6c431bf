/*
 * Shows a button that opens a menu of map layers and reports the one picked. The component keeps
 * nothing but the menu's open state; the current layer comes in as `mode`, so the mark moves only
 * when the parent passes the new choice back.
 */
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { MapLayerMode } from '../../../core/map/map-config';
import { MapTexts } from '../../../l10n/texts/map-texts';

/**
 * The order here is the order in the menu.
 */
const entries: readonly { mode: MapLayerMode; label: string }[] = [
  { mode: 'auto', label: MapTexts.layerAuto },
  { mode: 'swisstopo', label: MapTexts.layerSwisstopo },
  { mode: 'osm', label: MapTexts.layerOsm },
];

export function LayerMenu({
  mode,
  onSelected,
}: {
  mode: MapLayerMode;
  onSelected: (mode: MapLayerMode) => void;
}) {
  // Holds two things in one: the element the menu is placed against and, by being non-null, that
  // the menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={MapTexts.switchLayer}>
        <IconButton
          color="inherit"
          aria-label={MapTexts.switchLayer}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <LayersOutlined />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.mode}
            selected={entry.mode === mode}
            onClick={() => {
              // Picking an entry does not close the menu by itself, so it is closed here, also
              // when the current layer is picked again.
              setAnchor(null);
              onSelected(entry.mode);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
