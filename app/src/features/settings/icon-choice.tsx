import { ButtonBase } from '@mui/material';
import { AvatarIcon } from '../../ui/avatar/avatar-icon';
import { symbolName } from '../../l10n/texts/avatar-texts';

/** A round tile in the chosen colour with one avatar symbol in white; the chosen one has a ring. */
export function IconChoice({
  iconId,
  colour,
  selected,
  onSelect,
}: {
  iconId: string;
  colour: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      aria-label={symbolName(iconId)}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        bgcolor: colour,
        boxShadow: (theme) => (selected ? `0 0 0 3px ${theme.palette.text.primary}` : 'none'),
      }}
    >
      <AvatarIcon iconId={iconId} size={30} />
    </ButtonBase>
  );
}
