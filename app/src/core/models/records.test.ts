/*
 * Checks how the app's record classes decode server JSON and what their instances then offer. A
 * table of families pairs each decoder with payloads it must accept and payloads it must reject,
 * and one parameterised suite runs every family through the same two tests. The separate suites
 * after it cover what the table cannot express well: defaults and conversions inside nested
 * records, derived values, the written form of a share wish, and how MapUser copies itself. The
 * sample payloads at the top are shared, and cases vary them by spreading them into new objects,
 * so the samples themselves must stay valid.
 */
import { describe, expect, it } from 'vitest';
import { TokenResponse } from '../session/token-response';
import { AuthConfig } from '../session/auth-config';
import { AdminInvitation } from './admin-invitation';
import { AdminUser } from './admin-user';
import { Friend, FriendRequests } from './friend';
import { Group } from './group';
import { GroupDetail } from './group-detail';
import { GroupInvitation } from './group-invitation';
import { GroupPreview } from './group-preview';
import { InvitationCreated } from './invitation-created';
import { DecodeError } from './json-decoding';
import { MapSnapshot } from './map-snapshot';
import { MapUser } from './map-user';
import { MeetingPin } from './meeting-pin';
import { MyData } from './my-data';
import { PingsOverview } from './pings';
import { Profile } from './profile';
import { SharesOverview } from './share';
import { ShareWish } from './share-wish';
import { SmtpSettings, SmtpTestResult } from './smtp-settings';
import { Track } from './track';
import { UserSearchResult } from './user-search-result';

/**
 * Serves for start and end alike in several samples, so a valid payload may have a window of zero
 * length: decoding checks that timestamps parse, not that they are in order.
 */
const t = '2025-03-01T10:00:00Z';
/**
 * The same instant as a Date, for comparing with decoded timestamps.
 */
const d = new Date(t);

/**
 * Has no position, no hidden flag and no icon id, so a test that uses it unchanged sees what
 * decoding does with absent optional members.
 */
const mapUser = {
  userId: 'u-2',
  displayName: 'Ben',
  approx: false,
  avatarKind: 'Icon',
  avatarColor: '#123456',
};
/**
 * Leaves out startsAt and expiresAt, which a share may lack; the active share in the
 * SharesOverview case adds both.
 */
const share = {
  id: 's-1',
  friendshipId: 'f-1',
  otherUserId: 'u-2',
  otherDisplayName: 'Ben',
  state: 'Active',
  requestedByMe: true,
  myPrecision: 'Full',
  otherPrecision: 'Approx',
  durationDays: 7,
  requestedAt: t,
};
const incomingPing = { id: 'p-1', fromUserId: 'u-2', fromDisplayName: 'Ben', createdAt: t, expiresAt: t };
/**
 * lat is required here, unlike on a map user: the case that sets it to null must fail, because
 * null counts as absent.
 */
const answeredPing = {
  id: 'p-2',
  toUserId: 'u-2',
  toDisplayName: 'Ben',
  lat: 47.1,
  lon: 8.5,
  answeredAt: t,
  visibleUntil: t,
};
/**
 * Carries neither scope nor canRemove, so that the defaults for both can be observed further down.
 */
const pin = { id: 'm-1', lat: 47, lon: 8, createdByUserId: 'u-2', createdByDisplayName: 'Ben', expiresAt: t };
const member = {
  userId: 'u-2',
  displayName: 'Ben',
  isOwner: false,
  joinedAt: t,
  precision: 'Full',
  avatarKind: 'Image',
  avatarColor: '#fff',
};
/**
 * A complete detail payload. The groups family also uses it as the intact half of a case whose
 * fault lies in the list.
 */
const groupDetail = {
  id: 'g-1',
  name: 'Hike',
  isOwner: true,
  startsAt: t,
  expiresAt: t,
  myPrecision: 'Full',
  members: [member],
};
/**
 * Has no shareRequest, which is optional: the valid FriendRequests case uses it bare as outgoing
 * and with a share wish as incoming.
 */
