/*
 * Checks two things about the store: that it takes over a SQLite file from before migrations were
 * recorded without losing rows or their order, and that transactions write either all of their
 * work or nothing. The first part builds such a file by hand and opens it as a store twice, to see
 * both the take-over and what a later start finds. The second part works through a test server,
 * with different account names in each test so that no row of one can satisfy another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAvatarCatalogue } from '../src/avatars.ts';
import { Clock } from '../src/clock.ts';
import { Store } from '../src/store/store.ts';
import { adoptedSchema } from '../src/store/sql/migrations/001-adopt-schema.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';

const options = { accessTokenSeconds: 900, avatars: loadAvatarCatalogue('/nonexistent') };

describe('the store on a data folder made before the schema had versions', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ortelo-adopt-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('takes it over as it is: accounts, login failures and kept mails stay, in the order they were written', async () => {
    const path = join(dataDir, 'ortelo.db');
    const old = new DatabaseSync(path);
    // The tables come from the first migration's own module, so the file has the shape which that
    // migration is to adopt.
    old.exec(adoptedSchema('sqlite'));
    // The rows are chosen so that only the order of insertion tells them apart: two failures share
    // the time 100, and both mails have the time 5, with 'zz' written before 'aa'. Sorting by time
    // and id would turn the mails round.
    old.exec(`
      INSERT INTO users (id, email, email_key, display_name, avatar_kind, avatar_color, created_at)
        VALUES ('u1', 'Alt@Example.test', 'alt@example.test', 'Alt', 'Icon', '#e6007e', 1);
      INSERT INTO login_failures (user_id, failed_at) VALUES ('u1', 100), ('u1', 100), ('u1', 200);
      INSERT INTO outbox (id, to_address, subject, text_body, created_at) VALUES
        ('zz', 'a@example.test', 'first', 'text', 5), ('aa', 'b@example.test', 'second', 'text', 5);`);
    // Closed before the store opens the same path, so no second connection is left on the file.
    old.close();

    const clock = new Clock();
    const store = await Store.open({ sqlitePath: path }, clock, options);
    try {
      expect((await store.users.byEmail('alt@example.test'))?.displayName).toBe('Alt');
      expect(await store.users.loginFailuresSince('u1', 0)).toBe(3);
      // Taken after the three old failures and before the fourth. Clearing up to this mark removes
      // three and must leave the one that came later.
      const mark = await store.users.loginFailureMark();
      await store.users.recordLoginFailure('u1', clock.now());
      await store.users.clearLoginFailures('u1', mark);
      expect(await store.users.loginFailuresSince('u1', 0)).toBe(1);
      expect((await store.outbox()).map((mail) => mail.subject)).toEqual(['first', 'second']);
      // Added after the take-over, so the next opening can show that new mails line up behind the
      // adopted ones.
      await store.mailOutbox.add('c@example.test', 'third', 'text');
    } finally {
      await store.close();
    }

    // This opening finds the migrations already applied. It must keep the rows, and the table in
    // which Kysely records them must name each one once.
    const reopened = await Store.open({ sqlitePath: path }, clock, options);
    try {
      expect((await reopened.outbox()).map((mail) => mail.subject)).toEqual(['first', 'second', 'third']);
      const versions = await reopened.db.all<{ name: string }>(
        'SELECT name FROM kysely_migration ORDER BY name',
      );
      expect(versions.map((row) => row.name)).toEqual([
        '001-adopt-schema',
        '002-insertion-order',
        '003-precision-since',
        '004-invitation-confirmations',
        '005-used-id-tokens',
        '006-locations-cleared-at',
      ]);
    } finally {
      await reopened.close();
    }
  });
});

describe('store transactions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const emailOf = (name: string) => `${name}@transactions.test`;
  const exists = async (name: string) => (await server.store.users.byEmail(emailOf(name))) !== undefined;
  const insert = (name: string) => server.store.users.insert({ email: emailOf(name), displayName: name });

  it('writes nothing of a transaction whose work fails, nested transactions included', async () => {
    const failing = server.store.db.transaction(async () => {
      await insert('outer');
      // The inner transaction ends without an error, so its row disappears only if it is part of
      // the outer one.
      await server.store.db.transaction(() => insert('inner'));
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    expect(await exists('outer')).toBe(false);
    expect(await exists('inner')).toBe(false);
  });

  it('keeps what another request writes meanwhile out of a transaction that is rolled back', async () => {
    // Two gates set the order: 'inside' reports that the transaction has written its row,
    // 'release' lets it go on to fail. The exclamation marks are needed because the type checker
    // does not see that a promise runs its executor at once.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const failing = server.store.db.transaction(async () => {
      await insert('rolled-back');
      inside();
      await released;
      throw new Error('rolled back');
    });
    await entered;
    // Not awaited yet: if this write has to wait for the transaction to end, awaiting it before
    // the release would block both for good.
    const meanwhile = insert('meanwhile');
    // The transaction goes on after the statement above had every chance to run on its connection.
    setImmediate(release);
    await expect(failing).rejects.toThrow('rolled back');
    await meanwhile;
    expect(await exists('rolled-back')).toBe(false);
    expect(await exists('meanwhile')).toBe(true);
  });

  it('commits the work of a transaction and yields its result', async () => {
    // The value the callback returns is what the transaction resolves to, here the id of the new
    // account.
    const id = await server.store.db.transaction(async () => (await insert('kept')).id);
    expect((await server.store.users.byEmail(emailOf('kept')))?.id).toBe(id);
  });
});
