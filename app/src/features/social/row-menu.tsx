import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';

export interface RowMenuEntry<V extends string> {
  readonly value: V;
  readonly label: string;
}

/**
 * The menu button at the end of a row. The entries are asked for each time the menu opens, so they
 * follow the row's record as it is at that moment.
 */
export function RowMenu<V extends string>({
  label,
  entries,
  onSelected,
}: {
  label: string;
  entries: () => readonly RowMenuEntry<V>[];
  onSelected: (value: V) => void;
}) {
  const [open, setOpen] = useState<{ anchor: HTMLElement; entries: readonly RowMenuEntry<V>[] } | null>(null);
  return (
    <>
      <IconButton
        edge="end"
        aria-label={label}
        aria-haspopup="menu"
        onClick={(event) => {
          event.stopPropagation();
          setOpen({ anchor: event.currentTarget, entries: entries() });
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={open?.anchor ?? null} open={open !== null} onClose={() => setOpen(null)}>
        {open?.entries.map((entry) => (
          <MenuItem
            key={entry.value}
            data-value={entry.value}
            onClick={() => {
              setOpen(null);
              onSelected(entry.value);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
