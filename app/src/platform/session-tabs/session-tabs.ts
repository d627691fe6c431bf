/**
 * The app's other tabs as far as the session goes: they all share one stored session, so a sign-in,
 * sign-out or ended session in one of them concerns every other one at once.
 */
export interface SessionTabs {
  /** Tells every other tab that the stored session has changed. */
  announceChange(): void;
  /** Calls `listener` when another tab announced a change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Starts this tab afresh on the stored session: its screens, services and connections. */
  restart(): void;
}
