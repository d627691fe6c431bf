import type { Kysely } from 'kysely';
import type { TimeColumnType } from './003-precision-since.ts';

/**
 * When the account last deleted every stored position (NULL: never). Another phone or tab of the account
 * may still hold older positions in its queue; they are refused when they arrive later.
 */
export async function addLocationsClearedAt(db: Kysely<unknown>, timeType: TimeColumnType): Promise<void> {
  await db.schema.alterTable('users').addColumn('locations_cleared_at', timeType).execute();
}
