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
  private _friends: readonly MapUser[] | undefined;
  private _me: MapUser | undefined;
  private _order: MapUser[] = [];
  private _index = new Map<string, number>();
  private _distances = new WeakMap<MapUser, number | undefined>();

  of(friends: readonly MapUser[], me: MapUser | undefined): readonly MapUser[] {
    const changed = this._changes(friends, me);
    this._friends = friends;
    if (changed === undefined) {
      this._me = me;
      this._distances = new WeakMap();
      this._index = new Map(friends.map((friend, i) => [friend.userId, i]));
      this._order = [...friends].sort(this._compare);
      return this._order;
    }
    if (changed.length === 0) return this._order;
    const order = [...this._order];
    for (const [before, after] of changed) {
      const at = order.indexOf(before);
      if (at >= 0) order.splice(at, 1);
      order.splice(this._placeOf(order, after), 0, after);
    }
    this._order = order;
    return order;
  }

  /** The replaced records as pairs, or undefined when the list must be sorted anew. */
  private _changes(friends: readonly MapUser[], me: MapUser | undefined): [MapUser, MapUser][] | undefined {
    const previous = this._friends;
    if (previous === undefined || me !== this._me || previous.length !== friends.length) return undefined;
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

  private _placeOf(order: readonly MapUser[], friend: MapUser): number {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this._compare(order[mid] as MapUser, friend) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private readonly _distanceOf = (friend: MapUser): number | undefined => {
    if (this._distances.has(friend)) return this._distances.get(friend);
    const distance = Geo.distanceBetween(this._me, friend);
    this._distances.set(friend, distance);
    return distance;
  };

  private readonly _compare = (a: MapUser, b: MapUser): number =>
    comparePanelOrder(a, b, this._distanceOf) ||
    (this._index.get(a.userId) ?? 0) - (this._index.get(b.userId) ?? 0);
}
