/** The fixed texts of the friend screens: the search, invitations by e-mail, friend rows. */
export const FriendsTexts = {
  sheetTitle: 'Freunde finden',
  searchByName: 'Nach Namen suchen',
  searching: 'Suche läuft',
  nobodyFound: 'Niemanden gefunden.',
  results: 'Suchergebnisse',
  request: 'Anfragen',
  /** A search result to whom a friend request went from this sheet. */
  requestSent: 'Anfrage gesendet',
  notOnOrtelo: 'Noch nicht auf Ortelo? Lade jemanden per E-Mail ein.',
  email: 'E-Mail-Adresse',
  invite: 'Einladen',
  invalidEmail: 'Bitte eine gültige E-Mail-Adresse eingeben.',
  inviteMailSent: 'Einladungs-Mail verschickt.',
  inviteMailNotSent: 'Keine Mail verschickt — teile den Link manuell.',
} as const;
