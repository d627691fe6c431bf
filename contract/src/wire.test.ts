/*
 * Checks the wire codecs in both directions, first as single members and then inside whole
 * records. Decoding turns null into absence or a default and timestamp texts into `Date`s;
 * encoding has to give back the JSON the record came from.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { meetingPinRecord, mapSnapshotRecord } from './records/map.ts';
import { friendRequestRecord, shareRecord } from './records/social.ts';
import { optionalReal, optionalText, optionalTimestamp, timestamp } from './wire.ts';

const at = '2025-03-01T10:00:00.000Z';

describe('wire members', () => {
  it.each([
    ['an absent optional text', optionalText, undefined],
    ['a null optional text', optionalText, null],
    ['a null optional real', optionalReal, null],
    ['a null optional timestamp', optionalTimestamp, null],
  ])('read %s as absent', (_case, schema, wire) => {
    expect(schema.parse(wire)).toBeUndefined();
  });

  // February 2025 has 28 days, so the 30th fails the calendar check although the text fits the
  // pattern. The optional codec forgives only null and absence; a malformed text is refused there
  // too, not read as absent.
  it.each(['2025-02-30T10:00:00Z', 'yesterday', ''])('refuse the timestamp %j', (wire) => {
    expect(timestamp.safeParse(wire).success).toBe(false);
    expect(optionalTimestamp.safeParse(wire).success).toBe(false);
  });

  // 12:00 at +02:00 is 120 minutes ahead of UTC, hence 10:00Z. The offset itself is not kept, so
  // encoding cannot restore the original text.
  it('reads a timestamp with an offset as its instant and writes it back in UTC', () => {
    const date = timestamp.parse('2025-03-01T12:00:00+02:00');
    expect(date.toISOString()).toBe(at);
    expect(z.encode(timestamp, date)).toBe(at);
  });
});

describe('records', () => {
  it.each([
    [
      'a share',
      shareRecord,
      {
        id: 's-1',
        friendshipId: 'f-1',
        otherUserId: 'u-2',
        otherDisplayName: 'Ben',
        state: 'Active',
        requestedByMe: true,
        myPrecision: 'Full',
        otherPrecision: 'Approx',
        durationDays: 7,
        requestedAt: at,
        startsAt: at,
        expiresAt: at,
      },
    ],
    [
      'a friend request with its proposed share',
      friendRequestRecord,
      {
        friendshipId: 'f-1',
        userId: 'u-2',
        displayName: 'Ben',
        requestedAt: at,
        shareRequest: { durationDays: 3, precision: 'Approx' },
      },
    ],
    [
      'a map snapshot',
      mapSnapshotRecord,
      {
        me: {
          userId: 'u-1',
          displayName: 'Anna',
          approx: false,
          avatarKind: 'Icon',
          avatarColor: '#123456',
          hidden: false,
        },
        friends: [
          {
            userId: 'u-2',
            displayName: 'Ben',
            approx: true,
            lat: 47.5,
            lon: 8,
            recordedAt: at,
            accuracyM: 12,
            headingDeg: 90,
            avatarKind: 'Image',
            avatarColor: '#654321',
            hidden: true,
          },
        ],
        viewerSharing: false,
      },
    ],
  ])('write %s back as the JSON they were read from', (_case, schema: z.ZodType, wire) => {
    // Comparing strings makes member order count, so each sample lists its keys in schema order.
    // Samples also spell out flags that have a default, since encoding writes them even when the
    // input lacked them, and use times with milliseconds and "Z".
    expect(JSON.stringify(z.encode(schema, schema.parse(wire)))).toBe(JSON.stringify(wire));
  });

  // `scope` is null and `canRemove` is missing, so both ways of leaving a value out reach a
  // default.
  it('fills what an older server leaves out with the documented defaults', () => {
    const pin = meetingPinRecord.parse({
      id: 'm-1',
      lat: 47,
      lon: 8,
      createdByUserId: 'u-2',
      createdByDisplayName: 'Ben',
      expiresAt: at,
      scope: null,
    });
    expect(pin).toMatchObject({ scope: 'Group', canRemove: true });
    expect(pin).not.toHaveProperty('groupId');
  });
});
