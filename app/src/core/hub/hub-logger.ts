import type { ILogger } from '@microsoft/signalr';
// the levels only, from their own module: the library's entry would bring the whole client into the first
// chunk, where it loads on first connect
import { LogLevel } from '@microsoft/signalr/dist/esm/ILogger.js';

/**
 * The hub client's own log, reduced to warnings and errors and with access tokens cut out: the browser
 * transport carries the token in the WebSocket URL, which the client would otherwise print.
 */
export function redactTokens(message: string): string {
  return message
    .replace(/(access_token=)[^&\s"']*/gi, '$1[redacted]')
    .replace(/(Bearer\s+)\S+/gi, '$1[redacted]');
}

/** The reason our server gives when it closes the connection of a session that ended (a sign-out). */
export const sessionEndedReason = 'Session ended.';

/** The client's line for a connection that closed with an error, whoever closed it. */
function isClosedWithError(message: string): boolean {
  return message.startsWith('Connection disconnected with error');
}

export class RedactingHubLogger implements ILogger {
  private readonly minimum: LogLevel;
  private readonly closingOnPurpose: () => boolean;

  /**
   * `closingOnPurpose` tells whether the app is closing the connection itself right now; a close then,
   * or one the server made because the session ended, is an ordinary end and logged as information.
   */
  constructor(minimum: LogLevel = LogLevel.Warning, closingOnPurpose: () => boolean = () => false) {
    this.minimum = minimum;
    this.closingOnPurpose = closingOnPurpose;
  }

  log(level: LogLevel, message: string): void {
    if (level === LogLevel.None) return;
    const text = `hub: ${redactTokens(message)}`;
    if (
      level >= LogLevel.Error &&
      isClosedWithError(message) &&
      (this.closingOnPurpose() || message.includes(sessionEndedReason))
    ) {
      console.info(text);
      return;
    }
    if (level < this.minimum) return;
    if (level >= LogLevel.Error) console.error(text);
    else console.warn(text);
  }
}

/** Drops every line; for tests. */
export const silentHubLogger: ILogger = { log: () => undefined };
