/** The map screen's fixed texts. */
export const MapTexts = {
  /** A friend's answer to "Ortelo?" has come in and is shown on the map. */
  answerFrom: (name: string) => `Antwort von ${name}.`,
} as const;
