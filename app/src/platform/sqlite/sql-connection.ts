import type { SqlRow, SqlRunResult, SqlValue } from './sqlite';

/**
 * What each adapter provides: one raw connection to one open file. Ordering, transactions and the schema
 * step are built on top of it once, in `openSqlDatabase`.
 */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}