const friendRequest = { friendshipId: 'f-2', userId: 'u-3', displayName: 'Cleo', requestedAt: t };
const smtp = { host: 'mail.test', port: 587, security: 'StartTls', hasPassword: true, fromAddress: 'o@test' };
/**
 * Omits isAdmin, which must then decode to false. Adding it as the text 'true' has to fail instead
 * of being converted to a boolean.
 */
const tokens = {
  accessToken: 'a',
  expiresIn: 900,
  refreshToken: 'r',
  refreshTokenExpiresAt: t,
  userId: 'u-1',
  displayName: 'Anna',
};

/**
 * One row of the table: a decoder together with the payloads it must take and those it must
 * refuse.
 */
interface Family {
  readonly name: string;
  /**
   * The static methods are handed over detached and called without their class, so a fromJson or
   * listFromJson listed here must refer to its class by name. One that relied on `this` would find
   * it undefined.
   */
  readonly decode: (json: unknown) => unknown;
  /**
   * `expect` names only the members worth checking. With an empty object the case proves just that
   * decoding does not throw, which is all that list results are checked for here.
   */
  readonly valid: readonly { readonly json: unknown; readonly expect: Record<string, unknown> }[];
  /**
   * `why` completes the test title, so it should read on from "fails with a DecodeError when".
   */
  readonly invalid: readonly { readonly why: string; readonly json: unknown }[];
}

/**
 * Cases follow the shared schema rules. Null equals absent: viewerSharing becomes true both when
 * missing and when null, while an explicit false stays false; a null friends list fails because
 * that key is required. Integers pass where reals are expected, as with lat 47, but a fraction
 * such as memberCount 2.5 or expiresIn 899.5 is refused for an integer. Setting a required key to
 * undefined after a spread stands for leaving it out. Cases marked unused still have to fail,
 * since a record is validated as a whole.
 */
