/** The fixed texts of the parts that friends, groups and shares share. */
export const SocialTexts = {
  duration: 'Dauer',
  precision: 'Genauigkeit',
  precisionFull: 'Genau',
  precisionApprox: 'Ungefähr (~100 m)',
  precisionNote: 'Das gilt für das, was der andere von dir sieht. Was du von ihm siehst, wählt er selbst.',
  mutualShare: 'Freigaben sind immer gegenseitig: Wer dich sieht, wird auch von dir gesehen.',
  ownPrecisionTitle: 'Deine Genauigkeit',
  share: 'Freigeben',
  requestShare: 'Freigabe anfragen',
  requestSent: 'Anfrage gesendet.',
  shareWishQuestion: 'Standort gleich mitteilen?',
  shareWishNote:
    'Gilt für die Anfrage oder Einladung, die du hier schickst. Die andere Person entscheidet selbst — und wählt ihre eigene Genauigkeit.',
  /** What a request of the user's own shows while the other person has not answered it yet. */
  waiting: 'Wartet auf Antwort',
} as const;
