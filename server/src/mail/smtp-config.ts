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

  private stored(): StoredSmtp | undefined {
    const text = this.settings.get(KEY);
    return text ? (JSON.parse(text) as StoredSmtp) : undefined;
  }

  get(): SmtpConfig | undefined {
    const stored = this.stored();
    if (!stored) return undefined;
    const { sealedPassword, ...rest } = stored;
    return { ...rest, hasPassword: sealedPassword !== null };
  }

  /** Saves the settings; a null password keeps the stored one. */
  save(config: Omit<SmtpConfig, 'hasPassword'>, password: string | null): void {
    const sealedPassword =
      password === null ? (this.stored()?.sealedPassword ?? null) : this.box.seal(password);
    const stored: StoredSmtp = { ...config, sealedPassword };
    this.settings.set(KEY, JSON.stringify(stored));
  }

  password(): string | undefined {
    const sealed = this.stored()?.sealedPassword;
    return sealed ? this.box.open(sealed) : undefined;
  }
}
