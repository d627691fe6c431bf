import type { HttpClient, HttpMethod, HttpRequestInit } from '../http-client';

/** One request as the scripted responder saw it. */
export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text (UTF-8), or undefined when none was sent. */
  readonly bodyText: string | undefined;
  readonly bodyBytes: Uint8Array | undefined;
}

export interface ScriptedAnswer {
  readonly status?: number;
  /** Encoded with JSON.stringify and sent as "application/json; charset=utf-8" unless headers say otherwise. */
  readonly json?: unknown;
  readonly body?: string | Uint8Array<ArrayBuffer>;
  readonly headers?: Readonly<Record<string, string>>;
}

/** An answer, a transport failure (an Error), or a function of the request giving either. */
export type Scripted =
  | ScriptedAnswer
  | Error
  | ((request: RecordedRequest) => ScriptedAnswer | Error | Promise<ScriptedAnswer | Error>);

interface Route {
  readonly method: HttpMethod;
  readonly path: string;
  readonly answers: Scripted[];
  readonly repeat: Scripted | undefined;
}

/**
 * A stand-in for the server in unit tests: answers by method and path, records every request. Routes
 * given with `once` answer in order and are used up; `always` answers every time after them.
 */
export class ScriptedHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  readonly client: HttpClient = async (url, init) => this.answer(new URL(url), init);

  once(method: HttpMethod, path: string, ...answers: Scripted[]): this {
    this.route(method, path).answers.push(...answers);
    return this;
  }

  always(method: HttpMethod, path: string, answer: Scripted): this {
    const existing = this.routes.findIndex((route) => route.method === method && route.path === path);
    const answers = existing >= 0 ? (this.routes[existing]?.answers ?? []) : [];
    if (existing >= 0) this.routes.splice(existing, 1);
    this.routes.push({ method, path, answers, repeat: answer });
    return this;
  }

  /** Requests to one path (and method, when given). */
  to(path: string, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.url.pathname === path && (method === undefined || r.method === method),
    );
  }

  private route(method: HttpMethod, path: string): Route {
    let route = this.routes.find((r) => r.method === method && r.path === path);
    if (route === undefined) {
      route = { method, path, answers: [], repeat: undefined };
      this.routes.push(route);
    }
    return route;
  }

  private async answer(url: URL, init: HttpRequestInit): Promise<Response> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers)) headers[name.toLowerCase()] = value;
    const bodyBytes =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? new TextEncoder().encode(init.body)
          : init.body;
    const request: RecordedRequest = {
      method: init.method,
      url,
      headers,
      bodyText: bodyBytes === undefined ? undefined : new TextDecoder().decode(bodyBytes),
      bodyBytes,
    };
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === init.method && r.path === url.pathname);
    const scripted = route?.answers.shift() ?? route?.repeat;
    if (scripted === undefined) throw new Error(`unscripted request ${init.method} ${url.pathname}`);
    const answer = typeof scripted === 'function' ? await scripted(request) : scripted;
    if (answer instanceof Error) throw answer;
    return toResponse(answer);
  }
}

function toResponse(answer: ScriptedAnswer): Response {
  const headers = new Headers(answer.headers);
  let body: string | Uint8Array<ArrayBuffer> | undefined = answer.body;
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
  }
  const status = answer.status ?? 200;
  // The fetch Response refuses a body on these statuses.
  const noBody = status === 204 || status === 205 || status === 304;
  return new Response(noBody ? null : (body ?? ''), { status, headers });
}

/** A promise with its resolve handle, for holding an answer back until a test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
