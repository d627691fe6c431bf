import { notifyManager, QueryClient } from '@tanstack/react-query';

// A screen follows its queries in the same task as the event that changed them, as it follows its own
// state: a tap on "Nochmals versuchen" shows the progress indicator at once, not a task later.
notifyManager.setScheduler((callback) => callback());

/**
 * The cache of one signed-in account's server answers. A screen shows what it loaded for itself: a
 * failure shows at once with its retry (no silent retries), a load without a connection fails like any
 * other instead of waiting for one, nothing refetches behind the user's back (focus, reconnect), and an
 * answer no screen shows any more is dropped instead of kept for later.
 */
export function newAccountQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Records are frozen class instances; they are replaced, never merged into the previous answer.
        structuralSharing: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
