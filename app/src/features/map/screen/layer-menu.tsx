import LayersOutlined from '@mui/icons-material/LayersOutlined';
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { MapLayerMode } from '../../../core/map/map-config';

const entries: readonly { mode: MapLayerMode; label: string }[] = [
  { mode: 'auto', label: 'Automatisch' },
  { mode: 'swisstopo', label: 'Swisstopo' },
  { mode: 'osm', label: 'OpenStreetMap' },
];

export function LayerMenu({
  mode,
  onSelected,
}: {
  mode: MapLayerMode;
  onSelected: (mode: MapLayerMode) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Kartenebene wechseln">
        <IconButton
          color="inherit"
          aria-label="Kartenebene wechseln"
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
