/*
 * Pins how the server's base URL is chosen and how request URLs are built on it. The first two
 * tests go through the static `resolve`, the third constructs the config directly.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';

describe('AppConfig', () => {
  it.each([
    {
      configured: 'https://ortelo.example/',
      served: 'https://other.test',
      baseUrl: 'https://ortelo.example',
    },
    { configured: '', served: 'http://127.0.0.1:8080', baseUrl: 'http://127.0.0.1:8080' },
    { configured: undefined, served: 'https://served.test', baseUrl: 'https://served.test' },
  ])('uses $baseUrl for $configured served from $served', ({ configured, served, baseUrl }) => {
    expect(AppConfig.resolve(configured, served).baseUrl).toBe(baseUrl);
  });

  it('refuses to start without any server', () => {
    expect(() => AppConfig.resolve('', undefined)).toThrow();
    // This text parses as a URL, so it is the check of the protocol that throws here, not the URL
    // constructor.
    expect(() => AppConfig.resolve('ftp://x', undefined)).toThrow();
  });

  it('appends the path and replaces the query with the given map', () => {
    const config = new AppConfig('https://ortelo.example');
    expect(config.api('/api/v1/users/search', { q: 'a b&c' }).toString()).toBe(
      'https://ortelo.example/api/v1/users/search?q=a+b%26c',
    );
    expect(config.api('/download/version.json').toString()).toBe(
      'https://ortelo.example/download/version.json',
    );
    // The query already in the path is dropped, not merged: `old=1` is gone.
    expect(config.api('/x?old=1', { n: '2' }).search).toBe('?n=2');
  });
});
