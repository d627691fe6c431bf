/*
 * Keeps the mail server settings as one JSON text under a single settings key. Reads through get
 * swap the sealed password for a flag, and only password opens it again. Each save writes the
 * whole record anew, so a password that is to survive must first be read back from the old one.
 */
import type { SecretBox } from '../crypto/secret-box.ts';
import type { ServerSettings } from '../store/server-settings.ts';

export type SmtpSecurity = 'None' | 'StartTls' | 'SslOnConnect';
export const SMTP_SECURITIES: readonly SmtpSecurity[] = ['None', 'StartTls', 'SslOnConnect'];

export interface SmtpConfig {
  host: string;
  port: number;
  security: SmtpSecurity;
  username: string | null;
  fromAddress: string;
  fromDisplayName: string | null;
  hasPassword: boolean;
}

interface StoredSmtp extends Omit<SmtpConfig, 'hasPassword'> {
  sealedPassword: string | null;
}

const KEY = 'smtp';

/** The SMTP settings; the password is kept sealed and only the mailer ever opens it. */
export class SmtpConfigStore {
  private readonly settings: ServerSettings;
  private readonly box: SecretBox;

  constructor(settings: ServerSettings, box: SecretBox) {
    this.settings = settings;
    this.box = box;
  }

  private async stored(): Promise<StoredSmtp | undefined> {
    const text = await this.settings.get(KEY);
    return text ? (JSON.parse(text) as StoredSmtp) : undefined;
  }

  async get(): Promise<SmtpConfig | undefined> {
    const stored = await this.stored();
    if (!stored) return undefined;
    const { sealedPassword, ...rest } = stored;
    // Splitting sealedPassword off first keeps even the sealed text out of what callers receive.
    return { ...rest, hasPassword: sealedPassword !== null };
  }

  /** Saves the settings; a null password keeps the stored one. */
  async save(config: Omit<SmtpConfig, 'hasPassword'>, password: string | null): Promise<void> {
    // Only null keeps the old password: an empty string is sealed and replaces it. With null and
    // nothing stored yet, the result is null and hasPassword later reads false.
    const sealedPassword =
      password === null ? ((await this.stored())?.sealedPassword ?? null) : this.box.seal(password);
    const stored: StoredSmtp = { ...config, sealedPassword };
    await this.settings.set(KEY, JSON.stringify(stored));
  }

  /** Forgets the settings and their password: mail stays in the outbox again. */
  async remove(): Promise<void> {
    await this.settings.remove(KEY);
  }

  async password(): Promise<string | undefined> {
    const sealed = (await this.stored())?.sealedPassword;
    return sealed ? this.box.open(sealed) : undefined;
  }
}
