/*
 * Runs `readHubArguments` on the real tuples from `hubEvents`, covering optional trailing members,
 * surplus arguments and refused lists. A refused list gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hubEvents, readHubArguments } from './hub-events.ts';

const at = '2025-03-01T10:00:00.000Z';

describe('reading hub arguments', () => {
  it('reads a position with its optional members left out, null or given', () => {
    expect(readHubArguments(hubEvents.LocationUpdated, ['u-1', 47, 8, at])).toEqual([
      'u-1',
      47,
      8,
      new Date(at),
    ]);
    // The null keeps the fifth place, accuracy, so 90 lands in the sixth, heading.
    expect(readHubArguments(hubEvents.LocationUpdated, ['u-1', 47, 8, at, null, 90])).toEqual([
      'u-1',
      47,
      8,
      new Date(at),
      undefined,
      90,
    ]);
  });

  it('ignores arguments a newer server adds at the end', () => {
    expect(readHubArguments(hubEvents.PingReceived, ['p-1', 'Anna', { more: true }])).toEqual([
      'p-1',
      'Anna',
    ]);
  });

  // `ProfileChanged` accepts null as its fourth argument but still requires the fifth, so four are
  // too few.
  it.each([
    ['too few arguments', hubEvents.ProfileChanged, ['u-1', 'Ben', 'Icon', null]],
    ['a wrong type', hubEvents.ShareChanged, ['s-1', 3]],
    ['a time that does not exist', hubEvents.LocationUpdated, ['u-1', 47, 8, '2025-02-30T10:00:00Z']],
    ['an icon that is no text', hubEvents.ProfileChanged, ['u-1', 'Ben', 'Icon', 7, '#123456']],
  ])('refuses %s', (_case, schema, args) => {
    expect(readHubArguments(schema, args)).toBeUndefined();
  });
});
