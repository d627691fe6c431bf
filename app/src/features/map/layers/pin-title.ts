import type { MeetingPin } from '../../../core/models/meeting-pin';
import { MapTexts } from '../../../l10n/texts/map-texts';

/** What a pin is called on the map and in its dialog: its label, its group, "Mein Punkt", or its creator. */
export function pinTitle(pin: MeetingPin): string {
  if (pin.label !== undefined && pin.label !== '') return pin.label;
  if (pin.groupName !== undefined) return pin.groupName;
  if (pin.scope === 'Self') return MapTexts.pinOfMine;
  return pin.createdByDisplayName;
}

/** For whom the pin was set, as its dialog says it. */
export function pinAudienceText(pin: MeetingPin): string {
  if (pin.groupName !== undefined) return pin.groupName;
  if (pin.scope === 'Self') return MapTexts.pinForMe;
  return MapTexts.pinForFriends;
}

/** The image of a pin; pins with the same title share it. */
export function pinImageName(title: string): string {
  return `meeting|${title}`;
}

/** The field's text without surrounding white space, or nothing when that is empty. */
export function trimmedLabel(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
