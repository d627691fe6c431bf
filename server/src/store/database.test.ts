/*
 * Builds a database with Store, strips the columns listed in ADDED_COLUMNS through a raw SQLite
 * connection, and checks that reopening it puts them back with usable values for the rows already
 * there. Time comes from a clock that moves only when told, so expected times can be exact. The
 * order matters: the store is closed before the raw connection alters the file, and that
 * connection is closed before the store opens again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { Clock, MINUTE_MS } from '../clock.ts';
import { AVATAR_COLORS } from '../domain/avatars.ts';
import { ADDED_COLUMNS } from './schema.ts';
import { Store } from './store.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A clock that stands still until moved, so that stored times can be compared exactly. */
class StillClock extends Clock {
  /**
   * Date.UTC counts months from zero, so 5 means June.
   */
  private at = Date.UTC(2026, 5, 1);

  override now(): number {
    return this.at;
  }

  override advance(ms: number): void {
    this.at += ms;
  }
}

const options = { accessTokenSeconds: 900, avatars: { icons: ['star'], colors: AVATAR_COLORS } };

describe('a database made by an earlier version', () => {
  it('gains the columns on opening; its rows count from the start of their coverage', () => {
    const folder = mkdtempSync(join(tmpdir(), 'ortelo-db-'));
    folders.push(folder);
    const path = join(folder, 'ortelo.db');
    const clock = new StillClock();
    const before = new Store(path, clock, options);
    const viewer = before.createUser({ email: 'v@test.ortelo', displayName: 'V' });
    const sharer = before.createUser({ email: 's@test.ortelo', displayName: 'S' });
    const shareId = before.createActiveShare(viewer, sharer);
    const shareStart = before.shares.require(shareId).startsAt;
    const group = before.createGroup({
      name: 'G',
      ownerId: viewer,
      members: [{ userId: sharer, precision: 'Approx' }],
    });
    before.close();
    // what an earlier version left on disk
    const old = new DatabaseSync(path);
    // SQLite refuses to drop a column that an index still uses, so the index has to go before the
    // columns.
    old.exec('DROP INDEX invitations_mail_token');
    for (const { table, column } of ADDED_COLUMNS) old.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    old.close();

    // Separates the time of reopening from the start of the share; a column filled with the
    // opening time would fail the comparison below.
    clock.advance(MINUTE_MS);
    const store = new Store(path, clock, options);
    expect(store.relations.between(viewer, sharer)).toMatchObject({
      coveredSince: shareStart,
      theirExactSince: shareStart,
    });
    store.shares.setPrecision(store.shares.require(shareId), sharer, 'Approx');
    // Both the share and the group membership are now Approx, so no exact coverage is left, and
    // Infinity stands for a start that never comes.
    expect(store.relations.between(viewer, sharer)?.theirExactSince).toBe(Infinity);
    clock.advance(MINUTE_MS);
    store.groups.setPrecision(group.id, sharer, 'Full');
    // The wider precision counts from the moment of the change, not from when the group or the
    // share began.
    expect(store.relations.between(viewer, sharer)?.theirExactSince).toBe(clock.now());
    store.close();
    // opening again finds everything in place
    new Store(path, clock, options).close();
  });
});
