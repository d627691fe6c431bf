import type { ReactNode } from 'react';
import { apiFixture } from '../../../core/api/testing/api-fixture';
import type { ScriptedHttp } from '../../../core/api/testing/scripted-http';
import { FakeClipboard } from '../../../platform/clipboard/fake-clipboard';
import { useScreen, type Screen } from '../../../ui/screen';
import { renderScreen } from '../../../ui/testing/render-screen';
import type { SocialDeps } from '../social-services';

/**
 * Renders a social screen (or nothing) on a scripted server and a fake clipboard. `script` answers the
 * server before the first frame, for screens that load at once; `host` is the first screen's handle, for
 * opening sheets and dialogs the way a row would.
 */
export function renderSocial(
  ui: ReactNode | ((deps: SocialDeps) => ReactNode) = null,
  script?: (http: ScriptedHttp) => void,
) {
  const fixture = apiFixture();
  const clipboard = new FakeClipboard();
  const deps: SocialDeps = { api: fixture.api, clipboard };
  script?.(fixture.http);
  let captured: Screen | undefined;
  function Probe() {
    captured = useScreen();
    return <>{typeof ui === 'function' ? ui(deps) : ui}</>;
  }
  const harness = renderScreen(<Probe />);
  if (!captured) throw new Error('screen not captured');
  return { ...harness, ...fixture, clipboard, deps, host: captured };
}
