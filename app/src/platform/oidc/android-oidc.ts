import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isRedirectReturn, runCodeFlow } from './oidc-code-flow';
import type { OidcAuthorizationRequest, OidcAuthorizationResult } from './oidc';
import type { OidcClient } from './oidc';

/**
 * How long a closed browser waits for the redirect's app link. When the issuer redirects to the app link,
 * Android brings the app forward and closes the Custom Tab, and the two events reach the web layer in
 * either order; only a browser closed without any redirect is a cancelled sign-in.
 */
export const redirectGraceMs = 2000;

/**
 * The browser step in the system browser (Custom Tabs); the issuer's redirect to the app link
 * `/app/sso-callback` (declared in the manifest next to the other link paths) brings the answer back.
 */
export class AndroidOidcClient implements OidcClient {
  authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcAuthorizationResult> {
    return runCodeFlow(request, (authorizationUrl) => browserStep(authorizationUrl, request.redirectUrl));
  }
}

export async function browserStep(authorizationUrl: string, redirectUrl: string): Promise<string> {
  let resolveAnswer: (url: string) => void = () => undefined;
  let rejectAnswer: (error: Error) => void = () => undefined;
  const answer = new Promise<string>((resolve, reject) => {
    resolveAnswer = resolve;
    rejectAnswer = reject;
  });
  let settled = false;
  let cancelTimer: ReturnType<typeof setTimeout> | undefined;
  // Both listeners are in place before the browser opens, so that no answer can slip past.
  const handles: PluginListenerHandle[] = await Promise.all([
    App.addListener('appUrlOpen', ({ url }) => {
      if (settled || !isRedirectReturn(url, redirectUrl)) return;
      settled = true;
      clearTimeout(cancelTimer);
      resolveAnswer(url);
      void Browser.close().catch(() => undefined);
    }),
    Browser.addListener('browserFinished', () => {
      if (settled || cancelTimer !== undefined) return;
      cancelTimer = setTimeout(() => {
        if (settled) return;
        settled = true;
        rejectAnswer(new Error('the sign-in was cancelled'));
      }, redirectGraceMs);
    }),
  ]);
  try {
    await Browser.open({ url: authorizationUrl });
    return await answer;
  } finally {
    clearTimeout(cancelTimer);
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}
