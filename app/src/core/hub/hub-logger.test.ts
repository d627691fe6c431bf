import { LogLevel } from '@microsoft/signalr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RedactingHubLogger, redactTokens } from './hub-logger';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('hub log', () => {
  it.each([
    [
      'WebSocket connected to wss://o.test/hubs/location?id=abc&access_token=eyJ.x-y_z.',
      'wss://o.test/hubs/location?id=abc&access_token=[redacted]',
    ],
    ['Authorization: Bearer eyJhbGci.payload.sig', 'Authorization: Bearer [redacted]'],
  ])('cuts the token out of %s', (message, expected) => {
    expect(redactTokens(message)).toContain(expected);
    expect(redactTokens(message)).not.toMatch(/eyJ/);
  });

  it('drops lines below warnings and redacts the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logger = new RedactingHubLogger();
    logger.log(LogLevel.Information, 'connected to ws://x?access_token=secret');
    logger.log(LogLevel.Warning, 'retrying ws://x?access_token=secret');
    logger.log(LogLevel.Error, 'failed ws://x?access_token=secret');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(JSON.stringify([warn.mock.calls, error.mock.calls])).not.toContain('secret');
  });

  describe('closes', () => {
    const sessionEnded =
      "Connection disconnected with error 'Error: Server returned an error on close: Session ended.'.";
    const otherError =
      "Connection disconnected with error 'Error: WebSocket closed with status code: 1006 ().'.";

    it.each([
      ['the session ended on the server', sessionEnded, false, 'info'],
      ['the app closing it', otherError, true, 'info'],
      ['a lost connection', otherError, false, 'error'],
    ])('logs a close because of %s as %s', (_label, message, closing, expected) => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      new RedactingHubLogger(LogLevel.Warning, () => closing).log(LogLevel.Error, message);
      expect([info.mock.calls.length, error.mock.calls.length]).toEqual(
        expected === 'info' ? [1, 0] : [0, 1],
      );
    });

    it('keeps other errors as errors while the app closes the connection', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      new RedactingHubLogger(LogLevel.Warning, () => true).log(
        LogLevel.Error,
        'Failed to complete negotiation',
      );
      expect(error).toHaveBeenCalledTimes(1);
    });
  });
});
