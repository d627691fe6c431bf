/*
 * Checks the path from a version text to an update offer: reading the build number, fetching it
 * from the server, and comparing it with the installed build. A scripted HTTP function stands in
 * for the network and records its requests, so the tests can look at what was sent as well as at
 * the result. Failures are expected to resolve to undefined and not to reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppInfo } from '../platform/app-info/fake-app-info';
import type { HttpClient, HttpRequestInit, HttpResponseLike } from './api/http-client';
import { AppConfig } from './app-config';
import { buildNumberOf, fetchLatestBuildNumber, findUpdate, VERSION_FILE_TIMEOUT_MS } from './update-check';

const config = new AppConfig('https://ortelo.example');

function answer(status: number, body: string, contentType = 'application/json'): HttpResponseLike {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    // Cuts out exactly the bytes of the view, since the buffer beneath it may be larger than the
    // encoded text.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

function serverAnswering(response: () => Promise<HttpResponseLike>) {
  const requests: { url: string; init: HttpRequestInit }[] = [];
  // Records the request before asking for the response, so a request that fails or never gets an
  // answer is recorded too.
  const http: HttpClient = (url, init) => {
    requests.push({ url, init });
    return response();
  };
  return { http, requests };
}

// Runs even when the timeout test fails halfway, so its fake timers cannot leak into the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('buildNumberOf', () => {
  // The last plus counts, so "1.0.0+1+12" gives 12. What follows it must be decimal digits
  // throughout: parseInt alone would read 3 from "3a". The twenty nines exceed the safe integer
  // range and give nothing instead of a rounded number.
  it.each<[string, number | undefined]>([
    ['1.4.0+37', 37],
    ['1.0.0+1+12', 12],
    ['+5', 5],
    ['1.4.0', undefined],
    ['', undefined],
    ['1.4.0+', undefined],
    ['1.4.0+3a', undefined],
    ['1.4.0+0x1F', undefined],
    ['1.4.0+ 7', undefined],
    ['1.4.0+99999999999999999999', undefined],
  ])('%j gives %j', (version, expected) => {
    expect(buildNumberOf(version)).toBe(expected);
  });
});

describe('fetchLatestBuildNumber', () => {
  it('asks for the version file without any headers', async () => {
    const { http, requests } = serverAnswering(async () => answer(200, '{"version":"1.2.0+42"}'));
    await expect(fetchLatestBuildNumber(http, config)).resolves.toBe(42);
    // The fetch is called directly and not through findUpdate, so the recorded init holds no abort
    // signal.
    expect(requests).toEqual([
      { url: 'https://ortelo.example/download/version.json', init: { method: 'GET', headers: {} } },
    ]);
  });

  // The 404 case carries a valid body, so the status alone rules it out. A missing version is read
  // as an empty text, which has no plus.
  it.each([
    ['status 404', () => answer(404, '{"version":"1.2.0+42"}')],
    ['malformed JSON', () => answer(200, '{"version":')],
    ['a JSON array', () => answer(200, '["1.2.0+42"]')],
    ['a version that is a number', () => answer(200, '{"version":42}')],
    ['no version', () => answer(200, '{}')],
    ['a version without build', () => answer(200, '{"version":"1.2.0"}')],
  ])('gives nothing for %s', async (_case, respond) => {
    const { http } = serverAnswering(async () => respond());
    await expect(fetchLatestBuildNumber(http, config)).resolves.toBeUndefined();
  });

  it('gives nothing when the connection fails', async () => {
    const { http } = serverAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchLatestBuildNumber(http, config)).resolves.toBeUndefined();
  });

  it('gives up after five seconds without an answer', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the timer as the only way to end the race.
    const { http } = serverAnswering(() => new Promise(() => undefined));
    let settled: number | undefined | 'pending' = 'pending';
    void fetchLatestBuildNumber(http, config).then((value) => (settled = value));
    // At 4999 ms the result is still pending, and one more millisecond fires the timer. The async
    // variant also lets promise callbacks run, without which `settled` would not be assigned yet.
    await vi.advanceTimersByTimeAsync(VERSION_FILE_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeUndefined();
  });
});

describe('findUpdate', () => {
  const check = (serverVersion: string, installedBuild: string, isStillShown = () => true) => {
    const { http, requests } = serverAnswering(async () =>
      answer(200, JSON.stringify({ version: serverVersion })),
    );
    const appInfo = new FakeAppInfo({ versionName: '1.0.0', buildNumber: installedBuild });
    return { result: findUpdate({ http, config, appInfo, isStillShown }), requests };
  };

  // Only a strictly greater server build is an offer: 8 against 7 is one, 7 against 7 is not.
  it.each<[string, string, { installedBuild: number; serverBuild: number } | undefined]>([
    ['1.1.0+8', '7', { installedBuild: 7, serverBuild: 8 }],
    ['1.0.0+7', '7', undefined],
    ['0.9.0+6', '7', undefined],
    ['1.1.0+8', 'seven', undefined],
    ['1.1.0', '7', undefined],
  ])('server %s against installed build %s', async (serverVersion, installed, expected) => {
    await expect(check(serverVersion, installed).result).resolves.toEqual(expected);
  });

  it('offers nothing when the screen has gone away meanwhile', async () => {
    await expect(check('1.1.0+8', '7', () => false).result).resolves.toBeUndefined();
  });

  it('closes its client once the check is over', async () => {
    const { result, requests } = check('1.1.0+8', '7');
    await result;
    // The signal is what findUpdate adds to the init, and the cast makes it readable here. It must
    // be aborted even after a successful check.
    const signal = (requests[0]?.init as { signal?: AbortSignal }).signal;
    expect(signal?.aborted).toBe(true);
  });

  it('stays silent when the app version cannot be read', async () => {
    const { http } = serverAnswering(async () => answer(200, '{"version":"1.1.0+8"}'));
    const appInfo = new FakeAppInfo();
    appInfo.failWith = new Error('no package info');
    await expect(findUpdate({ http, config, appInfo, isStillShown: () => true })).resolves.toBeUndefined();
  });
});
