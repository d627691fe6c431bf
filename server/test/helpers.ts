/*
 * Gives the server tests a common way to make accounts and talk to the test server. `newUser`
 * writes an account to the store and signs it in through `signIn`; the resulting session supplies
 * the bearer token for later requests, which go through `call`. `CookieBrowser` stands apart from
 * that: it sends its own requests and carries cookies between them instead of a token.
 */
import type { mapSnapshotRecord, mapUserRecord } from '@ortelo/contract';
import type { z } from 'zod';
import type { TestServer } from '../src/testing.ts';

/** What the helpers need of a running server. */
export type Target = Pick<TestServer, 'url' | 'store'>;

/**
 * `T` is the caller's claim about the body and is not checked at run time.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Session {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/** One HTTP call against the test server; JSON bodies in and out. */
export async function call<T = unknown>(
  server: Target,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string | Buffer; contentType?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'x-ortelo-client': 'app/test+1' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  // A raw body wins over `body` and is sent untouched, which allows malformed JSON or another
  // content type. The comparison with `undefined` lets an empty string through as a real body, and
  // `null` in `body` is sent as JSON.
  if (options.rawBody !== undefined) {
    body = options.rawBody;
    headers['content-type'] = options.contentType ?? 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  // Redirects are handed back as they are, so a test can see the 3xx status and its headers.
  const response = await fetch(`${server.url}${path}`, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let parsed: unknown = text;
  // An empty answer such as a 204 leaves `body` as an empty string, even with a JSON content type,
  // where `JSON.parse` would throw.
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') parsed = JSON.parse(text);
  return { status: response.status, body: parsed as T, headers: response.headers };
}

export const PASSWORD = 'correct horse battery';

let counter = 0;

/** A fresh account (unique address per call) that is signed in. */
export async function newUser(
  server: Target,
  name: string,
  options: { admin?: boolean; userName?: string } = {},
): Promise<Session & { email: string }> {
  counter += 1;
  // The counter keeps equal names apart: `Group Owner` as the first account gives `groupowner.1`
  // before the at sign.
  const email = `${name.toLowerCase().replace(/\W/g, '')}.${counter}@test.ortelo`;
  // The password must be the default of `signIn`, which is called without one below.
  const userId = await server.store.createUser({ email, displayName: name, password: PASSWORD, ...options });
  return { ...(await signIn(server, email)), email, userId };
}

/**
 * Throws on a refusal, so a broken setup stops the test here and not at some later call with an
 * undefined token.
 */
export async function signIn(server: Target, identifier: string, password = PASSWORD): Promise<Session> {
  const answer = await call<{ userId: string; accessToken: string; refreshToken: string }>(
    server,
    'POST',
    '/api/v1/auth/token',
    {
      body: { email: identifier, password, deviceLabel: 'android' },
    },
  );
  if (answer.status !== 200) throw new Error(`sign-in failed with ${answer.status}`);
  return {
    userId: answer.body.userId,
    accessToken: answer.body.accessToken,
    refreshToken: answer.body.refreshToken,
  };
}

/** A person on the map as the server writes it. */
export type MapUserJson = z.input<typeof mapUserRecord>;
export type SnapshotJson = z.input<typeof mapSnapshotRecord>;

export async function snapshot(server: Target, session: Session): Promise<SnapshotJson> {
  const answer = await call<SnapshotJson>(server, 'GET', '/api/v1/map/snapshot', {
    token: session.accessToken,
  });
  if (answer.status !== 200) throw new Error(`snapshot failed with ${answer.status}`);
  return answer.body;
}

/**
 * Gives `undefined` for someone who is not in the snapshot, so a test can also assert that a
 * person is not visible.
 */
export function friendIn(snap: SnapshotJson, userId: string): MapUserJson | undefined {
  return snap.friends.find((friend) => friend.userId === userId);
}

export const ZURICH = { lat: 47.376887, lon: 8.541694 };

/**
 * A browser stand-in for the sign-on flows: follows nothing by itself (the tests walk the redirects) and
 * keeps the cookies it is given. `resolve` names the address each request goes to.
 */
export class CookieBrowser {
  /**
   * Keyed by name alone, so a later cookie replaces an earlier one of the same name whatever host
   * sent it.
   */
  private readonly cookies = new Map<string, string>();

  private readonly resolve: (url: string) => string | URL;

  constructor(resolve: (url: string) => string | URL) {
    this.resolve = resolve;
  }

  /**
   * The caller's headers must be a plain object, as they are spread. The stored cookies come after
   * them and replace a `cookie` header given there.
   */
  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(this.resolve(url), {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // A value may contain `=` itself: `a=b=c` is stored under `a` as `b=c`.
      const [name, ...value] = (pair ?? '').split('=');
      if (name) this.cookies.set(name.trim(), value.join('='));
    }
    return response;
  }
}
