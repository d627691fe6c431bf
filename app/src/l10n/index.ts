// The table alone, free of React so that core services can build texts too; screens read it with
// `useL10n` from './use-l10n'.
export type { AppLocalizations } from './app-localizations';
export { AppLocalizationsDe } from './app-localizations-de';
export { errorText, FailureTexts, type FailureWording } from './failure-texts';
export { localizationsFor } from './localizations-for';
