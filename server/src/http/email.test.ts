/*
 * Pins down which addresses `normalizeEmail` accepts, trimmed but with their case kept, and which
 * it turns into undefined.
 */
import { describe, expect, it } from 'vitest';
import { normalizeEmail } from './email.ts';

describe('normalizeEmail', () => {
  it.each([
    ['  Anna@Example.ch ', 'Anna@Example.ch'],
    ['root@localhost', 'root@localhost'],
    ['"quoted".name@example.ch', '"quoted".name@example.ch'],
    [`${'a'.repeat(243)}@example.ch`, `${'a'.repeat(243)}@example.ch`],
  ])('accepts %j', (text, expected) => {
    expect(normalizeEmail(text)).toBe(expected);
  });

  it.each([
    '',
    '@example.ch',
    'anna@',
    'a@b@c',
    'an na@example.ch',
    'anna@.example.ch',
    'anna@example.ch.',
    'anna@exa..mple.ch',
    'anna@-example.ch',
    'anna@example-.ch',
    `${'a'.repeat(244)}@example.ch`,
    'anna\u0085@example.ch',
    'anna@exa\u2028mple.ch',
    'anna@exam\u009bple.ch',
  ])('rejects %j', (text) => {
    expect(normalizeEmail(text)).toBeUndefined();
  });
});
