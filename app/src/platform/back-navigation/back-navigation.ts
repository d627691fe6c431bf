/**
 * The system's back action: the Android back button, or the browser's back. The app tells the platform
 * how many steps back it can take itself; the handler says whether it took the step.
 */
export interface BackNavigation {
  /** Installs the handler for each back action; it returns false when the app has nothing left to close. */
  onBack(handler: () => boolean): () => void;
  /** How many back steps the app can take itself right now (routes above the first screen, and guards). */
  setDepth(depth: number): void;
}
