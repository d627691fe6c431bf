import { alpha, createTheme, type Theme } from '@mui/material';
import type { CSSProperties } from 'react';
import { brandColor, darkColors, lightColors, type SchemeColors } from './ortelo-colors';

declare module '@mui/material/styles' {
  interface Palette {
    /** The scheme's own colours by role, for drawings and pieces the standard palette does not name. */
    ortelo: SchemeColors & { brand: string };
  }
  interface PaletteOptions {
    ortelo?: SchemeColors & { brand: string };
  }
  interface TypographyVariants {
    titleBar: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleBar?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    /** The title of a title bar: brand colour, 20, bold. */
    titleBar: true;
  }
}

const cornerRadius = 6;

function build(colors: SchemeColors, mode: 'light' | 'dark'): Theme {
  const brand = { main: brandColor, contrastText: '#FFFFFF' };
  return createTheme({
    palette: {
      mode,
      primary: brand,
      secondary: brand,
      error: brand,
      background: { default: colors.background, paper: colors.background },
      text: { primary: colors.text, secondary: colors.muted },
      divider: colors.card,
      ortelo: { ...colors, brand: brandColor },
    },
    shape: { borderRadius: cornerRadius },
    typography: {
      titleBar: { fontSize: 20, fontWeight: 700, color: brandColor, lineHeight: 1.2 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: colors.background, color: colors.text } },
      },
      MuiTypography: {
        defaultProps: { variantMapping: { titleBar: 'h1' } },
      },
      MuiPaper: {
        // The dark scheme must not lighten raised surfaces: each surface has its scheme colour.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: colors.background, color: colors.text, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'flex-start' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: colors.card, borderRadius: cornerRadius } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: cornerRadius } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: colors.muted } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: colors.card, borderBottomWidth: 1 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: cornerRadius, textTransform: 'none' },
          outlined: {
            backgroundColor: colors.card,
            color: colors.text,
            minHeight: 44,
            fontSize: 16,
            borderColor: colors.muted,
            '&:hover': { borderColor: colors.muted, backgroundColor: colors.card },
          },
          text: { color: colors.muted },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.background,
            borderRadius: cornerRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.muted },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.muted,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brandColor, borderWidth: 2 },
          },
        },
      },
      MuiInputLabel: {
        // Focus and an invalid entry show in the outline alone; the label keeps its colour.
        styleOverrides: {
          root: { color: colors.muted, '&.Mui-focused, &.Mui-error': { color: colors.muted } },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { borderRadius: cornerRadius } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: colors.card, boxShadow: 'none', height: 72 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: colors.text,
            gap: 4,
            // The indicator sits behind the icon, or behind the badge that wraps an icon.
            '& > .MuiSvgIcon-root, & > .MuiBadge-root': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              transition: 'background-color 200ms',
            },
            // The badge's dot stays on the icon's corner, not on the indicator's.
            '& > .MuiBadge-root > .MuiBadge-badge': { top: 4, right: 20 },
            '&.Mui-selected': { color: colors.text },
            '&.Mui-selected > .MuiSvgIcon-root, &.Mui-selected > .MuiBadge-root': {
              backgroundColor: alpha(brandColor, 0.15),
            },
          },
          label: {
            fontSize: 12,
            color: colors.text,
            '&.Mui-selected': { fontSize: 12 },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: colors.card, color: colors.text, borderRadius: cornerRadius },
        },
      },
    },
  });
}

let dark: Theme | undefined;

/** The two schemes of one recipe; the system setting picks one (see OrteloThemeProvider). */
export const OrteloTheme = {
  light: build(lightColors, 'light'),
  // Built on first use: most starts show only one scheme, and each takes a while to build.
  get dark(): Theme {
    return (dark ??= build(darkColors, 'dark'));
  },
  _build: build,
};
