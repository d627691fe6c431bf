import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsDe } from './app-localizations-de';

/** The app declares German only; asking for another language is a programming fault. */
export const appLocalizationsDelegate = {
  supportedLocales: ['de'] as const,

  isSupported(locale: string): boolean {
    return languageCode(locale) === 'de';
  },

  load(locale: string): AppLocalizations {
    if (languageCode(locale) !== 'de') throw new Error(`unsupported locale: ${locale}`);
    return AppLocalizationsDe;
  },

  // The table never changes while the app runs.
  shouldReload(): boolean {
    return false;
  },
};

function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}
