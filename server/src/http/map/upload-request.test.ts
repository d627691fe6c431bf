/*
 * Holds the hand-written fast path for upload bodies against the schema it stands in for. Listed
 * valid bodies must be taken by the fast path with the schema's exact result, and listed invalid
 * ones must be left to the schema, which must refuse them. A seeded random run then mixes good and
 * bad members and expects both readings to agree on each body. A change to a range or a member in
 * the schema has to be made in the fast path too, or these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { fastPathOf } from '../validation/fast-path.ts';
import { MAX_SAMPLES, uploadRequest } from './upload-request.ts';

/**
 * May be undefined, which the first test rules out; the optional calls below would otherwise give
 * undefined for each body.
 */
const fast = fastPathOf(uploadRequest);
const sample = { recordedAt: '2024-05-01T12:30:00.123Z', lat: 52.5, lon: 13.4 };
const full = { ...sample, accuracyM: 5, headingDeg: 90, speedMps: 1.5 };
/**
 * The list repeats one and the same object, which is enough for tests of the count.
 */
const many = (count: number) => Array.from({ length: count }, () => sample);

/** The schema's own reading, which the fast path must give whenever it gives one. */
function bySchema(body: unknown) {
  // Turns both outcomes into plain objects that `toEqual` can compare. The wording of a refusal is
  // left out, as the fast path has none.
  const result = uploadRequest.safeParse(body);
  return result.success ? { value: result.data } : { refused: true };
}