const families: Family[] = [
  {
    name: 'MapSnapshot and MapUser',
    decode: MapSnapshot.fromJson,
    valid: [
      {
        json: {
          me: mapUser,
          friends: [
            { ...mapUser, lat: 47, lon: 8, recordedAt: t, accuracyM: 5, headingDeg: null, hidden: true },
          ],
        },
        expect: { viewerSharing: true },
      },
      { json: { me: mapUser, friends: [], viewerSharing: false }, expect: { viewerSharing: false } },
      { json: { me: mapUser, friends: [], viewerSharing: null }, expect: { viewerSharing: true } },
    ],
    invalid: [
      { why: 'me missing', json: { friends: [] } },
      { why: 'friends null', json: { me: mapUser, friends: null } },
      { why: 'a friend not an object', json: { me: mapUser, friends: ['u-3'] } },
      { why: 'approx missing', json: { me: { ...mapUser, approx: undefined }, friends: [] } },
      { why: 'lat as text', json: { me: { ...mapUser, lat: '47.1' }, friends: [] } },
      { why: 'recordedAt unparsable', json: { me: { ...mapUser, recordedAt: 'now' }, friends: [] } },
      { why: 'an array', json: [mapUser] },
    ],
  },
  {
    name: 'Track',
    decode: Track.fromJson,
    valid: [
      {
        json: {
          userId: 'u-2',
          approx: true,
          windowFrom: t,
          windowTo: t,
          points: [{ lat: 47, lon: 8.25, recordedAt: t }],
        },
        expect: { approx: true },
      },
    ],
    invalid: [
      {
        why: 'windowTo missing (unused but required)',
        json: { userId: 'u-2', approx: true, windowFrom: t, points: [] },
      },
      {
        why: 'a point without time',
        json: { userId: 'u-2', approx: true, windowFrom: t, windowTo: t, points: [{ lat: 1, lon: 2 }] },
      },
    ],
  },
  {
    name: 'PingsOverview',
    decode: PingsOverview.fromJson,
    valid: [{ json: { incoming: [incomingPing], answered: [answeredPing] }, expect: {} }],
    invalid: [
      { why: 'answered missing', json: { incoming: [] } },
      {
        why: 'createdAt unparsable (unused)',
        json: { incoming: [{ ...incomingPing, createdAt: 'x' }], answered: [] },
      },
      { why: 'answer lat missing', json: { incoming: [], answered: [{ ...answeredPing, lat: null }] } },
    ],
  },
  {
    name: 'Friend list',
    decode: Friend.listFromJson,
    valid: [
      {
        json: [
          { friendshipId: 'f', userId: 'u', displayName: 'B', shareStatus: 'Active', shareExpiresAt: t },
        ],
        expect: {},
      },
      { json: [], expect: {} },
    ],
    invalid: [
      {
        why: 'shareExpiresAt unparsable',
        json: [
          { friendshipId: 'f', userId: 'u', displayName: 'B', shareStatus: 'None', shareExpiresAt: 'soon' },
        ],
      },
      { why: 'not a list', json: { friendshipId: 'f' } },
    ],
  },
  {
    name: 'FriendRequests',
    decode: FriendRequests.fromJson,
    valid: [
      {
        json: {
          incoming: [{ ...friendRequest, shareRequest: { durationDays: 7, precision: 'Approx' } }],
          outgoing: [friendRequest],
        },
        expect: {},
      },
    ],
    invalid: [
      { why: 'outgoing missing', json: { incoming: [] } },
      {
        why: 'share wish with real duration',
        json: {
          incoming: [{ ...friendRequest, shareRequest: { durationDays: 1.5, precision: 'Full' } }],
          outgoing: [],
        },
      },
    ],
  },
  {
    name: 'SharesOverview',
    decode: SharesOverview.fromJson,
    valid: [
      {
        json: {
          incoming: [share],
          outgoing: [],
          active: [{ ...share, startsAt: t, expiresAt: t }],
          recentlyEnded: [],
        },
        expect: {},
      },
    ],
    invalid: [
      {
        why: 'requestedAt unparsable (unused)',
        json: {
          incoming: [{ ...share, requestedAt: '01.03.2025' }],
          outgoing: [],
          active: [],
          recentlyEnded: [],
        },
      },
      { why: 'recentlyEnded missing', json: { incoming: [], outgoing: [], active: [] } },
      {
        why: 'durationDays as text',
        json: { incoming: [{ ...share, durationDays: '7' }], outgoing: [], active: [], recentlyEnded: [] },
      },
    ],
  },
  {
    name: 'MeetingPin list',
    decode: MeetingPin.listFromJson,
    valid: [
      { json: [pin, { ...pin, scope: 'Self', canRemove: false, label: 'Here', groupId: null }], expect: {} },
    ],
    invalid: [
      { why: 'createdByUserId missing (unused)', json: [{ ...pin, createdByUserId: undefined }] },
      { why: 'canRemove as text', json: [{ ...pin, canRemove: 'yes' }] },
    ],
  },
  {
    name: 'groups',
    // Decodes two payloads in one family. In each invalid case only one half is broken: the list
    // is evaluated first and throws for memberCount 2.5, while the other cases pass an empty list
    // so that the failure must come from the detail.
    decode: (json) => ({
      list: Group.listFromJson((json as { list: unknown }).list),
      detail: GroupDetail.fromJson((json as { detail: unknown }).detail),
    }),
    valid: [
      {
        json: {
          list: [
            {
              id: 'g-1',
              name: 'Hike',
              isOwner: true,
              startsAt: t,
              expiresAt: t,
              memberCount: 3,
              myPrecision: 'Full',
            },
          ],
          detail: groupDetail,
        },
        expect: {},
      },
    ],
    invalid: [
      {
        why: 'memberCount real',
        json: {
          list: [
            {
              id: 'g',
              name: 'n',
              isOwner: true,
              startsAt: t,
              expiresAt: t,
              memberCount: 2.5,
              myPrecision: 'Full',
            },
          ],
          detail: groupDetail,
        },
      },
      {
        why: 'member joinedAt missing',
        json: { list: [], detail: { ...groupDetail, members: [{ ...member, joinedAt: undefined }] } },
      },
      { why: 'members null', json: { list: [], detail: { ...groupDetail, members: null } } },
    ],
  },
  {
    name: 'GroupPreview',
    decode: GroupPreview.fromJson,
    valid: [
      {
        json: {
          name: 'Hike',
          startsAt: t,
          expiresAt: t,
          memberCount: 2,
          alreadyMember: false,
          expired: false,
        },
        expect: {},
      },
    ],
    invalid: [
      {
        why: 'expired missing',
        json: { name: 'Hike', startsAt: t, expiresAt: t, memberCount: 2, alreadyMember: false },
      },
    ],
  },
  {
    name: 'GroupInvitation list',
    decode: GroupInvitation.listFromJson,
    valid: [
      {
        json: [
          {
            id: 'i',
            groupId: 'g',
            groupName: 'Hike',
            invitedByDisplayName: 'Ben',
            startsAt: t,
            expiresAt: t,
            memberCount: 4,
            createdAt: t,
          },
        ],
        expect: {},
      },
    ],
    invalid: [
      {
        why: 'createdAt missing (unused)',
        json: [
          {
            id: 'i',
            groupId: 'g',
            groupName: 'Hike',
            invitedByDisplayName: 'Ben',
            startsAt: t,
            expiresAt: t,
            memberCount: 4,
          },
        ],
      },
    ],
  },
  {
    name: 'UserSearchResult list',
    decode: UserSearchResult.listFromJson,
    valid: [{ json: [{ userId: 'u', displayName: 'B', relationshipState: null }], expect: {} }],
    invalid: [{ why: 'displayName number', json: [{ userId: 'u', displayName: 5 }] }],
  },
  {
    name: 'InvitationCreated',
    decode: InvitationCreated.fromJson,
    valid: [
      { json: { email: 'c@test', expiresAt: t, token: 'tok' }, expect: { mailSent: false } },
      { json: { email: 'c@test', expiresAt: t, token: 'tok', mailSent: true }, expect: { mailSent: true } },
    ],
    invalid: [{ why: 'token missing', json: { email: 'c@test', expiresAt: t } }],
  },
  {
    name: 'Profile',
    decode: Profile.fromJson,
    valid: [
      {
        json: {
          displayName: 'A',
          avatarKind: 'Icon',
          avatarColor: '#fff',
          availableIcons: ['fox'],
          availableColors: ['#fff'],
        },
        expect: { hasPassword: false, avatarIconId: undefined },
      },
    ],
    invalid: [
      {
        why: 'an icon that is no text',
        json: {
          displayName: 'A',
          avatarKind: 'Icon',
          avatarColor: '#fff',
          availableIcons: [1],
          availableColors: [],
        },
      },
    ],
  },
  {
    name: 'MyData',
    decode: MyData.fromJson,
    valid: [
      {
        json: {
          pointCount: 12,
          ownRetentionHours: 48,
          oldestRecordedAt: t,
          coverages: [{ kind: 'Group', name: 'Hike', startsAt: t, expiresAt: t }],
        },
        expect: { pointCount: 12, newestRecordedAt: undefined },
      },
    ],
    invalid: [
      {
        why: 'coverage without end',
        json: {
          pointCount: 1,
          ownRetentionHours: 1,
          coverages: [{ kind: 'Share', name: 'Ben', startsAt: t }],
        },
      },
      { why: 'pointCount as real', json: { pointCount: 1.2, ownRetentionHours: 1, coverages: [] } },
    ],
  },
  {
    name: 'administration',
    decode: (json) => {
      // The cast only satisfies the type checker; both values stay unknown and are validated by
      // their own decoders.
      const { invitations, users } = json as { invitations: unknown; users: unknown };
      // The invalid cases pass an empty invitations list, which decodes to an empty array, so the
      // error they expect has to come from the users.
      return { invitations: AdminInvitation.listFromJson(invitations), users: AdminUser.listFromJson(users) };
    },
    valid: [
      {
        json: {
          invitations: [{ id: 'i', email: 'e@test', createdAt: t, expiresAt: t, state: 'Open' }],
          users: [{ id: 'u', email: 'e@test', roles: ['admin'], deactivated: false }],
        },
        expect: {},
      },
    ],
    invalid: [
      {
        why: 'a role that is no text',
        json: { invitations: [], users: [{ id: 'u', email: 'e', roles: [true], deactivated: false }] },
      },
      { why: 'deactivated missing', json: { invitations: [], users: [{ id: 'u', email: 'e', roles: [] }] } },
    ],
  },
  {
    name: 'SmtpSettings',
    decode: SmtpSettings.fromJson,
    valid: [{ json: { ...smtp, username: null }, expect: { port: 587, username: undefined } }],
    invalid: [
      { why: 'hasPassword missing (unused)', json: { ...smtp, hasPassword: undefined } },
      { why: 'port as text', json: { ...smtp, port: '587' } },
    ],
  },
  {
    name: 'SmtpTestResult',
    decode: SmtpTestResult.fromJson,
    valid: [
      {
        json: { succeeded: false, error: '535 auth failed' },
        expect: { succeeded: false, error: '535 auth failed' },
      },
    ],
    invalid: [{ why: 'succeeded missing', json: { error: 'x' } }],
  },
  {
    name: 'TokenResponse',
    decode: TokenResponse.fromJson,
    valid: [{ json: tokens, expect: { isAdmin: false, expiresIn: 900 } }],
    invalid: [
      {
        why: 'refreshTokenExpiresAt unparsable (unused)',
        json: { ...tokens, refreshTokenExpiresAt: 'never' },
      },
      { why: 'expiresIn real', json: { ...tokens, expiresIn: 899.5 } },
      { why: 'isAdmin as text', json: { ...tokens, isAdmin: 'true' } },
    ],
  },
  {
    name: 'AuthConfig',
    decode: AuthConfig.fromJson,
    valid: [
      {
        json: { passwordLoginEnabled: false, ssoLoginEnabled: true, authority: 'https://id' },
        expect: { ssoLoginEnabled: true },
      },
    ],
    invalid: [{ why: 'passwordLoginEnabled missing', json: { ssoLoginEnabled: false } }],
  },
];

