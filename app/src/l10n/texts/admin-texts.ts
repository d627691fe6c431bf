/** The administration page's fixed texts. */
export const AdminTexts = {
  title: 'Admin',
  invitations: 'Einladungen',
  noInvitations: 'Noch keine Einladungen verschickt.',
  revoke: 'Zurückziehen',
  // Joins a state label and an end date into one line: 'Offen' and '1.3.2025' give 'Offen · gültig
  // bis 1.3.2025'. Both arrive as finished strings and are inserted as they are, so the caller
  // picks the label, for which the `invitation…` texts below have the wording, and formats the
  // date. The words 'gültig bis' appear whatever the state is.
  invitationSubtitle: (state: string, until: string) => `${state} · gültig bis ${until}`,
  invitationOpen: 'Offen',
  invitationRedeemed: 'Eingelöst',
  invitationRevoked: 'Zurückgezogen',
  invitationExpired: 'Abgelaufen',
  users: 'Nutzer',
  usersSsoRoleNote:
    'Bei Konten mit Keycloak-Anmeldung gilt diese Rolle nur bis zur nächsten Anmeldung — danach zählt wieder, was Keycloak sagt.',
  adminRole: 'Admin',
  deactivated: 'Deaktiviert',
  revokeAdmin: 'Admin-Rechte entziehen',
  grantAdmin: 'Zum Admin machen',
  deactivate: 'Deaktivieren',
  // One of two entries in this table that are functions: it has to be called with a name, while
  // its neighbours are used as plain strings. 'Anna' gives 'Aktionen für Anna'. The name is
  // neither trimmed nor replaced when empty, so an empty one leaves 'Aktionen für ' with nothing
  // after it.
  userActions: (name: string) => `Aktionen für ${name}`,
  smtp: 'Mail-Versand (SMTP)',
  smtpNote:
    'Ohne funktionierenden Mail-Versand gibt es weder Einladungen noch Passwort-Reset — es gibt keinen anderen Weg zurück in ein Konto.',
  smtpHost: 'Server',
  smtpPort: 'Port',
  smtpSecurity: 'Verschlüsselung',
  smtpUsername: 'Benutzername',
  smtpPassword: 'Passwort',
  smtpPasswordKept: 'Leer lassen behält das gespeicherte Passwort.',
  smtpFromAddress: 'Absender-Adresse',
  smtpFromName: 'Absender-Name',
  smtpSendTest: 'Testmail senden',
  smtpSaved: 'Gespeichert.',
  smtpTestSent: 'Testmail ist raus.',
  smtpRemoved: 'Mail-Versand ausgeschaltet. Mails bleiben im Postausgang.',
} as const;

/** Why the server refused the SMTP settings, by its error code. */
export const SmtpRefusalTexts: Partial<Record<string, string>> = {
  'invalid-host': 'Der Server-Name ist ungültig.',
  'invalid-port': 'Der Port muss eine Zahl von 1 bis 65535 sein.',
  'invalid-from-address': 'Die Absender-Adresse ist keine gültige E-Mail-Adresse.',
};

/** The common causes of a failed test mail, by the server's reason; the technical detail follows them. */
export const SmtpFailureTexts: Partial<Record<string, string>> = {
  'not-configured': 'Es sind keine SMTP-Einstellungen gespeichert.',
  'connection-refused': 'Der Mail-Server nimmt keine Verbindung an. Stimmen Server und Port?',
  'host-not-found': 'Einen Mail-Server mit diesem Namen gibt es nicht.',
  'authentication-failed': 'Der Mail-Server hat Benutzername oder Passwort abgelehnt.',
  timeout: 'Der Mail-Server hat nicht rechtzeitig geantwortet.',
  tls: 'Die verschlüsselte Verbindung kam nicht zustande. Stimmt die Verschlüsselung?',
};

/** A refused SMTP form that the server answered 400 without a code we know. */
export const SMTP_REFUSED_TEXT = 'Der Server hat die Einstellungen abgelehnt. Prüf die Angaben.';
