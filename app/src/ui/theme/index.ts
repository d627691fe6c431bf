export { BrandWordmark } from './brand-wordmark';
export { GermanComponentTexts } from './german-component-texts';
export { brandColor, brandGradientEnd, darkColors, lightColors, type SchemeColors } from './ortelo-colors';
export { OrteloTheme } from './ortelo-theme';
export { OrteloThemeProvider, themeSwitchMs, useSystemDarkMode } from './ortelo-theme-provider';
