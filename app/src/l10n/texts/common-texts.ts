/** Fixed texts that several screens show alike. */
export const CommonTexts = {
  back: 'Zurück',
  close: 'Schliessen',
  done: 'Fertig',
  cancel: 'Abbrechen',
  save: 'Speichern',
  loading: 'Wird geladen',
  pleaseWait: 'Bitte warten',
  copyLink: 'Link kopieren',
  linkCopied: 'Link kopiert.',
  inviteLinkQrCode: 'QR-Code des Einladungslinks',
  /** A page cannot open the browser's settings for its site, so it says where the permission is. */
  allowLocationInBrowser:
    'Im Browser erlaubst du den Standort selbst: Tippe auf das Symbol links neben der Adresse, öffne «Berechtigungen» oder «Website-Einstellungen» und erlaube dort «Standort». Lade die Seite danach neu.',
} as const;
