/** A message line between the app's tabs: what one tab posts, every other tab receives (never itself). */
export interface TabChannel {
  post(message: unknown): void;
  /** Returns the unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void;
}
