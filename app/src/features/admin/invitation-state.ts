const labels: Record<string, string> = {
  Open: 'Offen',
  Redeemed: 'Eingelöst',
  Revoked: 'Zurückgezogen',
  Expired: 'Abgelaufen',
};

/** The German label of an invitation state; an unknown state shows as it came. */
export function invitationState(state: string): string {
  return Object.hasOwn(labels, state) ? (labels[state] ?? state) : state;
}
