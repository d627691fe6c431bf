/*
 * Checks that `readIsoInstant` gives in one pass what the form check followed by the parser gives
 * in two. Three tables fix the possible outcomes: an instant in milliseconds, undefined for a text
 * of the right form that names no instant, and `NOT_ISO_FORM` for the rest. A final test compares
 * both ways on thousands of slightly damaged timestamps.
 */
import { describe, expect, it } from 'vitest';
import { ISO_FORM, NOT_ISO_FORM, instantOf, readIsoInstant } from './instants.ts';

/** What the form check and the contract's parser say of a text, one after the other. */
function byFormAndParser(text: string): number | undefined | typeof NOT_ISO_FORM {
  return ISO_FORM.test(text) ? instantOf(text) : NOT_ISO_FORM;
}

describe('reading a timestamp in one pass', () => {
  // Fractions are padded or cut to milliseconds: `.5` is 500 and `.123456789` is 123. Offsets are
  // subtracted, so 00:10 at -05:30 is 05:40 UTC. The year 50 is built from a text because
  // `Date.UTC` reads years 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-05-01T12:30:00.123Z', Date.UTC(2024, 4, 1, 12, 30, 0, 123)],
    ['2024-05-01T12:30:00Z', Date.UTC(2024, 4, 1, 12, 30, 0)],
    ['2024-05-01T12:30:00.5Z', Date.UTC(2024, 4, 1, 12, 30, 0, 500)],
    ['2024-05-01T12:30:00.12Z', Date.UTC(2024, 4, 1, 12, 30, 0, 120)],
    ['2024-05-01T12:30:00.123456789Z', Date.UTC(2024, 4, 1, 12, 30, 0, 123)],
    ['2024-05-01T12:30:00.999+02:00', Date.UTC(2024, 4, 1, 10, 30, 0, 999)],
    ['2024-05-01T00:10:00-05:30', Date.UTC(2024, 4, 1, 5, 40)],
    ['2024-05-01T12:30:00-00:00', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30Z', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['0100-01-01T00:00:00Z', Date.UTC(100, 0, 1)],
    ['0050-06-01T00:00:00Z', new Date('0050-06-01T00:00:00Z').getTime()],
  ])('%s names its instant', (text, instant) => {
    expect(readIsoInstant(text)).toBe(instant);
  });

  // 1900 is no leap year although it divides by 4, whereas 2000 in the table above is one. Hour 24
  // is refused too, though JavaScript's own `Date` accepts `24:00:00` as the next midnight.
  it.each([
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-06-31T00:00:00Z',
    '2024-09-31T00:00:00Z',
    '2024-11-31T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-05-00T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '2024-05-01T12:30:60Z',
    '2024-05-01T12:30:00+24:00',
    '2024-05-01T12:30:00+01:60',
  ])('%s is of the form but names no instant', (text) => {
    expect(readIsoInstant(text)).toBeUndefined();
  });

  // Nine fraction digits are the most allowed, so ten fail here. Digits of other scripts fail as
  // well, even where they look like the ASCII ones.
  it.each([
    '',
    '2024-05-01',
    '2024-05-01T12:30:00',
    '2024-05-01 12:30:00Z',
    '2024-05-01t12:30:00Z',
    '2024-05-01T12:30:00z',
    '2024-05-01T12:30:00.Z',
    '2024-05-01T12:30:00.1234567890Z',
    '2024-05-01T12:30:00+0200',
    '2024-05-01T12:30:00+02',
    '2024-05-01T12:30:00Z ',
    ' 2024-05-01T12:30:00Z',
    '2024-05-01T12:30:00ZZ',
    '2024-05-01T12:30:00+02:00Z',
    '+2024-05-01T12:30:00Z',
    '2024-5-01T12:30:00Z',
    '٢٠٢٤-05-01T12:30:00Z',
    '2024-05-01T1２:30:00Z',
  ])('%j is not of the form', (text) => {
    expect(readIsoInstant(text)).toBe(NOT_ISO_FORM);
  });

  it('says of near-miss texts exactly what the form check and the parser say', () => {
    // A fixed seed, so that a failure can be repeated.
    let seed = 20240501;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    const alphabet = '0123456789-:.TZz+ 9';
    const starts = [
      '2024-05-01T12:30:00.123Z',
      '1999-12-31T23:59:59+14:00',
      '2024-02-28T00:00:00.5-03:30',
      '2023-11-30T08:00:00Z',
    ];
    for (let round = 0; round < 3000; round++) {
      const chars = [...(starts[random(starts.length)] ?? '')];
      // One to three edits keep the text close to a real timestamp, where the two ways are most
      // likely to disagree.
      for (let edits = 1 + random(3); edits > 0; edits--) {
        // The position may lie just past the end: a replacement or insertion then appends, and a
        // deletion removes nothing.
        const at = random(chars.length + 1);
        const char = alphabet[random(alphabet.length)] ?? '0';
        const kind = random(3);
        if (kind === 0) chars.splice(at, 1, char);
        else if (kind === 1) chars.splice(at, 0, char);
        else chars.splice(at, 1);
      }
      const text = chars.join('');
      // The text is passed as the message too, so a failure shows which input caused it.
      expect(readIsoInstant(text), text).toBe(byFormAndParser(text));
    }
  });
});
