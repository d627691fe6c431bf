import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isRedirectReturn, runCodeFlow } from './oidc-code-flow';
import type { OidcAuthorizationRequest, OidcAuthorizationResult, OidcClient } from './oidc';

/**
 * The browser step in the system browser (Custom Tabs); the issuer's redirect to the registered app link
 * brings the answer back to the app.
 */
export class AndroidOidcClient implements OidcClient {
  authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcAuthorizationResult> {
    return runCodeFlow(request, (authorizationUrl) => browserStep(authorizationUrl, request.redirectUrl));
  }
}

async function browserStep(authorizationUrl: string, redirectUrl: string): Promise<string> {
  let resolveAnswer: (url: string) => void = () => undefined;
  let rejectAnswer: (error: Error) => void = () => undefined;
  const answer = new Promise<string>((resolve, reject) => {
    resolveAnswer = resolve;
    rejectAnswer = reject;
  });
  let settled = false;
  // Both listeners are in place before the browser opens, so that no answer can slip past.
  const handles: PluginListenerHandle[] = await Promise.all([
    App.addListener('appUrlOpen', ({ url }) => {
      if (settled || !isRedirectReturn(url, redirectUrl)) return;
      settled = true;
      resolveAnswer(url);
      void Browser.close().catch(() => undefined);
    }),
    Browser.addListener('browserFinished', () => {
      if (settled) return;
      settled = true;
      rejectAnswer(new Error('the sign-in was cancelled'));
    }),
  ]);
  try {
    await Browser.open({ url: authorizationUrl });
    return await answer;
  } finally {
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}
