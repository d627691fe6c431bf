/**
 * The one HTTP function the app's server calls go through: fetch-compatible, so that the web and the
 * Android WebView pass `fetch` and tests pass a scripted responder.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequestInit {
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array<ArrayBuffer>;
}

export interface HttpResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpClient = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>;

/** A response whose body has been read completely. */
export interface ReceivedResponse {
  readonly status: number;
  /** Header lookup; names compare without regard to case. */
  header(name: string): string | undefined;
  readonly body: Uint8Array;
}

export async function perform(http: HttpClient, url: URL, init: HttpRequestInit): Promise<ReceivedResponse> {
  // Called detached: browsers reject `fetch` invoked as a method of another object.
  const response = await http(url.toString(), init);
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    body,
  };
}