describe('the upload check for the common case', () => {
  it('is in place for the upload body', () => {
    expect(fast).toBeDefined();
  });

  it.each([
    ['an empty upload', []],
    ['a sample without the optional members', [sample]],
    ['a sample with every member', [full]],
    ['optional members sent as null', [{ ...sample, accuracyM: null, headingDeg: null, speedMps: null }]],
    ['members the server does not know', [{ ...full, altitude: 30 }]],
    [
      'the ends of every range',
      [{ ...sample, lat: 90, lon: -180, accuracyM: 0, headingDeg: 360, speedMps: 0 }],
    ],
    ['the other ends', [{ ...sample, lat: -90, lon: 180, headingDeg: 0, accuracyM: 1e9, speedMps: 1e9 }]],
    ['an offset and a short fraction', [{ ...sample, recordedAt: '2024-05-01T14:30:00.5+02:00' }]],
    ['minutes only', [{ ...sample, recordedAt: '2024-05-01T12:30Z' }]],
    ['a day that does not exist', [{ ...sample, recordedAt: '2023-02-29T12:30:00Z' }]],
    ['the most samples an upload may carry', many(MAX_SAMPLES)],
  ])('takes %s as the schema does', (_case, body) => {
    const value = fast?.(body);
    // Shows that the fast path itself took the body; undefined would mean that it left the
    // decision to the schema.
    expect(value).toBeDefined();
    expect({ value }).toEqual(bySchema(body));
  });

  it('gives each sample its instant, or none where the text names none', () => {
    const body = [full, { ...sample, recordedAt: '2023-02-29T12:30:00Z' }];
    // Months count from 0 in `Date.UTC`, so 4 is May. `toEqual` treats an undefined member like an
    // absent one, so the second sample matches although the fast path also sets its optional
    // members to undefined.
    expect(fast?.(body)).toEqual([
      { ...full, recordedAt: Date.UTC(2024, 4, 1, 12, 30, 0, 123) },
      { ...sample, recordedAt: undefined },
    ]);
  });

  it.each([
    ['no list', { samples: [sample] }],
    ['too many samples', many(MAX_SAMPLES + 1)],
    ['a sample that is no object', [sample, 5]],
    ['a sample that is null', [null]],
    ['a sample that is a list', [[sample]]],
    ['a sample without its time', [{ lat: 1, lon: 1 }]],
    ['a sample without its latitude', [{ recordedAt: sample.recordedAt, lon: 1 }]],
    ['a time that is a number', [{ ...sample, recordedAt: 5 }]],
    ['a time without a zone', [{ ...sample, recordedAt: '2024-05-01T12:30:00' }]],
    ['a time with a space', [{ ...sample, recordedAt: '2024-05-01 12:30:00Z' }]],
    ['a latitude past the pole', [{ ...sample, lat: 90.000001 }]],
    ['a longitude past the date line', [{ ...sample, lon: -180.5 }]],
    ['a latitude that is a text', [{ ...sample, lat: '52.5' }]],
    ['a negative accuracy', [{ ...sample, accuracyM: -0.1 }]],
    ['a heading past a full turn', [{ ...sample, headingDeg: 360.1 }]],
    ['a negative heading', [{ ...sample, headingDeg: -1 }]],
    ['a negative speed', [{ ...sample, speedMps: -1 }]],
    ['a speed that is a text', [{ ...sample, speedMps: 'fast' }]],
    ['an accuracy that is false', [{ ...sample, accuracyM: false }]],
    ['an endless latitude', [{ ...sample, lat: Infinity }]],
    [
      'an endless accuracy (1e999 in JSON)',
      JSON.parse(`[{"recordedAt":"${sample.recordedAt}","lat":1,"lon":1,"accuracyM":1e999}]`),
    ],
    ['a bad sample after good ones', [...many(5), { ...sample, lon: 200 }]],
  ])('leaves %s to the schema, which refuses it', (_case, body) => {
    // Undefined is no refusal yet, just no answer from the fast path, so the schema's refusal is
    // checked as well.
    expect(fast?.(body)).toBeUndefined();
    expect(bySchema(body)).toEqual({ refused: true });
  });

  it('takes exactly the bodies the schema takes, and reads them as it does', () => {
    // A fixed seed, so that a failure can be repeated.
    let seed = 7;
    // Gives a whole number from 0 to `below` - 1. Each call moves the shared seed on, so an added
    // or removed call changes all bodies after it.
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    const members = ['recordedAt', 'lat', 'lon', 'accuracyM', 'headingDeg', 'speedMps', 'extra'];
    // Many values suit one member and not another: 90.5 is too large for a latitude but fine as a
    // longitude, and 360 is a valid heading where 361 is not. The text with month 13 has the right
    // form but names no instant, so both readings accept it with an undefined time.
    const values: unknown[] = [
      undefined,
      null,
      0,
      -0,
      -1,
      90,
      90.5,
      -180,
      180.01,
      360,
      361,
      Number.MAX_VALUE,
      NaN,
      Infinity,
      '1',
      true,
      {},
      [],
      '2024-05-01T12:30:00Z',
      '2024-05-01T12:30:00.1+01:00',
      '2024-13-01T12:30:00Z',
      '2024-05-01T12:30:00',
    ];
    for (let round = 0; round < 2000; round++) {
      const body = Array.from({ length: 1 + random(3) }, (): unknown => {
        // A fresh copy for each sample, so edits do not leak into `full` or into the other
        // samples.
        const item: Record<string, unknown> = { ...full };
        // Makes zero to two edits. Both may hit the same member, in which case the later one
        // stands.
        for (let edits = random(3); edits > 0; edits--) {
          // The index stays within the list, so the fallback is there for the type alone.
          const member = members[random(members.length)] ?? 'lat';
          const value = values[random(values.length)];
          // Removes the member instead of setting it to undefined, since a parsed JSON body cannot
          // hold undefined.
          if (value === undefined) delete item[member];
          else item[member] = value;
        }
        return item;
      });
      // every valid body of these takes the fast way, so the two readings must agree on each
      const value = fast?.(body);
      // The body is the failure message. JSON writes NaN and Infinity as null there, so a null in
      // the message may stand for either.
      expect(value === undefined ? { refused: true } : { value }, JSON.stringify(body)).toEqual(
        bySchema(body),
      );
    }
  });
});
