import { MINUTE_MS } from '../clock.ts';
import type { Position } from '../store/locations.ts';
import type { Relation } from '../store/relations.ts';
import type { Store } from '../store/store.ts';
import type { Precision } from '../store/types.ts';
import { approximate } from './approx.ts';
import type { WhoSeesWhom } from './who-sees-whom.ts';

/**
 * How one viewer may see one user's positions right now. A stored point is judged by when it was recorded:
 * consent covers only what was recorded since the present coverage began, and a point is exact only when
 * exact precision has applied without a break since before it was recorded. So a later widening of
 * precision never sharpens the past.
 */
export interface View {
  /** What applies to the user's present position. */
  precision: Precision;
  /** Points recorded before this are not shown at all. */
  shownFrom: number;
  /** Points recorded from this on are shown exactly, earlier ones approximately. */
  exactFrom: number;
}

const OWN_VIEW: View = { precision: 'Full', shownFrom: -Infinity, exactFrom: -Infinity };

/** The view a relation gives: `mine` for what the relation's user shows the other, else the other way. */
export function viewOfRelation(relation: Relation, side: 'mine' | 'theirs'): View {
  const mine = side === 'mine';
  return {
    precision: mine ? relation.myPrecision : relation.theirPrecision,
    shownFrom: relation.coveredSince,
    exactFrom: mine ? relation.myExactSince : relation.theirExactSince,
  };
}

/** What the view shows of a stored point, or nothing when the point lies before the viewer's consent. */
export function shownPoint(view: View, position: Position): Position | undefined {
  if (position.recordedAt < view.shownFrom) return undefined;
  return position.recordedAt >= view.exactFrom ? position : approximate(position);
}

/** The rules of who sees whom, and how exactly. */
export class Visibility {
  private readonly store: Store;
  private readonly freshMs: number;
  private readonly known: WhoSeesWhom;

  constructor(store: Store, sharingFreshMinutes: number, known: WhoSeesWhom) {
    this.store = store;
    this.freshMs = sharingFreshMinutes * MINUTE_MS;
    this.known = known;
  }

  /** Whether the user belongs to any running share or group. */
  async hasCoverage(userId: string): Promise<boolean> {
    return (await this.known.coverageOf(userId)).covered;
  }

  /** The present state, to hand to `recorded` once a position is stored on it. */
  mark(): number {
    return this.known.mark();
  }

  /** The user's newest stored position was recorded at `at` (as of `mark`), which makes it a fresh viewer. */
  recorded(userId: string, at: number, mark: number): void {
    this.known.recorded(userId, at, mark);
  }

  /** A viewer shares when covered by something and the own newest position is fresh enough. */
  async isSharing(userId: string): Promise<boolean> {
    if (!(await this.hasCoverage(userId))) return false;
    const newest = await this.store.locations.newest(userId);
    return newest !== undefined && newest.recordedAt >= this.store.clock.now() - this.freshMs;
  }

  /** How the viewer may see the user right now, or nothing when the viewer may not see the user's position. */
  async viewOf(viewerId: string, userId: string): Promise<View | undefined> {
    if (viewerId === userId) return OWN_VIEW;
    const relation = (await this.known.coverageOf(viewerId)).relations.find(
      (candidate) => candidate.otherId === userId,
    );
    if (!relation || !(await this.isSharing(viewerId))) return undefined;
    return viewOfRelation(relation, 'theirs');
  }

  /**
   * The users who may see the given user's position right now, with the view each gets. The result is
   * computed from the user's side: a relation's `myPrecision` is what the user shows to that viewer.
   * `among` narrows the candidates first (for instance to connected users). Two queries however many
   * viewers there are: a relation is itself a running share or group, so it is the viewer's coverage, and
   * what is left of the sharing check is whether the viewer's own newest position is fresh. Both answers
   * are usually remembered, so an upload's fan-out rarely asks the database.
   */
  async viewersOf(
    userId: string,
    among: (viewerId: string) => boolean = () => true,
  ): Promise<{ viewerId: string; view: View }[]> {
    const candidates = (await this.known.coverageOf(userId)).relations.filter((relation: Relation) =>
      among(relation.otherId),
    );
    const fresh = await this.known.recordedSince(
      candidates.map((relation) => relation.otherId),
      this.store.clock.now() - this.freshMs,
    );
    return candidates
      .filter((relation) => fresh.has(relation.otherId))
      .map((relation) => ({ viewerId: relation.otherId, view: viewOfRelation(relation, 'mine') }));
  }
}
