/*
 * Feeds loadSettings small maps of environment variables and checks the values derived from them,
 * including defaults and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, publicUrlOf } from './settings.ts';

describe('public URL', () => {
  // Wildcard hosts cannot be opened as addresses, so they become 127.0.0.1. A configured URL wins
  // over host and port and loses its trailing slash.
  it.each([
    ['127.0.0.1', undefined, 'http://127.0.0.1:8123'],
    ['0.0.0.0', undefined, 'http://127.0.0.1:8123'],
    ['::', undefined, 'http://127.0.0.1:8123'],
    ['0.0.0.0', 'https://ortelo.example.org/', 'https://ortelo.example.org'],
  ])('with ORTELO_HOST %s and ORTELO_PUBLIC_URL %s is %s', (host, configured, expected) => {
    const settings = loadSettings({
      ORTELO_HOST: host,
      ...(configured !== undefined && { ORTELO_PUBLIC_URL: configured }),
    });
    expect(publicUrlOf(settings, 8123)).toBe(expected);
  });
});

describe('demo password', () => {
  // An empty password counts as unset, while surrounding spaces are kept as part of it.
  it.each([
    [undefined, 'ortelo-demo', true],
    ['', 'ortelo-demo', true],
    [' own secret ', ' own secret ', false],
  ])('ORTELO_DEMO_PASSWORD %j gives %j', (configured, expected, isDefault) => {
    const settings = loadSettings(configured === undefined ? {} : { ORTELO_DEMO_PASSWORD: configured });
    expect(settings.demoPassword).toBe(expected);
    expect(settings.demoPasswordIsDefault).toBe(isDefault);
  });
});

describe('tile cache size', () => {
  // '0' must give 0, not the default of 200 MB; '50' gives 52428800 bytes.
  it.each([
    [undefined, 200 * 1024 * 1024],
    ['0', 0],
    ['50', 50 * 1024 * 1024],
  ])('ORTELO_TILE_CACHE_MB %j keeps at most %d bytes of tiles on disk', (configured, bytes) => {
    const settings = loadSettings(configured === undefined ? {} : { ORTELO_TILE_CACHE_MB: configured });
    expect(settings.tileCacheBytes).toBe(bytes);
  });

  it('refuses a size that is not a whole number of megabytes', () => {
    // toThrow matches part of the message, so the error must name the variable.
    expect(() => loadSettings({ ORTELO_TILE_CACHE_MB: '-1' })).toThrow('ORTELO_TILE_CACHE_MB');
  });
});
