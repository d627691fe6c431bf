import * as signalR from '@microsoft/signalr';

/** What a client sees of one answer, including which instance gave it. */
export interface Reply<T = unknown> {
  status: number;
  body: T;
  instance: string | null;
  headers: Headers;
}

/** One JSON call to whatever stands at `base` (the proxy or one instance). */
export async function api<T = unknown>(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'x-ortelo-client': 'app/test+1', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  const json = (response.headers.get('content-type') ?? '').includes('json') && text !== '';
  return {
    status: response.status,
    body: (json ? JSON.parse(text) : text) as T,
    instance: response.headers.get('x-ortelo-instance'),
    headers: response.headers,
  };
}

export interface SignedIn {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

export async function signInAt(base: string, email: string, password: string): Promise<SignedIn> {
  const answer = await api<SignedIn>(base, 'POST', '/api/v1/auth/token', {
    body: { email, password, deviceLabel: 'android' },
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} failed with ${answer.status}`);
  return answer.body;
}

/** One position a test uploads and later recognises among the hub's events. */
export interface Sample {
  lat: number;
  lon: number;
  recordedAt: string;
}

export function uploadAt(base: string, session: SignedIn, samples: readonly Sample[]): Promise<Reply> {
  return api(base, 'POST', '/api/v1/locations', { token: session.accessToken, body: samples });
}

/** A hub connection that records every LocationUpdated it receives. */
export interface Viewer {
  connection: signalR.HubConnection;
  /** [userId, lat, lon, recordedAt] of each LocationUpdated, in arrival order. */
  updates: [string, number, number, string][];
  /** Resolves once `condition` holds on the updates received; rejects after `timeoutMs`. */
  until(condition: (updates: Viewer['updates']) => boolean, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts as the app's hub client does: a first start that fails is tried again once, since a connection
 * the front closes while it is handed over for reuse ends the negotiate request without an answer.
 */
async function startLikeTheApp(connection: signalR.HubConnection): Promise<void> {
  try {
    await connection.start();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 200));
    await connection.start();
  }
}

export async function viewerAt(
  base: string,
  session: SignedIn,
  options: { reconnect?: boolean } = {},
): Promise<Viewer> {
  let builder = new signalR.HubConnectionBuilder()
    .withUrl(`${base}/hubs/location`, {
      accessTokenFactory: () => session.accessToken,
      headers: { 'X-Ortelo-Client': 'app/test+1' },
      transport: signalR.HttpTransportType.WebSockets,
      skipNegotiation: false,
    })
    .configureLogging(signalR.LogLevel.None);
  if (options.reconnect)
    builder = builder.withAutomaticReconnect([0, 200, 500, 1000, 1000, 2000, 2000, 2000]);
  const connection = builder.build();
  const updates: Viewer['updates'] = [];
  const waiters = new Set<() => void>();
  connection.on('LocationUpdated', (userId: string, lat: number, lon: number, recordedAt: string) => {
    updates.push([userId, lat, lon, recordedAt]);
    for (const waiter of waiters) waiter();
  });
  await startLikeTheApp(connection);
  return {
    connection,
    updates,
    until: (condition, timeoutMs = 10_000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!condition(updates)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `no matching update within ${timeoutMs} ms; got ${JSON.stringify(updates.map(([userId, lat]) => [userId, lat]))}`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    stop: () => connection.stop(),
  };
}
