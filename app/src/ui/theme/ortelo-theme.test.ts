/*
 * Runs one set of expectations against both colour schemes, so a role wired differently in light
 * and dark fails in one of the two suites. The expected hex values are written out in the table
 * instead of imported, so a colour changed in the theme's source fails here until the table
 * follows. Palette, shape and typography are read straight from the theme, while component styles
 * go through `overridesOf`.
 */
import { describe, expect, it } from 'vitest';
import { OrteloTheme } from './ortelo-theme';

type Overrides = Record<string, Record<string, unknown> | undefined>;

/**
 * An unknown component gives an empty object, so a missing override surfaces as a failed match on
 * undefined, not as a TypeError.
 */
function overridesOf(theme: typeof OrteloTheme.light, component: string): Overrides {
  // The cast holds only while overrides are plain objects; one written as a callback would have no
  // slots to read.
  const components = theme.components as Record<string, { styleOverrides?: Overrides } | undefined>;
  return components[component]?.styleOverrides ?? {};
}

// Reading `OrteloTheme.dark` here runs its getter, so the dark theme is built while tests are
// collected.
describe.each([
  ['light', OrteloTheme.light, { background: '#FFFFFF', text: '#1C1C1E', card: '#FAF0F6', muted: '#6B7280' }],
  ['dark', OrteloTheme.dark, { background: '#14121C', text: '#E5E7EB', card: '#211C2B', muted: '#9CA3AF' }],
] as const)('the %s theme', (mode, theme, colors) => {
  it('has the brand colour as primary, secondary and error, with white on it', () => {
    expect(theme.palette.mode).toBe(mode);
    for (const role of [theme.palette.primary, theme.palette.secondary, theme.palette.error]) {
      expect(role.main).toBe('#E6007E');
      expect(role.contrastText).toBe('#FFFFFF');
    }
  });

  it('puts its four colours in their roles', () => {
    expect(theme.palette.background.default).toBe(colors.background);
    expect(theme.palette.background.paper).toBe(colors.background);
    expect(theme.palette.text.primary).toBe(colors.text);
    expect(theme.palette.text.secondary).toBe(colors.muted);
    expect(theme.palette.divider).toBe(colors.card);
    // Compares the whole object, so a colour added to the scheme must also be added to the table.
    expect(theme.palette.ortelo).toEqual({ ...colors, brand: '#E6007E' });

    // `toMatchObject` checks just the listed properties; other styles in a slot may change freely.
    expect(overridesOf(theme, 'MuiCssBaseline').body).toMatchObject({ backgroundColor: colors.background });
    expect(overridesOf(theme, 'MuiAppBar').root).toMatchObject({
      backgroundColor: colors.background,
      color: colors.text,
      boxShadow: 'none',
    });
    expect(overridesOf(theme, 'MuiCard').root).toMatchObject({
      backgroundColor: colors.card,
      borderRadius: 6,
    });
    expect(overridesOf(theme, 'MuiDivider').root).toMatchObject({ borderColor: colors.card });
    expect(overridesOf(theme, 'MuiListItemIcon').root).toMatchObject({ color: colors.muted });
    expect(overridesOf(theme, 'MuiButton').outlined).toMatchObject({
      backgroundColor: colors.card,
      color: colors.text,
      borderColor: colors.muted,
      minHeight: 44,
      fontSize: 16,
    });
    expect(overridesOf(theme, 'MuiButton').text).toMatchObject({ color: colors.muted });
    // Nested selectors are compared as plain keys and must match the theme's spelling exactly.
    expect(overridesOf(theme, 'MuiOutlinedInput').root).toMatchObject({
      backgroundColor: colors.background,
      '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.muted },
      '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#E6007E', borderWidth: 2 },
    });
    expect(overridesOf(theme, 'MuiInputLabel').root).toMatchObject({ color: colors.muted });
    expect(overridesOf(theme, 'MuiBottomNavigation').root).toMatchObject({ backgroundColor: colors.card });
    // The brand colour at 15 %: E6, 00 and 7E in hex are 230, 0 and 126.
    expect(overridesOf(theme, 'MuiBottomNavigationAction').root).toMatchObject({
      '&.Mui-selected > .MuiSvgIcon-root, &.Mui-selected > .MuiBadge-root': {
        backgroundColor: 'rgba(230, 0, 126, 0.15)',
      },
    });
    expect(overridesOf(theme, 'MuiBottomNavigationAction').label).toMatchObject({
      fontSize: 12,
      color: colors.text,
    });
    expect(overridesOf(theme, 'MuiSnackbarContent').root).toMatchObject({
      backgroundColor: colors.card,
      color: colors.text,
    });
  });

  it('rounds shapes by 6 and titles in bold brand colour at 20', () => {
    expect(theme.shape.borderRadius).toBe(6);
    expect(theme.typography.titleBar).toMatchObject({ fontSize: 20, fontWeight: 700, color: '#E6007E' });
  });
});
