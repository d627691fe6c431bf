import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from '../logging.ts';
import { encodeHeaderValue } from './header.ts';
import type { Outbox } from '../store/outbox.ts';
import type { SmtpConfig, SmtpConfigStore } from './smtp-config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends mail through the configured SMTP server. Without one, or when sending fails, the mail is kept in
 * the local outbox (the database and a file in the data folder) so that its links are not lost.
 */
export class Mailer {
  private readonly smtp: SmtpConfigStore;
  private readonly outbox: Outbox;
  private readonly outboxDir: string;
  private readonly log: Logger;
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(smtp: SmtpConfigStore, outbox: Outbox, outboxDir: string, log: Logger) {
    this.smtp = smtp;
    this.outbox = outbox;
    this.outboxDir = outboxDir;
    this.log = log;
  }

  /** Yields whether the mail went out through SMTP. */
  async send(message: MailMessage): Promise<boolean> {
    const config = await this.smtp.get();
    if (config) {
      try {
        await this.deliver(config, message);
        return true;
      } catch (error) {
        this.log.error(`mail delivery failed: ${describe(error)}`);
      }
    }
    await this.keep(message);
    return false;
  }

  /**
   * Runs mail work after the current request has been answered, one piece at a time. A request that sends
   * mail only sometimes (a reset for a known account) thus takes as long as one that never does, and a slow
   * SMTP server holds up no answer.
   */
  later(work: () => Promise<unknown>): void {
    this.waiting += 1;
    this.queue = this.queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(work)
      .then(
        () => undefined,
        (error: unknown) => this.log.error(`queued mail failed: ${describe(error)}`),
      )
      .finally(() => {
        this.waiting -= 1;
      });
  }

  /** Mail work queued and not yet finished. */
  get backlog(): number {
    return this.waiting;
  }

  /** Settles once all mail work queued so far (and any it queued in turn) is done. */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  /** Sends a test mail through the stored settings and reports the SMTP server's error text on failure. */
  async test(to: string): Promise<{ succeeded: boolean; error?: string; reason?: SmtpFailureReason }> {
    const config = await this.smtp.get();
    if (!config) return { succeeded: false, error: 'SMTP is not configured.', reason: 'not-configured' };
    try {
      await this.deliver(config, {
        to,
        subject: 'Ortelo: Testmail',
        text: 'Diese Testmail zeigt, dass der Mail-Versand von Ortelo funktioniert.\n',
      });
      return { succeeded: true };
    } catch (error) {
      const reason = failureReason(error);
      return { succeeded: false, error: describe(error), ...(reason && { reason }) };
    }
  }

  private async deliver(config: SmtpConfig, message: MailMessage): Promise<void> {
    const password = await this.smtp.password();
    const transport = nodemailer.createTransport({
      host: config.host,
      port: config.port,
      secure: config.security === 'SslOnConnect',
      requireTLS: config.security === 'StartTls',
      ignoreTLS: config.security === 'None',
      auth: config.username ? { user: config.username, pass: password ?? '' } : undefined,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
    try {
      await transport.sendMail({
        from: config.fromDisplayName
          ? { name: config.fromDisplayName, address: config.fromAddress }
          : config.fromAddress,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    } finally {
      transport.close();
    }
  }

  /**
   * Takes the links whose token can no longer be used out of the kept mails, in the database and in the
   * files, so the outbox holds no more usable secrets than it must.
   */
  async removeDeadLinks(isLive: (link: MailLink) => Promise<boolean>): Promise<void> {
    for (const mail of await this.outbox.all()) {
      const dead = new Set<string>();
      for (const [link, kind = '', token = ''] of mail.text.matchAll(MAIL_LINK)) {
        if (!(await isLive({ kind: LINK_KINDS[kind] ?? 'reset', token: decoded(token) }))) dead.add(link);
      }
      if (dead.size === 0) continue;
      const text = mail.text.replace(MAIL_LINK, (link) => (dead.has(link) ? DEAD_LINK : link));
      await this.outbox.replaceText(mail.id, text);
      const file = join(this.outboxDir, `${mail.createdAt}-${mail.id}.txt`);
      if (existsSync(file)) writeFileSync(file, mailFile({ ...mail, text }), { mode: 0o600 });
    }
  }

  private async keep(message: MailMessage): Promise<void> {
    const mail = await this.outbox.add(message.to, message.subject, message.text);
    try {
      mkdirSync(this.outboxDir, { recursive: true, mode: 0o700 });
      const file = join(this.outboxDir, `${mail.createdAt}-${mail.id}.txt`);
      writeFileSync(file, mailFile(mail), { mode: 0o600 });
      // The mail itself carries links with tokens; the log names only where it lies.
      this.log.info(`mail kept in outbox: ${file}`);
    } catch (error) {
      this.log.error(`outbox file not written: ${describe(error)}`);
    }
  }
}

export interface MailLink {
  kind: 'reset' | 'invitation' | 'confirmation';
  token: string;
}

// The links the server mails: a password reset in the app, an invitation and its confirmation on the
// redeem pages.
const MAIL_LINK = /\S*\/(app\/reset-password|redeem\/confirm|redeem)\?token=([^&\s]+)\S*/g;
const LINK_KINDS: Partial<Record<string, MailLink['kind']>> = {
  'app/reset-password': 'reset',
  redeem: 'invitation',
  'redeem/confirm': 'confirmation',
};
const DEAD_LINK = '(Link abgelaufen)';

function decoded(token: string): string {
  try {
    return decodeURIComponent(token);
  } catch {
    return token;
  }
}

function mailFile(mail: MailMessage): string {
  return `To: ${encodeHeaderValue(mail.to)}\nSubject: ${encodeHeaderValue(mail.subject)}\n\n${mail.text}`;
}

/** The common causes of a failed delivery, which the app explains in words of its own. */
export type SmtpFailureReason =
  'not-configured' | 'connection-refused' | 'host-not-found' | 'authentication-failed' | 'timeout' | 'tls';

export function failureReason(error: unknown): SmtpFailureReason | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  const message = error.message;
  if (code === 'EAUTH' || responseCode === 535) return 'authentication-failed';
  if (/ECONNREFUSED/.test(message)) return 'connection-refused';
  if (code === 'EDNS' || /ENOTFOUND|EAI_AGAIN/.test(message)) return 'host-not-found';
  if (code === 'ETIMEDOUT' || /timeout|timed out/i.test(message)) return 'timeout';
  if (code === 'ETLS' || /\bTLS\b|\bSSL\b|certificate|wrong version number/i.test(message)) return 'tls';
  return undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
