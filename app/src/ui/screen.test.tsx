// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScreen, type Screen } from './screen';
import { renderScreen } from './testing/render-screen';

afterEach(cleanup);

describe('useScreen', () => {
  it('is mounted as soon as its DOM is committed, before any passive effect has run', () => {
    // The component's own layout effect runs in the commit, the moment its DOM can first be tapped.
    const seen: boolean[] = [];
    function Probe() {
      const screen = useScreen();
      // A mounted flag set in a passive effect would still be false here and give `[false]`.
      // Checking only after the render could not show the difference, as passive effects may have
      // run by then.
      useLayoutEffect(() => {
        seen.push(screen.isMounted());
      }, [screen]);
      return <button type="button">Tippen</button>;
    }
    renderScreen(<Probe />);
    expect(seen).toEqual([true]);
  });

  it('is no longer mounted once the component is gone', () => {
    let captured: Screen | undefined;
    function Probe() {
      captured = useScreen();
      return null;
    }
    const harness = renderScreen(<Probe />);
    // Checked before unmounting too, so that a screen that is never mounted cannot pass.
    // `runAction` relies on the later false to drop a late notice.
    expect(captured?.isMounted()).toBe(true);
    harness.unmount();
    expect(captured?.isMounted()).toBe(false);
  });
});
