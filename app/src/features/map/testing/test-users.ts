import { MapUser } from '../../../core/models/map-user';
import { PingsOverview } from '../../../core/models/pings';

type Fields = ConstructorParameters<typeof MapUser>[0];

/** A map record for tests: initials avatar, exact, visible, without position unless given. */
export function testUser(userId: string, extra: Partial<Fields> = {}): MapUser {
  return new MapUser({
    userId,
    displayName: userId,
    approx: false,
    avatarKind: 'Initials',
    avatarColor: '#e6007e',
    hidden: false,
    avatarVersion: 0,
    ...extra,
  });
}

/** A point `m` metres north of (47, 8). */
export function north(m: number): { lat: number; lon: number } {
  return { lat: 47 + m / 111_195, lon: 8 };
}

/** A server without meeting pins, groups or pings, for map tests about something else. */
export const noPinsNorAnswers = {
  meetingPins: async () => [],
  setMeetingPin: async () => undefined,
  removeMeetingPin: async () => undefined,
  groups: async () => [],
  pings: async () => new PingsOverview({ incoming: [], answered: [] }),
};
