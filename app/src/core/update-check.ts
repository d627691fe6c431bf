import type { AppInfo } from '../platform/app-info/app-info';
import type { HttpClient, HttpRequestInit } from './api/http-client';
import { perform } from './api/http-client';
import { bodyText } from './api/response-body';
import type { AppConfig } from './app-config';

export const VERSION_FILE_PATH = '/download/version.json';
export const DOWNLOAD_PAGE_PATH = '/download';
export const VERSION_FILE_TIMEOUT_MS = 5000;

/** The integer after the last "+" of a version text ("1.4.0+37" gives 37), or nothing. */
export function buildNumberOf(version: string): number | undefined {
  const plus = version.lastIndexOf('+');
  if (plus < 0) return undefined;
  return parseDecimal(version.slice(plus + 1));
}

function parseDecimal(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The build number of the version file on the server, or nothing on any failure: no answer within five
 * seconds, another status than 200, a body that is no JSON object or whose `version` is no text.
 * The request carries no headers at all: the version file is public.
 */
export async function fetchLatestBuildNumber(
  client: HttpClient,
  config: AppConfig,
): Promise<number | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), VERSION_FILE_TIMEOUT_MS);
  });
  const fetched = (async () => {
    const response = await perform(client, config.api(VERSION_FILE_PATH), { method: 'GET', headers: {} });
    if (response.status !== 200) return undefined;
    const json: unknown = JSON.parse(bodyText(response));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const version = (json as Record<string, unknown>).version ?? '';
    return typeof version === 'string' ? buildNumberOf(version) : undefined;
  })().catch(() => undefined);
  try {
    return await Promise.race([fetched, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

export interface UpdateOffer {
  readonly installedBuild: number;
  readonly serverBuild: number;
}

export interface UpdateCheckDeps {
  /** The process's HTTP function; the check runs its request on a client of its own that it closes. */
  readonly http: HttpClient;
  readonly config: AppConfig;
  readonly appInfo: AppInfo;
  /** Whether the screen that asked is still shown once the server has answered. */
  readonly isStillShown: () => boolean;
}

/**
 * Whether the server has a newer build than the installed one. Never fails: every problem means no offer.
 */
export async function findUpdate({
  http,
  config,
  appInfo,
  isStillShown,
}: UpdateCheckDeps): Promise<UpdateOffer | undefined> {
  const client = closableClient(http);
  let serverBuild: number | undefined;
  try {
    serverBuild = await fetchLatestBuildNumber(client.request, config);
  } finally {
    client.close();
  }
  if (serverBuild === undefined || !isStillShown()) return undefined;
  let installedBuild: number | undefined;
  try {
    installedBuild = parseDecimal((await appInfo.versionInfo()).buildNumber);
  } catch {
    return undefined;
  }
  if (installedBuild === undefined || installedBuild >= serverBuild) return undefined;
  return { installedBuild, serverBuild };
}

/**
 * A client for one check: closing it aborts what it still has running, so a version file that never
 * arrives holds no connection after the check has given up. (The signal reaches fetch; a client that
 * does not know it simply ignores it.)
 */
function closableClient(http: HttpClient): { request: HttpClient; close: () => void } {
  const controller = new AbortController();
  return {
    request: (url, init) => {
      const withSignal: HttpRequestInit & { signal: AbortSignal } = { ...init, signal: controller.signal };
      return http(url, withSignal);
    },
    close: () => controller.abort(),
  };
}
