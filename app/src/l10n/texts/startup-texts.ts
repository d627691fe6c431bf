/** The screen of a start that failed. */
export const StartupTexts = {
  failedTitle: 'Ortelo konnte nicht starten',
  failedBody:
    'Beim Start ist etwas schiefgelaufen. Starte die App nochmals — bleibt es dabei, schick einem Admin den Text unten.',
} as const;
