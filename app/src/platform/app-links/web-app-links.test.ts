// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAppLinks } from './web-app-links';

describe('WebAppLinks', () => {
  beforeEach(() => {
    // The tests share one window, and the constructor reads its address, so each starts from the
    // root.
    window.history.replaceState(null, '', '/');
  });

  it('delivers the address the page was opened with, and takes a link out of the address bar', () => {
    window.history.replaceState(null, '', '/app/join?token=a%2Bb');
    const links = new WebAppLinks();
    // The address is already reset here, before anyone listens: the constructor does it, not the
    // delivery.
    expect(window.location.pathname + window.location.search).toBe('/');
    const onLink = vi.fn();
    links.listen(onLink);
    // The token keeps its `%2B`, because the address is passed on as it was read, without
    // decoding.
    expect(onLink).toHaveBeenCalledWith(`${window.location.origin}/app/join?token=a%2Bb`);
  });

  it('leaves other addresses alone', () => {
    window.history.replaceState(null, '', '/signin-return?code=x&state=y');
    const links = new WebAppLinks();
    links.listen(() => undefined);
    expect(window.location.search).toBe('?code=x&state=y');
  });

  it('delivers links the app opens while it runs, to current listeners only', () => {
    const links = new WebAppLinks();
    const onLink = vi.fn();
    const cancel = links.listen(onLink);
    links.open('/app/reset-password?token=t');
    expect(onLink).toHaveBeenLastCalledWith(`${window.location.origin}/app/reset-password?token=t`);
    cancel();
    links.open('/GroupJoin?token=g');
    // Two calls: the start address on listening, then the reset link. The one opened after the
    // cancel adds none.
    expect(onLink).toHaveBeenCalledTimes(2);
  });
});
