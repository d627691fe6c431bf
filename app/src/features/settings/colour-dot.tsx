import CheckIcon from '@mui/icons-material/Check';
import { ButtonBase } from '@mui/material';
import { avatarColour, cssColour } from '../../core/map/avatar';
import { colourName } from '../../l10n/texts/avatar-texts';

/** A round colour swatch; the chosen one has a ring in the foreground colour and a white check mark. */
export function ColourDot({
  colour,
  selected,
  onSelect,
}: {
  colour: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      aria-label={colourName(colour)}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: cssColour(avatarColour(colour)),
        boxShadow: (theme) => (selected ? `0 0 0 3px ${theme.palette.text.primary}` : 'none'),
        color: '#ffffff',
      }}
    >
      {selected && <CheckIcon sx={{ fontSize: 22 }} />}
    </ButtonBase>
  );
}
