/**
 * The app's lifecycle as the app's logic needs it: resumed (visible and in front) or any other state.
 * A transient state in between counts as not resumed.
 */
export type LifecycleState = 'resumed' | 'notResumed';

export interface AppLifecycle {
  /** The latest state the platform reported, or null before it reported one. */
  readonly state: LifecycleState | null;
  /** Called on every change of the state; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
