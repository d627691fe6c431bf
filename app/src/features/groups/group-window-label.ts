import { GroupWindow, type GroupTimes } from '../../core/models/group-window';

const LABELS = { ended: 'Beendet', running: 'Läuft', later: 'Startet später' } as const;

/** The window state as users read it, judged at `now`. */
export function groupWindowLabel(group: GroupTimes, now: Date = new Date()): string {
  return LABELS[GroupWindow.state(group, now)];
}
