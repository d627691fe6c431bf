/*
 * Supplies the German wording as one frozen object whose functions put the caller's values into
 * fixed sentences. Numbers pass through `n`, which writes plain digits, and counted nouns through
 * `selectPlural`, which takes the singular for exactly 1. Names, dates and kilometres arrive as
 * strings and are inserted unchanged, so the caller formats them first.
 */
import type { AppLocalizations } from './app-localizations';
import { countText as n, selectPlural } from './plural';

/** The German table, the app's only one. */
export const AppLocalizationsDe: AppLocalizations = Object.freeze({
  localeName: 'de',

  pingFrom: (name: string) => `${name} fragt: Ortelo?`,
  // The sentence uses the arguments in reverse order: (1001, 1002) reads server build 1002,
  // installed build 1001.
  updateAvailableBody: (installedBuild: number, serverBuild: number) =>
    `Auf dem Server liegt Build ${n(serverBuild)}, installiert ist Build ${n(installedBuild)}. Jetzt aktualisieren?`,
  groupsInvitationFrom: (inviter: string, group: string) => `${inviter} lädt dich in «${group}» ein`,
  shareRequestFrom: (name: string) => `${name} möchte den Standort mit dir teilen.`,
  friendRequestFrom: (name: string) => `${name} möchte mit dir befreundet sein.`,
  meetingPinBy: (creator: string, audience: string) => `Von ${creator} · ${audience}`,
  adminSmtpTestFailed: (error: string) => `Testmail fehlgeschlagen: ${error}`,
  sharesUntil: (date: string) => `bis ${date}`,
  // Without a `zero` form, 0 falls to `other` and gives '0 Mitglieder'.
  groupsMembers: (count: number) =>
    selectPlural(count, { one: () => '1 Mitglied', other: (c) => `${n(c)} Mitglieder` }),
  // Each form holds the whole sentence because the verb changes with the noun: 'wartet' for 1,
  // 'warten' otherwise.
  trackingPending: (count: number) =>
    selectPlural(count, {
      one: () => '1 Standort wartet auf Verbindung',
      other: (c) => `${n(c)} Standorte warten auf Verbindung`,
    }),
  sharesDays: (count: number) => selectPlural(count, { one: () => '1 Tag', other: (c) => `${n(c)} Tage` }),
  adminRevokeConfirm: (email: string) =>
    `Einladung an ${email} zurückziehen? Der Link funktioniert danach nicht mehr.`,
  adminDeactivateConfirm: (name: string) =>
    `${name} deaktivieren? Die Anmeldung wird gesperrt, alle Freigaben enden und die Standortdaten werden sofort gelöscht.`,
  // `duration` is a finished text, such as the result of `sharesDays(7)`, which makes it 'für 7
  // Tage'; a bare number would lose its unit.
  shareWishOnRequest: (name: string, duration: string) =>
    `${name} möchte für ${duration} auch Standorte teilen.`,
  friendsRemoveConfirm: (name: string) => `${name} als Freund entfernen? Eine laufende Freigabe endet damit.`,
  inviteResultTitle: (email: string) => `Einladung für ${email}`,
  groupsInviteAlready: (name: string) => `${name} ist schon eingeladen.`,
  groupsInviteSent: (name: string) => `Einladung an ${name} geschickt.`,
  groupsDeleteConfirm: (group: string) => `Gruppe «${group}» für alle löschen?`,
  groupsLeaveConfirm: (group: string) => `Gruppe «${group}» verlassen?`,
  // Takes a string so that the caller decides on rounding and the decimal comma, as in '2,4'. The
  // metre texts take a number and don't round it.
  bearingKilometres: (kilometres: string) => `${kilometres} km entfernt`,
  bearingMeters: (metres: number) => `${n(metres)} m entfernt`,
  // Can't be built from `sharesDays`: after 'vor' the plural is 'Tagen', so 3 gives 'vor 3 Tagen'
  // rather than '3 Tage'.
  positionAgeDays: (days: number) =>
    selectPlural(days, { one: () => 'vor 1 Tag', other: (c) => `vor ${n(c)} Tagen` }),
  positionAgeHours: (hours: number) => `vor ${n(hours)} h`,
  positionAgeMinutes: (minutes: number) => `vor ${n(minutes)} Min.`,
  distanceKilometres: (kilometres: string) => `${kilometres} km`,
  distanceMeters: (metres: number) => `${n(metres)} m`,
  // Differs from `positionAgeMinutes` only in 'min' against 'Min.'; the tests pin both spellings.
  diagMinutesAgo: (minutes: number) => `vor ${n(minutes)} min`,
  myDataRetention: (hours: number) =>
    `Deine Standorte werden nach ${n(hours)} Stunden hart gelöscht — eine aktive Freigabe hält sie so lange, wie sie läuft.`,
  myDataRange: (from: string, to: string) => `von ${from} bis ${to}`,
  myDataPoints: (count: number) =>
    selectPlural(count, {
      // Replaces the digit with a word for 0, whereas `myDataDeleted(0)` keeps '0 Standorte
      // gelöscht'.
      zero: () => 'Keine Standorte gespeichert',
      one: () => '1 Standort gespeichert',
      other: (c) => `${n(c)} Standorte gespeichert`,
    }),
  myDataDeleted: (count: number) =>
    selectPlural(count, { one: () => '1 Standort gelöscht', other: (c) => `${n(c)} Standorte gelöscht` }),
  sharesRevokeConfirm: (name: string) => `Freigabe mit ${name} sofort beenden?`,
});
