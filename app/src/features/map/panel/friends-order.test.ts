/*
 * Checks the order of the friends with and without a viewer position. The lists are given out of
 * order, so returning them unchanged would fail.
 */
import { describe, expect, it } from 'vitest';
import { panelOrder } from './friends-order';
import { north, testUser } from '../testing/test-users';

const me = testUser('me', { lat: 47, lon: 8 });

describe('panelOrder', () => {
  it('puts visible friends by distance first, then those without position, hidden ones last', () => {
    const friends = [
      testUser('Hidden near', { ...north(10), hidden: true }),
      testUser('Nowhere'),
      testUser('Far', north(2000)),
      testUser('Near', north(300)),
    ];
    // The hidden friend is the nearest at 10 m and still comes last, because hidden is compared
    // before distance.
    expect(panelOrder(friends, me).map((f) => f.userId)).toEqual(['Near', 'Far', 'Nowhere', 'Hidden near']);
    expect(friends[0]?.userId).toBe('Hidden near'); // the given list stays as it was
  });

  it('without an own position orders by lower-cased name, hidden last', () => {
    const friends = [
      testUser('bert', north(5)),
      testUser('Zora', { ...north(1), hidden: true }),
      testUser('Anna'),
      testUser('carl'),
    ];
    // Without a viewer no distance exists, so bert's position gives him no lead over Anna.
    expect(panelOrder(friends, undefined).map((f) => f.userId)).toEqual(['Anna', 'bert', 'carl', 'Zora']);
  });
});
