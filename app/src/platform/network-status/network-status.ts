/** Connectivity as far as the platform can tell. */
export interface NetworkStatus {
  /** Called each time the platform reports that a connection is available again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
