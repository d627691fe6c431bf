/*
 * Builds the demo world in the store and can be run again on a world that already exists. Accounts
 * are found or inserted first, because the friendships, shares and group that follow are all
 * written with the collected ids. Each later step adds only what is not active or running at that
 * moment. A separate read-only lookup gives the same ids without writing anything.
 */
import { DAY_MS, HOUR_MS } from '../clock.ts';
import { hashPasswordSync } from '../crypto/passwords.ts';
import type { Store } from '../store/store.ts';
import type { Precision } from '../store/types.ts';
import { windowOf } from '../store/groups.ts';
import { DEMO_ACCOUNTS, DEMO_GROUP_NAME, type DemoAccount } from './accounts.ts';

export type DemoIds = Record<DemoAccount['key'], string>;

/**
 * Makes sure the demo world exists and is alive: the four accounts with the demo password, Anna's
 * friendships, the two running shares and the running group. Running it again repairs what ran out.
 */
export async function seedDemo(store: Store, password: string): Promise<DemoIds> {
  const passwordHash = hashPasswordSync(password);
  const ids = {} as DemoIds;
  for (const account of DEMO_ACCOUNTS) {
    const existing = await store.users.byEmail(account.email);
    const id =
      existing?.id ??
      (
        await store.users.insert({
          email: account.email,
          displayName: account.displayName,
          isAdmin: account.key === 'anna',
        })
      ).id;
    // Set on existing accounts too, so a changed demo password takes effect at the next seeding.
    await store.users.setPasswordHash(id, passwordHash);
    ids[account.key] = id;
  }
  for (const friend of [ids.ben, ids.chiara, ids.david]) await store.makeFriends(ids.anna, friend);
  await ensureShare(store, ids.anna, ids.ben, 'Full', 'Full');
  await ensureShare(store, ids.anna, ids.chiara, 'Full', 'Approx');
  await ensureGroup(store, ids);
  return ids;
}

/** The demo accounts' ids when all of them exist. */
export async function demoIdsIn(store: Store): Promise<DemoIds | undefined> {
  const ids = {} as DemoIds;
  for (const account of DEMO_ACCOUNTS) {
    const user = await store.users.byEmail(account.email);
    // One missing account makes the whole answer undefined, so no caller gets a partly filled
    // record. Friendships, shares and the group are seeded after the accounts and may not exist
    // yet when the ids are found.
    if (!user) return undefined;
    ids[account.key] = user.id;
  }
  return ids;
}

async function ensureShare(
  store: Store,
  anna: string,
  friend: string,
  annaPrecision: Precision,
  friendPrecision: Precision,
): Promise<void> {
  const friendshipId = await store.makeFriends(anna, friend);
  const open = await store.shares.openOfFriendship(friendshipId);
  // An open share in another state does not count: a new active one is still created.
  if (open?.state === 'Active') return;
  await store.createActiveShare(anna, friend, {
    aPrecision: annaPrecision,
    bPrecision: friendPrecision,
    durationDays: 14,
  });
}

async function ensureGroup(store: Store, ids: DemoIds): Promise<void> {
  const now = store.clock.now();
  // The name alone is not enough, since a group whose time has run out may still be listed.
  const running = (await store.groups.ofMember(ids.anna)).some(
    (group) => group.name === DEMO_GROUP_NAME && windowOf(group, now) === 'Running',
  );
  if (running) return;
  await store.createGroup({
    name: DEMO_GROUP_NAME,
    ownerId: ids.anna,
    startsAt: now - HOUR_MS,
    expiresAt: now + 30 * DAY_MS,
    members: [
      { userId: ids.ben, precision: 'Full' },
      { userId: ids.chiara, precision: 'Approx' },
    ],
  });
}
