/** How the app's previous process ended, as the platform recorded it. */
export class ProcessExit {
  readonly reason: string;
  readonly at: Date;
  /** Never empty: an empty description is kept as absent. */
  readonly description: string | null;

  constructor(reason: string, at: Date, description: string | null = null) {
    this.reason = reason;
    this.at = at;
    this.description = description === '' ? null : description;
  }

  get label(): string {
    return this.description === null ? this.reason : `${this.reason}: ${this.description}`;
  }

  /**
   * The native side's answer as a record, or null when it is not a map with a text `reason` and an
   * integer `at` (milliseconds since the epoch).
   */
  static fromPlatform(value: unknown): ProcessExit | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { reason, at, description } = value as Record<string, unknown>;
    if (typeof reason !== 'string' || typeof at !== 'number' || !Number.isSafeInteger(at)) return null;
    const time = new Date(at);
    if (Number.isNaN(time.getTime())) return null;
    return new ProcessExit(reason, time, typeof description === 'string' ? description : null);
  }
}
