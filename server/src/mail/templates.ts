/*
 * Builds the German plain-text mails for invitations, account confirmation and password reset. The
 * functions only fill their arguments into fixed text; making the link and sending the message
 * stay with the caller.
 */
import type { MailMessage } from './mailer.ts';

/**
 * The expiry is printed as its UTC day: a link ending at 23:30 UTC shows that day, though clocks
 * in Zurich already read the next.
 */
export function invitationMail(to: string, inviterName: string, link: string, expiresAt: Date): MailMessage {
  return {
    to,
    subject: `${inviterName} lädt dich zu Ortelo ein`,
    text:
      `Hallo\n\n${inviterName} möchte mit dir auf Ortelo Standorte teilen.\n\n` +
      `Mit diesem Link legst du dein Konto an:\n${link}\n\n` +
      `Der Link gilt bis ${expiresAt.toISOString().slice(0, 10)}.\n`,
  };
}

export function invitationConfirmationMail(to: string, link: string, validHours: number): MailMessage {
  return {
    to,
    subject: 'Ortelo: Konto bestätigen',
    text:
      'Hallo\n\nMit dieser Adresse wurde über eine Einladung ein Ortelo-Konto angelegt. ' +
      `Mit diesem Link bestätigst du es, mit dem Passwort, das du dabei gewählt hast:\n${link}\n\n` +
      `Der Link gilt ${validHours} Stunden. Wenn du kein Konto angelegt hast, kannst du diese Mail ignorieren.\n`,
  };
}

/**
 * The hour and the single use are fixed wording here, so they must match what the issuer of the
 * link enforces.
 */
export function passwordResetMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Ortelo: Passwort zurücksetzen',
    text:
      'Hallo\n\nMit diesem Link setzt du ein neues Passwort für dein Ortelo-Konto:\n' +
      `${link}\n\nDer Link gilt eine Stunde und nur einmal. ` +
      'Wenn du nichts angefordert hast, kannst du diese Mail ignorieren.\n',
  };
}
