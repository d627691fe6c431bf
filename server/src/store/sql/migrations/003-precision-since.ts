import type { Kysely } from 'kysely';

export type TimeColumnType = 'bigint' | 'integer';

/**
 * When a side of a share, or a member of a group, last changed what it shows (NULL: unchanged since the
 * coverage began), so that a later widening never sharpens what was recorded before it. Data folders made
 * by the server just before it kept versions may have these columns already; only missing ones are added.
 */
export const PRECISION_SINCE_COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'shares', column: 'requester_precision_since' },
  { table: 'shares', column: 'addressee_precision_since' },
  { table: 'group_members', column: 'precision_since' },
];

export async function addPrecisionSince(db: Kysely<unknown>, timeType: TimeColumnType): Promise<void> {
  const tables = await db.introspection.getTables();
  for (const { table, column } of PRECISION_SINCE_COLUMNS) {
    const known = tables.find((candidate) => candidate.name === table)?.columns ?? [];
    if (known.some((candidate) => candidate.name === column)) continue;
    await db.schema.alterTable(table).addColumn(column, timeType).execute();
  }
}
