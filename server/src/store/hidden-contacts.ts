/*
 * Hiding is stored as a row: a viewer and user pair with a row in `hidden_contacts` is hidden, and
 * `set` adds or deletes that row while `of` collects a viewer's rows.
 */
import type { Database } from './sql/database.ts';

/** Per viewer: people the viewer chose not to show on the map. */
export class HiddenContacts {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  async set(viewerId: string, userId: string, hidden: boolean): Promise<void> {
    if (hidden) {
      // A pair that conflicts with a stored row is skipped instead of failing, so hiding somebody
      // twice is harmless.
      await this.db.run(
        'INSERT INTO hidden_contacts (viewer_id, user_id) VALUES (:viewerId, :userId) ON CONFLICT DO NOTHING',
        {
          viewerId,
          userId,
        },
      );
    } else {
      await this.db.run('DELETE FROM hidden_contacts WHERE viewer_id = :viewerId AND user_id = :userId', {
        viewerId,
        userId,
      });
    }
  }

  async of(viewerId: string): Promise<Set<string>> {
    return new Set(
      (
        await this.db.all<{ user_id: string }>(
          'SELECT user_id FROM hidden_contacts WHERE viewer_id = :viewerId',
          {
            viewerId,
          },
        )
      ).map((row) => row.user_id),
    );
  }
}
