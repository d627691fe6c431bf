import { GroupWindow, type GroupTimes } from '../../core/models/group-window';
import { GroupsTexts } from '../../l10n/texts/groups-texts';

const LABELS = GroupsTexts.window;

/** The window state as users read it, judged at `now`. */
export function groupWindowLabel(group: GroupTimes, now: Date = new Date()): string {
  return LABELS[GroupWindow.state(group, now)];
}
