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
});
