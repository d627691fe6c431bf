import { MINUTE_MS } from '../clock.ts';
import type { Position } from '../store/locations.ts';
import type { Relation } from '../store/relations.ts';
import type { Store } from '../store/store.ts';
import type { Precision } from '../store/types.ts';
import { approximate } from './approx.ts';

/** The rules of who sees whom, and how exactly. */
export class Visibility {
  private readonly store: Store;
  private readonly freshMs: number;

  constructor(store: Store, sharingFreshMinutes: number) {
    this.store = store;
    this.freshMs = sharingFreshMinutes * MINUTE_MS;
  }

  /** A viewer shares when covered by something and the own newest position is fresh enough. */
  async isSharing(userId: string): Promise<boolean> {
    if (!(await this.store.relations.hasCoverage(userId))) return false;
    const newest = await this.store.locations.newest(userId);
    return newest !== undefined && newest.recordedAt >= this.store.clock.now() - this.freshMs;
  }

  /** How the viewer may see the user right now, or nothing when the viewer may not see the user's position. */
  async viewOf(viewerId: string, userId: string): Promise<Precision | undefined> {
    if (viewerId === userId) return 'Full';
    const relation = await this.store.relations.between(viewerId, userId);
    if (!relation || !(await this.isSharing(viewerId))) return undefined;
    return relation.theirPrecision;
  }

  /**
   * The users who may see the given user's position right now, with the precision each gets. The result
   * is computed from the user's side: a relation's `myPrecision` is what the user shows to that viewer.
   * `among` narrows the candidates first (for instance to connected users). Two queries however many
   * viewers there are: a relation is itself a running share or group, so it is the viewer's coverage, and
   * what is left of the sharing check is whether the viewer's own newest position is fresh.
   */
  async viewersOf(
    userId: string,
    among: (viewerId: string) => boolean = () => true,
  ): Promise<{ viewerId: string; precision: Precision }[]> {
    const candidates = (await this.store.relations.of(userId)).filter((relation: Relation) =>
      among(relation.otherId),
    );
    const fresh = await this.store.locations.recordedSince(
      candidates.map((relation) => relation.otherId),
      this.store.clock.now() - this.freshMs,
    );
    return candidates
      .filter((relation) => fresh.has(relation.otherId))
      .map((relation) => ({ viewerId: relation.otherId, precision: relation.myPrecision }));
  }
}

export function reduce(position: Position, precision: Precision): Position {
  return precision === 'Full' ? position : approximate(position);
}
