import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsDe } from './app-localizations-de';

/** The table for a locale. The app declares German only; asking for another language is a programming fault. */
export function localizationsFor(locale: string): AppLocalizations {
  if (languageCode(locale) !== 'de') throw new Error(`unsupported locale: ${locale}`);
  return AppLocalizationsDe;
}

function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}
