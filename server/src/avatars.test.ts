/*
 * Checks the three properties that new accounts rely on: a stable choice per id, use of the whole
 * catalogue, and no tie between icon and colour. The ids are fixed strings and the choice is a
 * plain hash, so the results are the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS, defaultAvatarFor } from './avatars.ts';

const catalogue = { icons: ['bike', 'cat', 'compass', 'dog', 'hiker', 'star'], colors: AVATAR_COLORS };
const ids = Array.from({ length: 120 }, (_, i) => `account-${i}`);

describe('default avatar of a new account', () => {
  it('is the same for the same id', () => {
    expect(defaultAvatarFor('Zx9-abc_DEF', catalogue)).toEqual(defaultAvatarFor('Zx9-abc_DEF', catalogue));
  });

  it('spreads accounts over every offered icon and colour', () => {
    const avatars = ids.map((id) => defaultAvatarFor(id, catalogue));
    expect(new Set(avatars.map((avatar) => avatar.avatarIconId))).toEqual(new Set(catalogue.icons));
    expect(new Set(avatars.map((avatar) => avatar.avatarColor))).toEqual(new Set(catalogue.colors));
  });

  it('chooses icon and colour independently', () => {
    // With 6 icons and 8 colours, one shared hash would tie each icon to only some colours.
    const pairs = new Set(
      ids.map((id) => defaultAvatarFor(id, catalogue)).map((a) => `${a.avatarIconId}/${a.avatarColor}`),
    );
    // 6 × 8 gives 48 possible pairs. One shared hash taken modulo 6 and modulo 8 would always give
    // two indexes of equal parity, so at most 24 pairs; more than 30 rules that out.
    expect(pairs.size).toBeGreaterThan(30);
  });
});
