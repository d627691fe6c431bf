/** The parts of the SignalR client library the hub client builds its connection with. */
export type SignalR = Pick<typeof import('@microsoft/signalr'), 'HubConnectionBuilder'>;

let loading: Promise<SignalR> | undefined;

/**
 * The SignalR client library, fetched on the first connect: nobody needs it before a sign-in, so the
 * login page neither downloads nor runs it. A failed fetch is forgotten, so that the next connect tries
 * again instead of failing for the rest of the run.
 */
export function loadSignalR(): Promise<SignalR> {
  loading ??= import('@microsoft/signalr').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
