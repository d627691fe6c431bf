/*
 * Writes mails to the `outbox` table and reads them back, oldest first. `add` picks the id and the
 * time itself and returns the stored mail, whose id `replaceText` needs to overwrite the body.
 */
import type { Clock } from '../clock.ts';
import { newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  createdAt: number;
}

/** Mails kept locally because no SMTP server is configured. */
export class Outbox {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  async add(to: string, subject: string, text: string): Promise<OutboxMail> {
    const mail = { id: newId(), to, subject, text, createdAt: this.clock.now() };
    // The fields of `mail` are also the statement's named parameters, so the two must be renamed
    // together.
    await this.db.run(
      'INSERT INTO outbox (id, to_address, subject, text_body, created_at) VALUES (:id, :to, :subject, :text, :createdAt)',
      mail,
    );
    return mail;
  }

  async replaceText(id: string, text: string): Promise<void> {
    // An id without a row updates nothing and raises no error.
    await this.db.run('UPDATE outbox SET text_body = :text WHERE id = :id', { id, text });
  }

  async all(): Promise<OutboxMail[]> {
    // `seq` settles the order of mails with equal creation times; the insert leaves it to the
    // database.
    return (
      await this.db.all<{
        id: string;
        to_address: string;
        subject: string;
        text_body: string;
        created_at: number;
      }>('SELECT * FROM outbox ORDER BY created_at, seq')
    ).map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      text: row.text_body,
      createdAt: row.created_at,
    }));
  }
}
