/*
 * Checks that a SQLite file lacking the later schema changes is upgraded when the store opens it.
 * The test fills a current database, closes it, strips those changes over a raw connection and
 * reopens it, so the migrations run over existing rows. Time moves only by hand, which lets start
 * times be compared for equality.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { AVATAR_COLORS } from '../../../avatars.ts';
import { Clock, MINUTE_MS } from '../../../clock.ts';
import { Store } from '../../store.ts';
import { PRECISION_SINCE_COLUMNS } from './003-precision-since.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A clock that stands still until moved, so that stored times can be compared exactly. */
class StillClock extends Clock {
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
  it('gains the columns on opening; its rows count from the start of their coverage', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ortelo-db-'));
    folders.push(folder);
    const location = { sqlitePath: join(folder, 'ortelo.db') };
    const clock = new StillClock();
    const before = await Store.open(location, clock, options);
    const viewer = await before.createUser({ email: 'v@test.ortelo', displayName: 'V' });
    const sharer = await before.createUser({ email: 's@test.ortelo', displayName: 'S' });
    const shareId = await before.createActiveShare(viewer, sharer);
    const shareStart = (await before.shares.require(shareId)).startsAt;
    const group = await before.createGroup({
      name: 'G',
      ownerId: viewer,
      members: [{ userId: sharer, precision: 'Approx' }],
    });
    await before.close();
    // what an earlier version left on disk
    const old = new DatabaseSync(location.sqlitePath);
    for (const { table, column } of PRECISION_SINCE_COLUMNS)
      old.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    // SQLite refuses to drop a column that an index still uses, so the index goes first.
    old.exec('DROP INDEX invitations_mail_token');
    old.exec('ALTER TABLE invitations DROP COLUMN mail_token_hash');
    old.exec('DROP TABLE invitation_confirmations');
    old.exec('DROP TABLE used_id_tokens');
    // The migration adds this column without looking for it, so leaving it here would make the
    // reopening fail.
    old.exec('ALTER TABLE users DROP COLUMN locations_cleared_at');
    // Names are compared as text; forgetting these makes the migrator run them again.
    old.exec(`DELETE FROM kysely_migration WHERE name >= '003'`);
    old.close();

    clock.advance(MINUTE_MS);
    const store = await Store.open(location, clock, options);
    expect(await store.relations.between(viewer, sharer)).toMatchObject({
      coveredSince: shareStart,
      theirExactSince: shareStart,
    });
    // The group already shows this member as `Approx`, so narrowing the share leaves no exact
    // path: `Infinity`.
    await store.shares.setPrecision(await store.shares.require(shareId), sharer, 'Approx');
    expect((await store.relations.between(viewer, sharer))?.theirExactSince).toBe(Infinity);
    clock.advance(MINUTE_MS);
    // Exactness returns through the group and counts from this change, a minute after the
    // narrowing, not from `shareStart`.
    await store.groups.setPrecision(group.id, sharer, 'Full');
    expect((await store.relations.between(viewer, sharer))?.theirExactSince).toBe(clock.now());
    await store.close();
    // opening again finds everything in place
    await (await Store.open(location, clock, options)).close();
  });
});
