import type { Database } from './sql/database.ts';

/** Per viewer: people the viewer chose not to show on the map. */
export class HiddenContacts {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  set(viewerId: string, userId: string, hidden: boolean): void {
    if (hidden) {
      this.db.run(
        'INSERT INTO hidden_contacts (viewer_id, user_id) VALUES (:viewerId, :userId) ON CONFLICT DO NOTHING',
        {
          viewerId,
          userId,
        },
      );
    } else {
      this.db.run('DELETE FROM hidden_contacts WHERE viewer_id = :viewerId AND user_id = :userId', {
        viewerId,
        userId,
      });
    }
  }

  of(viewerId: string): Set<string> {
    return new Set(
      this.db
        .all<{ user_id: string }>('SELECT user_id FROM hidden_contacts WHERE viewer_id = :viewerId', {
          viewerId,
        })
        .map((row) => row.user_id),
    );
  }
}
