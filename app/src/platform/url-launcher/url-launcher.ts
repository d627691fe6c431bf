/** Opens an address outside the app, in the platform's browser. */
export interface UrlLauncher {
  /** Resolves once the browser has been asked; rejects when it could not be opened. */
  open(url: string): Promise<void>;
}
