import type { CSSObject, Theme } from '@mui/material';

/**
 * The class names of a friends-panel row's parts. A row is plain elements with these classes, styled
 * once by the panel's body: rows mount and redraw with every position event, and a themed component
 * per part would serialise its styles on every one of those renders.
 */
export const rowClass = {
  head: 'ortelo-panel-row',
  name: 'ortelo-panel-row-name',
  icons: 'ortelo-panel-row-icons',
  secondary: 'ortelo-panel-row-secondary',
  actions: 'ortelo-panel-row-actions',
} as const;

/** The avatar's diameter and the row's padding: with them a row is exactly as high as its avatar allows. */
export const rowAvatarPx = 26;
const rowPaddingPx = 4;
/** The divider under the viewer's row, with its margins. */
const viewerDividerPx = 1 + 2 * rowPaddingPx;

/** How high a row is while not selected (the list places rows by this before it has measured them). */
export function rowHeightPx(isMe: boolean): number {
  const head = rowAvatarPx + 2 * rowPaddingPx;
  return isMe ? head + viewerDividerPx : head;
}

const noWrap: CSSObject = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** The rows' styles, for the element that holds the rows. */
export function panelRowStyles(theme: Theme): CSSObject {
  return {
    [`& .${rowClass.head}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
      position: 'relative',
      boxSizing: 'border-box',
      width: '100%',
      gap: theme.spacing(1),
      margin: 0,
      padding: rowPaddingPx,
      border: 0,
      borderRadius: theme.shape.borderRadius,
      outline: 0,
      backgroundColor: 'transparent',
      color: 'inherit',
      textAlign: 'left',
      textDecoration: 'none',
      verticalAlign: 'middle',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      MozAppearance: 'none',
      WebkitAppearance: 'none',
      '&::-moz-focus-inner': { borderStyle: 'none' },
      // what a tap or the keyboard's focus shows, in place of a ripple
      '&:active': { backgroundColor: theme.palette.action.selected },
      '&:focus-visible': { backgroundColor: theme.palette.action.focus },
    },
    [`& .${rowClass.name}`]: {
      ...theme.typography.body2,
      ...noWrap,
      margin: 0,
      flex: '0 1 auto',
      minWidth: 0,
    },
    [`& .${rowClass.icons}`]: {
      display: 'flex',
      color: theme.palette.primary.main,
      '& svg': { fontSize: 16 },
    },
    [`& .${rowClass.secondary}`]: {
      ...theme.typography.caption,
      ...noWrap,
      margin: 0,
      marginLeft: 'auto',
      paddingLeft: rowPaddingPx,
      flex: 'none',
    },
    [`& .${rowClass.actions}`]: {
      display: 'flex',
      flexWrap: 'wrap',
      gap: theme.spacing(0.5),
      paddingLeft: theme.spacing(4.5),
      paddingBottom: rowPaddingPx,
    },
  };
}
