import type { Relation } from '../store/relations.ts';
import type { Store } from '../store/store.ts';
import { watchRelationWrites, type RelationChangeNotices } from './relation-changes.ts';

/** Users remembered at most; past that everything is forgotten and refilled as asked. */
const MAX_REMEMBERED = 200_000;
/**
 * How long a user's relations are remembered at most, so that a write the server did not make (an
 * operator's, or another process's on the same database) shows within this time too.
 */
const MAX_AGE_MS = 60_000;
/** How long ahead a viewer's freshness is asked for, when this instance does not know it. */
const FRESH_AHEAD_MS = 60_000;

/** What a user's relations are right now, and until when that holds without a write. */
export interface Coverage {
  relations: Relation[];
  /** Whether the user belongs to any running share or group (a group may have no one else in it). */
  covered: boolean;
}

interface Remembered extends Coverage {
  /** The first instant at which a share or group of the user starts or ends: time alone changes it then. */
  validUntil: number;
}

/**
 * Remembers who sees whom, so that an upload's fan-out asks the database nothing in the common case: each
 * user's relations and coverage until the next start or end of one of its shares or groups, and each
 * user's newest recorded time as its own uploads through this instance report it. Every write to the
 * tables that decide it forgets everything, here and (through the notices) on every other instance; while
 * the notices cannot be heard, nothing remembered is used.
 */
export class WhoSeesWhom {
  private readonly store: Store;
  private readonly notices: RelationChangeNotices;
  private generation = 0;
  private readonly coverage = new Map<string, Remembered>();
  private readonly newest = new Map<string, number>();

  constructor(store: Store, notices: RelationChangeNotices) {
    this.store = store;
    this.notices = notices;
    watchRelationWrites(store.db, () => {
      this.forget();
      notices.publish();
    });
  }

  async start(): Promise<void> {
    await this.notices.start(() => this.forget());
  }

  async close(): Promise<void> {
    await this.notices.close();
  }

  forget(): void {
    this.generation += 1;
    this.coverage.clear();
    this.newest.clear();
  }

  /** The present state, to hand back with what is learnt on it (`recorded`). */
  mark(): number {
    return this.generation;
  }

  async coverageOf(userId: string): Promise<Coverage> {
    const now = this.store.clock.now();
    const known = this.notices.listening ? this.coverage.get(userId) : undefined;
    if (known && now < known.validUntil) return known;
    const generation = this.generation;
    const relations = await this.store.relations.of(userId);
    const covered = await this.store.relations.hasCoverage(userId);
    const shares = await this.store.shares.openOfUser(userId);
    const groups = await this.store.groups.ofMember(userId);
    const instants = [
      ...shares
        .filter((share) => share.state === 'Active')
        .flatMap((share) => [share.startsAt, share.expiresAt]),
      ...groups.flatMap((group) => [group.startsAt, group.expiresAt]),
    ];
    // both the instant and the one after: starts and ends are compared with `<` and `<=` alike
    const validUntil = Math.min(
      now + MAX_AGE_MS,
      ...instants.flatMap((at) => (at === null ? [] : [at, at + 1])).filter((at) => at > now),
    );
    const fresh: Remembered = { relations, covered, validUntil };
    if (generation === this.generation && this.notices.listening) {
      if (this.coverage.size >= MAX_REMEMBERED) this.coverage.clear();
      this.coverage.set(userId, fresh);
    }
    return fresh;
  }

  /**
   * Which of the users have a position recorded at `since` or later. Those not known fresh here (they
   * upload through other instances, or not yet) are first asked for with a stricter bound, a while after
   * `since`: whoever meets it stays fresh for that while and need not be asked again until then; only
   * the rest are asked for with `since` itself.
   */
  async recordedSince(userIds: readonly string[], since: number): Promise<Set<string>> {
    const found = new Set<string>();
    let unknown: string[] = [];
    const trusted = this.notices.listening;
    for (const userId of userIds) {
      const newest = trusted ? this.newest.get(userId) : undefined;
      if (newest !== undefined && newest >= since) found.add(userId);
      else unknown.push(userId);
    }
    if (unknown.length === 0) return found;
    const mark = this.generation;
    const ahead = Math.min(FRESH_AHEAD_MS, Math.max(0, (this.store.clock.now() - since) / 2));
    if (trusted && ahead > 0) {
      const stricter = since + ahead;
      const fresh = await this.store.locations.recordedSince(unknown, stricter);
      for (const userId of fresh) {
        found.add(userId);
        // a position at `stricter` or later: fresh at least until then
        this.recorded(userId, stricter, mark);
      }
      unknown = unknown.filter((userId) => !fresh.has(userId));
    }
    if (unknown.length > 0)
      for (const userId of await this.store.locations.recordedSince(unknown, since)) found.add(userId);
    return found;
  }

  /** The user's newest stored position was recorded at `at`, as of the state `mark` saw. */
  recorded(userId: string, at: number, mark: number): void {
    if (mark !== this.generation || !this.notices.listening) return;
    const known = this.newest.get(userId);
    if (known !== undefined && known >= at) return;
    if (this.newest.size >= MAX_REMEMBERED) this.newest.clear();
    this.newest.set(userId, at);
  }
}
