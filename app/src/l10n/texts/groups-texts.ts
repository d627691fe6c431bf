/** The fixed texts of the group screens: creation, joining, invitations, the detail page. */
export const GroupsTexts = {
  createTitle: 'Gruppe erstellen',
  name: 'Name',
  start: 'Beginn (optional)',
  startNow: 'Ab sofort',
  end: 'Ende',
  precision: 'Genauigkeit',
  inviteLinkTitle: 'Einladungslink',
  joinTitle: 'Gruppe beitreten',
  pasteInviteLink: 'Einladungslink einfügen',
  alreadyEnded: 'Diese Gruppe ist bereits beendet.',
  alreadyMember: 'Du bist schon dabei.',
  join: 'Beitreten',
  joined: 'Beigetreten.',
  decline: 'Ablehnen',
  invitationNote:
    'Beitreten heisst: alle in dieser Gruppe sehen deinen Standort — und du ihren, bis die Gruppe endet.',
  invitationInto: (group: string) => `Einladung in ${group}`,
  leave: 'Verlassen',
  delete: 'Löschen',
  actionsFor: (group: string) => `Aktionen für ${group}`,
  groups: 'Gruppen',
  inviteFriend: 'Freund einladen',
  members: 'Mitglieder',
  owner: 'Ersteller',
  inviteFailed: 'Einladung konnte nicht geschickt werden.',
  search: 'Suchen',
  friends: 'Freunde',
  noFriendsToInvite: 'Keine Freunde zum Einladen — alle sind schon dabei oder eingeladen.',
  ok: 'OK',
  /** A group's window as users read it. */
  window: { ended: 'Beendet', running: 'Läuft', later: 'Startet später' },
  /** The group exists, but its link could not be put on the clipboard: it is offered to copy by hand. */
  createdTitle: 'Gruppe erstellt',
  createdLinkNotCopied:
    'Der Einladungslink liess sich nicht in die Zwischenablage legen. Markier ihn hier und kopier ihn von Hand, oder lass den QR-Code scannen.',
} as const;
