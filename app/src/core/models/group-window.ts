/** The part of a group record that its time window is read from. */
export interface GroupTimes {
  readonly startsAt: Date;
  readonly expiresAt: Date;
}

export type GroupWindowState = 'ended' | 'running' | 'later';

/**
 * The time-window rule of groups, judged against `now` at each call. The end instant already counts as
 * ended; the start instant does not yet count as running.
 */
export const GroupWindow = {
  isRunning(group: GroupTimes, now: Date): boolean {
    const t = now.getTime();
    return t > group.startsAt.getTime() && t < group.expiresAt.getTime();
  },
  isEnded(group: GroupTimes, now: Date): boolean {
    return group.expiresAt.getTime() <= now.getTime();
  },
  state(group: GroupTimes, now: Date): GroupWindowState {
    if (GroupWindow.isEnded(group, now)) return 'ended';
    if (GroupWindow.isRunning(group, now)) return 'running';
    return 'later';
  },
};
