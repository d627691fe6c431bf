/** The home shell's fixed texts: the tabs, the account menu, the ping prompt and the update offer. */
export const ShellTexts = {
  /** The word mark in the title bars. */
  wordmark: 'Ortelo',
  mapTab: 'Karte',
  sharesTab: 'Freigaben',
  account: 'Konto',
  settings: 'Einstellungen',
  admin: 'Admin',
  signOut: 'Abmelden',
  ignorePing: 'Ignorieren',
  sendExactPosition: 'Exakten Standort senden',
  locationSent: 'Standort gesendet.',
  updateAvailable: 'Neue Version verfügbar',
  updateLater: 'Später',
  updateDownload: 'Herunterladen',
  alreadySignedIn: 'Du bist schon angemeldet. Das Passwort änderst du in den Einstellungen.',
} as const;
