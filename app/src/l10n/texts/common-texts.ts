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
} as const;
