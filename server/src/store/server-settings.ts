/*
 * Reads, upserts and deletes single rows of `server_settings`, with nothing cached, so each call
 * goes to the database.
 */
import type { Database } from './sql/database.ts';

/** Small key-value settings the server keeps, such as the SMTP configuration (as JSON). */
export class ServerSettings {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  async get(key: string): Promise<string | undefined> {
    return (
      await this.db.get<{ value: string }>('SELECT value FROM server_settings WHERE key = :key', { key })
    )?.value;
  }

  /**
   * The key is the table's primary key, so setting it again overwrites the value instead of
   * failing or adding a row.
   */
  async set(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO server_settings (key, value) VALUES (:key, :value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      { key, value },
    );
  }

  async remove(key: string): Promise<void> {
    await this.db.run('DELETE FROM server_settings WHERE key = :key', { key });
  }
}
