import { AdminTexts } from '../../l10n/texts/admin-texts';

const labels: Record<string, string> = {
  Open: AdminTexts.invitationOpen,
  Redeemed: AdminTexts.invitationRedeemed,
  Revoked: AdminTexts.invitationRevoked,
  Expired: AdminTexts.invitationExpired,
};

/** The German label of an invitation state; an unknown state shows as it came. */
export function invitationState(state: string): string {
  return Object.hasOwn(labels, state) ? (labels[state] ?? state) : state;
}
