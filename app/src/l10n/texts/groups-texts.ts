/** The fixed texts of the group screens: creation, joining, invitations, the detail page. */
export const GroupsTexts = {
  createTitle: 'Gruppe erstellen',
  name: 'Name',
  start: 'Beginn (optional)',
  startNow: 'Ab sofort',
  end: 'Ende',
  precision: 'Genauigkeit',
  inviteLinkTitle: 'Einladungslink',
  /** The group exists, but its link could not be put on the clipboard: it is offered to copy by hand. */
  createdTitle: 'Gruppe erstellt',
  createdLinkNotCopied:
    'Der Einladungslink liess sich nicht in die Zwischenablage legen. Markier ihn hier und kopier ihn von Hand, oder lass den QR-Code scannen.',
} as const;
