/*
 * Checks PanelOrder, which carries a sorted friends list from one change to the next, against
 * panelOrder, which sorts from scratch and serves as the reference. One PanelOrder instance lives
 * through a whole test, because each result builds on the order kept from the call before.
 */
import { describe, expect, it } from 'vitest';
import type { MapUser } from '../../../core/models/map-user';
import { panelOrder } from './friends-order';
import { PanelOrder } from './panel-order';
import { north, testUser } from '../testing/test-users';

const me = testUser('me', { userId: 'me', lat: 47, lon: 8 });

function ids(users: readonly MapUser[]): string[] {
  return users.map((u) => u.userId);
}

describe('PanelOrder', () => {
  it('moves the friends that changed and ends where sorting anew ends, through a long run of changes', () => {
    let friends: MapUser[] = Array.from({ length: 60 }, (_, i) =>
      testUser(`f${i}`, { ...(i % 9 === 0 ? {} : north(100 + ((i * 37) % 50) * 40)), hidden: i % 13 === 0 }),
    );
    const order = new PanelOrder();
    expect(ids(order.of(friends, me))).toEqual(ids(panelOrder(friends, me)));
    // a seeded walk: one or two friends move at a time, some to the same distance as another
    let seed = 7;
    // The product stays below 2^53, so the walk is exact and repeats on every run: the first draw
    // is 337897, which picks f37, and the second sends it 1520 m north.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let step = 0; step < 300; step += 1) {
      // PanelOrder keeps the array it was given and compares records by index, so changing that
      // array in place would hide the move.
      friends = [...friends];
      for (let k = 0; k <= step % 2; k += 1) {
        const i = next() % friends.length;
        const friend = friends[i] as MapUser;
        friends[i] = friend.withPosition(47 + ((next() % 40) * 40) / 111_320, 8, new Date());
      }
      expect(ids(order.of(friends, me))).toEqual(ids(panelOrder(friends, me)));
    }
  });

  it('sorts anew when the viewer moves or the list changes its members', () => {
    const friends = [testUser('a', north(300)), testUser('b', north(100))];
    const order = new PanelOrder();
    expect(ids(order.of(friends, me))).toEqual(['b', 'a']);
    // From 400 m north, a is 100 m away and b 300 m, so their order flips.
    const movedMe = me.withPosition(47 + 400 / 111_320, 8, new Date());
    expect(ids(order.of(friends, movedMe))).toEqual(['a', 'b']);
    const more = [...friends, testUser('c', north(50))];
    expect(ids(order.of(more, movedMe))).toEqual(ids(panelOrder(more, movedMe)));
  });
});
