/*
 * Checks tokenFrom against two tables of pasted texts, one whose rows yield a token and one whose
 * rows yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { tokenFrom } from './token-from';

describe('tokenFrom', () => {
  // In the second row %2B and %2F are decoded, which turns a%2Bb%2Fc into a+b/c. The spaces around
  // the texts are trimmed first.
  it.each([
    ['a full join link', 'https://ortelo.example.ch/app/join?token=abc123', 'abc123'],
    ['a link with a percent-encoded token', ' https://o.test/app/join?token=a%2Bb%2Fc ', 'a+b/c'],
    ['the old join path', 'https://o.test/GroupJoin?token=xyz', 'xyz'],
    ['a bare token', '  abc-DEF_123  ', 'abc-DEF_123'],
    ['a link without its scheme', 'x.ch/app/join?token=abc', 'abc'],
    ['a path with its query', '/app/join?token=abc', 'abc'],
    ['a bare query', '?token=abc', 'abc'],
    ['a query among others', 'o.test/app/join?lang=de&token=abc#top', 'abc'],
  ])('reads %s', (_case, text, token) => {
    expect(tokenFrom(text)).toBe(token);
  });

  // An empty token parameter does not count as found, and the bare-token rule then rejects the
  // text for its "?" or "/". So "?token=" yields undefined, not itself.
  it.each([
    ['an empty text', '   '],
    ['a link with a path and no token', 'https://o.test/app/join'],
    ['a link with an empty token', 'https://o.test/app/join?token='],
    ['a path that is not a link', 'app/join/abc'],
    ['a query without a token', '?lang=de'],
    ['a bare query with an empty token', '?token='],
  ])('yields nothing for %s', (_case, text) => {
    expect(tokenFrom(text)).toBeUndefined();
  });
});
