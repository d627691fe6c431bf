import type { ReactNode } from 'react';
import { apiFixture } from '../../../core/api/testing/api-fixture';
import { FakeClipboard } from '../../../platform/clipboard/fake-clipboard';
import { useScreen, type Screen } from '../../../ui/screen';
import { renderScreen } from '../../../ui/testing/render-screen';
import type { SocialDeps } from '../social-services';

/**
 * Renders a social screen (or nothing) on a scripted server and a fake clipboard; `host` is the first
 * screen's handle, for opening sheets and dialogs the way a row would.
 */
export function renderSocial(ui: ReactNode = null) {
  const fixture = apiFixture();
  const clipboard = new FakeClipboard();
  const deps: SocialDeps = { api: fixture.api, clipboard };
  let captured: Screen | undefined;
  function Probe() {
    captured = useScreen();
    return <>{ui}</>;
  }
  const harness = renderScreen(<Probe />);
  if (!captured) throw new Error('screen not captured');
  return { ...harness, ...fixture, clipboard, deps, host: captured };
}
