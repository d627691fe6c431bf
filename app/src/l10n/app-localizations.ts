/**
 * The message table: every user-facing text that takes values. Fixed texts are written where they are
 * shown; only texts with names, counts, dates or build numbers live here.
 */
export interface AppLocalizations {
  /** The locale whose plural rule the table follows. */
  readonly localeName: string;

  pingFrom(name: string): string;
  updateAvailableBody(installedBuild: number, serverBuild: number): string;
  groupsInvitationFrom(inviter: string, group: string): string;
  shareRequestFrom(name: string): string;
  friendRequestFrom(name: string): string;
  meetingPinBy(creator: string, audience: string): string;
  adminSmtpTestFailed(error: string): string;
  sharesUntil(date: string): string;
  groupsMembers(count: number): string;
  trackingPending(count: number): string;
  sharesDays(count: number): string;
  adminRevokeConfirm(email: string): string;
  adminDeactivateConfirm(name: string): string;
  shareWishOnRequest(name: string, duration: string): string;
  friendsRemoveConfirm(name: string): string;
  inviteResultTitle(email: string): string;
  groupsInviteAlready(name: string): string;
  groupsInviteSent(name: string): string;
  groupsDeleteConfirm(group: string): string;
  groupsLeaveConfirm(group: string): string;
  bearingKilometres(kilometres: string): string;
  bearingMeters(metres: number): string;
  positionAgeDays(days: number): string;
  positionAgeHours(hours: number): string;
  positionAgeMinutes(minutes: number): string;
  distanceKilometres(kilometres: string): string;
  distanceMeters(metres: number): string;
  diagMinutesAgo(minutes: number): string;
  myDataRetention(hours: number): string;
  myDataRange(from: string, to: string): string;
  myDataPoints(count: number): string;
  myDataDeleted(count: number): string;
  sharesRevokeConfirm(name: string): string;
}
