/** Server records as the server writes them, for the social screens' tests; each takes overrides. */

export function friendJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last, so an override replaces the default of the same key: `friendJson({
  // shareStatus: 'Active' })` changes the status alone. An explicit undefined also replaces the
  // default.
  return { friendshipId: 'f-1', userId: 'u-2', displayName: 'Beat', shareStatus: 'None', ...overrides };
}

export function friendRequestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    friendshipId: 'fr-1',
    userId: 'u-3',
    displayName: 'Carla',
    requestedAt: '2025-03-01T09:00:00Z',
    ...overrides,
  };
}

export function shareJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Friendship, user id and name match the defaults of `friendJson`, so both records describe the
  // same friend; a test that overrides one of them has to override the other too.
  return {
    id: 's-1',
    friendshipId: 'f-1',
    otherUserId: 'u-2',
    otherDisplayName: 'Beat',
    state: 'Active',
    requestedByMe: false,
    myPrecision: 'Full',
    otherPrecision: 'Full',
    durationDays: 3,
    requestedAt: '2025-03-01T09:00:00Z',
    ...overrides,
  };
}

export function groupJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The far-off `expiresAt` keeps the group running under a real clock; a test of an ended group
  // overrides it.
  return {
    id: 'g-1',
    name: 'Rigi',
    isOwner: true,
    startsAt: '2025-01-01T10:00:00Z',
    expiresAt: '2099-01-01T10:00:00Z',
    memberCount: 2,
    myPrecision: 'Full',
    ...overrides,
  };
}

export function groupInvitationJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'gi-1',
    groupId: 'g-9',
    groupName: 'Zürifäscht',
    invitedByDisplayName: 'Dora',
    startsAt: '2025-01-01T10:00:00Z',
    expiresAt: '2099-01-01T10:00:00Z',
    memberCount: 4,
    createdAt: '2025-03-01T09:00:00Z',
    ...overrides,
  };
}

export function memberJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: 'u-1',
    displayName: 'Anna',
    isOwner: true,
    joinedAt: '2025-01-01T10:00:00Z',
    precision: 'Full',
    avatarKind: 'Icon',
    avatarColor: '#336699',
    ...overrides,
  };
}

export function groupDetailJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `memberJson()` runs on each call, so tests don't share a member object. The merge is shallow:
  // an override of `members` replaces the whole list, the owner included.
  return {
    id: 'g-1',
    name: 'Rigi',
    isOwner: true,
    startsAt: '2025-01-01T10:00:00Z',
    expiresAt: '2099-01-01T10:00:00Z',
    myPrecision: 'Full',
    members: [memberJson()],
    ...overrides,
  };
}

export function previewJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // `expired` is a field of its own and isn't derived: overriding `expiresAt` alone leaves it
  // false.
  return {
    name: 'Rigi',
    startsAt: '2025-01-01T10:00:00Z',
    expiresAt: '2099-01-01T10:00:00Z',
    memberCount: 3,
    alreadyMember: false,
    expired: false,
    ...overrides,
  };
}

/**
 * One shared object, not a fresh one per call, so a test that needs an entry spreads it into a new
 * object instead of pushing into its arrays.
 */
export const emptyShares = { incoming: [], outgoing: [], active: [], recentlyEnded: [] };
export const emptyRequests = { incoming: [], outgoing: [] };
