import AddIcon from '@mui/icons-material/Add';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { SectionHeader } from '../../ui/section-header';

export { SectionHeader };

/** A section title with an add button at the end of its row. */
export function SectionHeaderWithAdd({
  title,
  onAdd,
  tooltip,
}: {
  title: string;
  onAdd: () => void;
  tooltip: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <Box sx={{ flex: 1 }}>
        <SectionHeader title={title} />
      </Box>
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} onClick={onAdd} sx={{ mt: 1.5 }}>
          <AddIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The muted hint where a section has nothing to show. */
export function EmptyRow({ text }: { text: string }) {
  return <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>{text}</Typography>;
}
