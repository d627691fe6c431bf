/*
 * Pins the check both path functions share: a plain name gets its folder and the .svg ending,
 * while another name gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { avatarIconPath, trackIconPath } from './asset-paths';

describe('asset paths', () => {
  it.each([
    ['Avatar icon', avatarIconPath, 'cat', 'assets/avatars/cat.svg'],
    ['track step', trackIconPath, 'circle-dot', 'assets/track/circle-dot.svg'],
  ])('a %s with a plain name lies under its assets folder', (_kind, pathOf, name, expected) => {
    expect(pathOf(name)).toBe(expected);
  });

  // 'cat.svg' fails because the dot is not allowed; the function adds the ending itself.
  it.each(['../../package', 'a/b', '.hidden', '-x', '', 'cat.svg', 'ca t'])(
    'a name %j that could leave its folder or is not plain gives no path',
    (name) => {
      expect(avatarIconPath(name)).toBeUndefined();
      expect(trackIconPath(name)).toBeUndefined();
    },
  );
});
