import { type ILogger, LogLevel } from '@microsoft/signalr';

/**
 * The hub client's own log, reduced to warnings and errors and with access tokens cut out: the browser
 * transport carries the token in the WebSocket URL, which the client would otherwise print.
 */
export function redactTokens(message: string): string {
  return message
    .replace(/(access_token=)[^&\s"']*/gi, '$1[redacted]')
    .replace(/(Bearer\s+)\S+/gi, '$1[redacted]');
}

export class RedactingHubLogger implements ILogger {
  private readonly _minimum: LogLevel;

  constructor(minimum: LogLevel = LogLevel.Warning) {
    this._minimum = minimum;
  }

  log(level: LogLevel, message: string): void {
    if (level < this._minimum || level === LogLevel.None) return;
    const text = `hub: ${redactTokens(message)}`;
    if (level >= LogLevel.Error) console.error(text);
    else console.warn(text);
  }
}

/** Drops every line; for tests. */
export const silentHubLogger: ILogger = { log: () => undefined };