// Creates one suite per family, with $name filled in from the row. A new record type needs only a
// new row, not a new test.
describe.each(families)('$name', ({ decode, valid, invalid }) => {
  // Valid cases have no description, so %# puts the position of the case in the title to tell them
  // apart.
  it.each(valid)('decodes a valid payload %#', ({ json, expect: expected }) => {
    const record = decode(json) as Record<string, unknown>;
    // Passing the key as the message shows which member differed. An expected undefined also
    // matches a member that is not there at all, so username: undefined does not tell the two
    // apart.
    for (const [key, value] of Object.entries(expected)) expect(record[key], key).toEqual(value);
  });

  it.each(invalid)('fails with a DecodeError when $why', ({ json }) => {
    // The call is wrapped in a function so that expect can catch the error. DecodeError extends
    // TypeError, but the check is for the subclass: a plain TypeError from reading a property of
    // undefined would not pass as a rejected payload.
    expect(() => decode(json)).toThrow(DecodeError);
  });
});

describe('decoded values', () => {
  it('holds integers as reals, timestamps as dates, and absent optional members as undefined', () => {
    const snapshot = MapSnapshot.fromJson({
      me: mapUser,
      friends: [{ ...mapUser, lat: 47, lon: 8, recordedAt: t, accuracyM: null }],
    });
    // With an empty list friend would be undefined and the toBeUndefined check below would pass by
    // accident; the comparison with 47 comes first and fails in that case.
    const friend = snapshot.friends[0];
    expect(friend?.lat).toBe(47);
    // toEqual compares dates by their time value; toBe would fail, because the decoded Date is a
    // different object from d.
    expect(friend?.recordedAt).toEqual(d);
    expect(friend?.accuracyM).toBeUndefined();
    expect(friend?.hidden).toBe(false);
    // avatarVersion is not part of the server record. MapSnapshot builds its users through
    // MapUser.fromRecord, which adds the starting value 0.
    expect(friend?.avatarVersion).toBe(0);
    expect(snapshot.me.lat).toBeUndefined();
    expect(snapshot.me.recordedAt).toBeUndefined();
  });

  it('gives a meeting pin without scope the scope Group and lets it be removed', () => {
    // Decodes a single pin, because the list family above looks at no member values and would not
    // notice a wrong default.
    expect(MeetingPin.fromJson(pin)).toMatchObject({ scope: 'Group', canRemove: true });
  });

  it('derives isSharing from an Active share status only', () => {
    // Builds friends that differ in nothing but their status.
    const friend = (shareStatus: string) =>
      Friend.fromJson({ friendshipId: 'f', userId: 'u', displayName: 'B', shareStatus });
    // The comparison is case-sensitive: 'active' must decode without an error and still not count
    // as sharing.
    expect([friend('Active').isSharing, friend('active').isSharing, friend('Pending').isSharing]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('writes a share wish with exactly its two members in order', () => {
    // Comparing the serialised text pins both the order and the absence of further keys, which
    // toEqual on objects would not. toJson has to be called explicitly, since JSON.stringify looks
    // only for a method spelled toJSON.
    expect(JSON.stringify(new ShareWish({ durationDays: 3, precision: 'Approx' }).toJson())).toBe(
      '{"durationDays":3,"precision":"Approx"}',
    );
  });
});

describe('MapUser changes', () => {
  // Shared by the tests below, which works because instances are frozen and both change methods
  // return new ones. The optional members are all filled, and hidden differs from its default of
  // false, so a copy that loses a member shows up.
  const placed = MapUser.fromJson({
    ...mapUser,
    avatarIconId: 'fox',
    lat: 47,
    lon: 8,
    recordedAt: t,
    accuracyM: 12,
    headingDeg: 90,
    hidden: true,
  });

  it('copyWith replaces what is given and keeps the rest, user id and precision always', () => {
    const copy = placed.copyWith({ displayName: 'Benno', avatarVersion: 2 });
    // copyWith lists every member by hand, so one forgotten there would silently vanish from
    // copies. This comparison covers the kept position, icon and hidden flag next to the two
    // changed members.
    expect(copy).toMatchObject({
      userId: 'u-2',
      approx: false,
      displayName: 'Benno',
      avatarVersion: 2,
      avatarIconId: 'fox',
      hidden: true,
      lat: 47,
      lon: 8,
      recordedAt: d,
      accuracyM: 12,
      headingDeg: 90,
    });
    // The source must keep its old name, as the change belongs to the copy alone.
    expect(placed.displayName).toBe('Ben');
  });

  it('clearAvatarIconId wins over a given icon id', () => {
    // The flag is tested before the new id is looked at, so 'owl' is ignored and the existing
    // 'fox' is dropped too. A separate flag is needed because an undefined avatarIconId means no
    // change.
    expect(placed.copyWith({ avatarIconId: 'owl', clearAvatarIconId: true }).avatarIconId).toBeUndefined();
    expect(placed.copyWith({ avatarIconId: 'owl' }).avatarIconId).toBe('owl');
  });

  it('clearPosition drops all five position fields', () => {
    const copy = placed.copyWith({ clearPosition: true });
    expect([copy.lat, copy.lon, copy.recordedAt, copy.accuracyM, copy.headingDeg]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Clearing the position must leave the other members alone; hidden stays true instead of
    // returning to its default.
    expect(copy.hidden).toBe(true);
  });

  it('withPosition replaces the position, absent accuracy and heading included, and keeps the avatar version', () => {
    const later = new Date('2025-03-01T10:05:00Z');
    // Version 4 is set first because a decoded user starts at 0, and a reset by withPosition could
    // not be told from a kept value. The call passes no accuracy or heading, so the old 12 and 90
    // must be overwritten with undefined.
    const moved = placed.copyWith({ avatarVersion: 4 }).withPosition(47.5, 8.5, later);
    expect(moved).toMatchObject({
      lat: 47.5,
      lon: 8.5,
      recordedAt: later,
      avatarVersion: 4,
      avatarIconId: 'fox',
    });
    // Checked separately, since the object above does not mention these two members and
    // toMatchObject would accept stale values in them.
    expect(moved.accuracyM).toBeUndefined();
    expect(moved.headingDeg).toBeUndefined();
  });

  it('is immutable', () => {
    expect(() => {
      // The cast removes the readonly modifier so that the assignment compiles and the runtime
      // freeze is what gets tested. Writing to a frozen object throws only in strict mode, which
      // applies to ES modules; elsewhere the write would be ignored silently.
      (placed as { lat?: number }).lat = 0;
    }).toThrow(TypeError);
  });
});
