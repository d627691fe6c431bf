import { Geo } from '../../../core/map/geo';
import type { MapUser } from '../../../core/models/map-user';
import { comparePanelOrder } from './friends-order';

/** Above this many changed friends at once, sorting anew is cheaper than moving each. */
const moveLimit = 8;

/**
 * The panel's order kept from one store change to the next: when the viewer stayed put and only a few
 * friends changed, just those move to their new places, so one position event costs a few comparisons
 * instead of sorting every friend again. The result equals `panelOrder` (friends level with each other
 * in the order of the store's list).
 */
export class PanelOrder {
  private friends: readonly MapUser[] | undefined;
  private me: MapUser | undefined;
  private order: MapUser[] = [];
  private index = new Map<string, number>();
  private distances = new WeakMap<MapUser, number | undefined>();

  of(friends: readonly MapUser[], me: MapUser | undefined): readonly MapUser[] {
    const changed = this.changes(friends, me);
    this.friends = friends;
    if (changed === undefined) {
      this.me = me;
      this.distances = new WeakMap();
      this.index = new Map(friends.map((friend, i) => [friend.userId, i]));
      this.order = [...friends].sort(this.compare);
      return this.order;
    }
    if (changed.length === 0) return this.order;
    const order = [...this.order];
    for (const [before, after] of changed) {
      const at = order.indexOf(before);
      if (at >= 0) order.splice(at, 1);
      order.splice(this.placeOf(order, after), 0, after);
    }
    this.order = order;
    return order;
  }

  /** The replaced records as pairs, or undefined when the list must be sorted anew. */
  private changes(friends: readonly MapUser[], me: MapUser | undefined): [MapUser, MapUser][] | undefined {
    const previous = this.friends;
    if (previous === undefined || me !== this.me || previous.length !== friends.length) return undefined;
    const changed: [MapUser, MapUser][] = [];
    for (let i = 0; i < friends.length; i += 1) {
      const before = previous[i] as MapUser;
      const after = friends[i] as MapUser;
      if (before === after) continue;
      if (before.userId !== after.userId || changed.length >= moveLimit) return undefined;
      changed.push([before, after]);
    }
    return changed;
  }

  private placeOf(order: readonly MapUser[], friend: MapUser): number {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.compare(order[mid] as MapUser, friend) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private readonly distanceOf = (friend: MapUser): number | undefined => {
    if (this.distances.has(friend)) return this.distances.get(friend);
    const distance = Geo.distanceBetween(this.me, friend);
    this.distances.set(friend, distance);
    return distance;
  };

  private readonly compare = (a: MapUser, b: MapUser): number =>
    comparePanelOrder(a, b, this.distanceOf) ||
    (this.index.get(a.userId) ?? 0) - (this.index.get(b.userId) ?? 0);
}
