import { isRedirectReturn, runCodeFlow } from './oidc-code-flow';
import type { OidcAuthorizationRequest, OidcAuthorizationResult, OidcClient } from './oidc';

const popupName = 'ortelo-sign-in';
const pollIntervalMs = 200;

/**
 * The browser step in a popup window. The redirect URI is on the app's own origin, so the opener can see
 * when the popup arrives there and read the answer from its address; a closed popup means the user gave up.
 */
export class WebOidcClient implements OidcClient {
  authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcAuthorizationResult> {
    // Opened at once, within the user's tap: popup blockers refuse a window opened after an await.
    const popup = window.open('about:blank', popupName, 'popup=yes,width=520,height=680');
    if (popup === null) return Promise.reject(new Error('the sign-in window was blocked'));
    return runCodeFlow(request, (authorizationUrl) => {
      popup.location.href = authorizationUrl;
      return waitForReturn(popup, request.redirectUrl);
    }).finally(() => popup.close());
  }
}

function waitForReturn(popup: Window, redirectUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = window.setInterval(() => {
      if (popup.closed) {
        window.clearInterval(timer);
        reject(new Error('the sign-in window was closed'));
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // Still on the issuer's origin.
      }
      if (isRedirectReturn(href, redirectUrl)) {
        window.clearInterval(timer);
        resolve(href);
      }
    }, pollIntervalMs);
  });
}

/**
 * True in the sign-in popup once it has come back to the app: startup then shows nothing there, because
 * the opening window reads the answer and closes the popup.
 */
export function isWebOidcPopupReturn(): boolean {
  return window.name === popupName && window.opener !== null;
}
