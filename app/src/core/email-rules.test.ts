/*
 * Pins which addresses `normalize` returns, trimmed but otherwise unchanged, and which it answers
 * with undefined. The tables cover the split at the single at sign, the dot and hyphen rules for
 * domain labels, and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { EmailRules } from './email-rules';

describe('EmailRules.normalize', () => {
  it.each([
    ['  Anna.Muster@Example.CH  ', 'Anna.Muster@Example.CH'],
    ['anna@localhost', 'anna@localhost'],
    ['"quoted".name+tag@sub.example.org', '"quoted".name+tag@sub.example.org'],
    ['ä@bücher.ch', 'ä@bücher.ch'],
    [`${'a'.repeat(242)}@example.org`, `${'a'.repeat(242)}@example.org`],
  ])('accepts %j as %j', (text, expected) => {
    expect(EmailRules.normalize(text)).toBe(expected);
  });

  // The last row is 257 characters long as given; trimming leaves 243 + 12 = 255, one above the
  // limit, so blanks alone are not what rejects it.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['nothing before the at sign', '@example.org'],
    ['nothing after the at sign', 'anna@'],
    ['two at signs', 'anna@b@example.org'],
    ['no at sign', 'anna.example.org'],
    ['a blank in the local part', 'an na@example.org'],
    ['a tab in the local part', 'an\tna@example.org'],
    ['a control character in the local part', 'an\u007fna@example.org'],
    ['a domain that starts with a dot', 'anna@.example.org'],
    ['a domain that ends with a dot', 'anna@example.org.'],
    ['two dots in a row in the domain', 'anna@example..org'],
    ['a label that starts with a hyphen', 'anna@-example.org'],
    ['a label that ends with a hyphen', 'anna@example-.org'],
    ['a blank in the domain', 'anna@exa mple.org'],
    ['255 characters after trimming', ` ${'a'.repeat(243)}@example.org `],
  ])('rejects %s', (_case, text) => {
    expect(EmailRules.normalize(text)).toBeUndefined();
  });

  it('counts the length in UTF-16 code units: 254 pass, 255 do not', () => {
    // Each emoji is a surrogate pair, so 121 of them count as 242. Counted in code points the text
    // would have only 133, and the extra `a` below would still pass.
    const local254 = `${'😀'.repeat(121)}@example.org`; // 242 units + 12
    expect(local254.length).toBe(254);
    expect(EmailRules.normalize(local254)).toBe(local254);
    expect(EmailRules.normalize(`a${local254}`)).toBeUndefined();
  });
});
