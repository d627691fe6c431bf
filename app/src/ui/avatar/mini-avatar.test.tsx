// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MiniAvatar, type MiniAvatarProps } from './mini-avatar';

/**
 * The content is never decoded here; it only has to be non-empty, since the avatar ignores an
 * empty array and keeps the initials.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function props(change: Partial<MiniAvatarProps> = {}): MiniAvatarProps {
  return {
    userId: 'u1',
    displayName: 'Anna Muster',
    avatarKind: 'Image',
    avatarColor: '#e6007e',
    avatarVersion: 0,
    diameter: 26,
    pictures: { avatarImage: vi.fn(async () => png) },
    ...change,
  };
}

afterEach(cleanup);

describe('MiniAvatar', () => {
  it('requests a picture once per avatar version', async () => {
    const p = props();
    const { rerender } = render(<MiniAvatar {...p} />);
    await waitFor(() => expect(screen.getByTestId('mini-avatar-picture')).toBeTruthy());
    // The changed diameter gets past `memo` and renders again, but the request key stays `u1|0`,
    // so the effect does not run a second time.
    rerender(<MiniAvatar {...p} diameter={30} />);
    rerender(<MiniAvatar {...p} />);
    expect(p.pictures.avatarImage).toHaveBeenCalledTimes(1);
    // The key becomes `u1|1`, which starts the second request.
    rerender(<MiniAvatar {...p} avatarVersion={1} />);
    await waitFor(() => expect(p.pictures.avatarImage).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['no picture (404)', async () => undefined],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('shows the initials for %s', async (_name, avatarImage) => {
    // Neither outcome sets a picture: undefined is skipped, and the rejection is swallowed by the
    // component.
    const p = props({ pictures: { avatarImage: vi.fn(avatarImage) } });
    render(<MiniAvatar {...p} />);
    await waitFor(() => expect(p.pictures.avatarImage).toHaveBeenCalled());
    expect(screen.getByTestId('mini-avatar-initials').textContent).toBe('AM');
  });

  it('shows the person placeholder while an icon loads, and never asks for a picture', () => {
    const p = props({ avatarKind: 'Icon', avatarIconId: 'cat' });
    render(<MiniAvatar {...p} />);
    expect(screen.getByTestId('avatar-icon-placeholder')).toBeTruthy();
    expect(p.pictures.avatarImage).not.toHaveBeenCalled();
  });

  it('shows an icon loaded once at once when it mounts again, as a row scrolling back into view', () => {
    // Another icon than in the test before: loaded icons are remembered at module level, beyond
    // `cleanup`, so sharing one would make the tests depend on their order.
    const p = props({ avatarKind: 'Icon', avatarIconId: 'dog' });
    const first = render(<MiniAvatar {...p} />);
    const loader = first.container.querySelector('img[hidden]');
    expect(loader).not.toBeNull();
    // jsdom fetches no images by default, so the load event of the hidden image is fired by hand.
    fireEvent.load(loader as Element);
    expect(screen.getByTestId('avatar-icon-image')).toBeTruthy();
    first.unmount();
    // A fresh mount has no state of its own; the icon can show at once only through the remembered
    // URL.
    render(<MiniAvatar {...p} />);
    expect(screen.getByTestId('avatar-icon-image')).toBeTruthy();
    expect(screen.queryByTestId('avatar-icon-placeholder')).toBeNull();
  });
});
