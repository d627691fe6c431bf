/**
 * The links that open the app: the one it was started with and every one that arrives while it runs.
 * Links are delivered as absolute URI texts.
 */
export interface AppLinks {
  /**
   * Starts delivering links to `onLink`: first the link that started the app, when there is one, then each
   * later link. Failures of the platform go to `onError`. Returns the cancel.
   */
  listen(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void;
}
