/** One entry of the diagnostics log. */
export interface DiagnosticsEntry {
  readonly at: Date;
  readonly message: string;
}

export function diagnosticsEntry(at: Date, message: string): DiagnosticsEntry {
  return Object.freeze({ at, message });
}
