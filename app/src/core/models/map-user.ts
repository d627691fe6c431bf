import { z } from 'zod';
import {
  bool,
  boolDefault,
  decode,
  type Fields,
  optionalReal,
  optionalText,
  optionalTimestamp,
  text,
} from './json-decoding';

export const mapUserSchema = z.object({
  userId: text,
  displayName: text,
  approx: bool,
  lat: optionalReal,
  lon: optionalReal,
  recordedAt: optionalTimestamp,
  accuracyM: optionalReal,
  headingDeg: optionalReal,
  avatarKind: text,
  avatarIconId: optionalText,
  avatarColor: text,
  hidden: boolDefault(false),
});

export interface MapUserChanges {
  readonly displayName?: string;
  readonly avatarKind?: string;
  readonly avatarIconId?: string;
  readonly avatarColor?: string;
  readonly hidden?: boolean;
  readonly avatarVersion?: number;
  /** Drops the icon id, whatever `avatarIconId` says. */
  readonly clearAvatarIconId?: boolean;
  /** Drops the position: lat, lon, recordedAt, accuracyM and headingDeg. */
  readonly clearPosition?: boolean;
}

/** One person on the map, the viewer included. */
export class MapUser {
  declare readonly userId: string;
  declare readonly displayName: string;
  declare readonly approx: boolean;
  declare readonly lat?: number;
  declare readonly lon?: number;
  declare readonly recordedAt?: Date;
  declare readonly accuracyM?: number;
  declare readonly headingDeg?: number;
  declare readonly avatarKind: string;
  declare readonly avatarIconId?: string;
  declare readonly avatarColor: string;
  declare readonly hidden: boolean;
  /** Counts profile changes seen since decoding, so that cached avatar images get rebuilt. */
  declare readonly avatarVersion: number;

  constructor(fields: Fields<MapUser>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MapUser {
    return new MapUser({ ...decode(mapUserSchema, json, 'MapUser'), avatarVersion: 0 });
  }

  copyWith(changes: MapUserChanges): MapUser {
    const keepPosition = changes.clearPosition !== true;
    return new MapUser({
      userId: this.userId,
      approx: this.approx,
      displayName: changes.displayName ?? this.displayName,
      avatarKind: changes.avatarKind ?? this.avatarKind,
      avatarIconId:
        changes.clearAvatarIconId === true ? undefined : (changes.avatarIconId ?? this.avatarIconId),
      avatarColor: changes.avatarColor ?? this.avatarColor,
      hidden: changes.hidden ?? this.hidden,
      avatarVersion: changes.avatarVersion ?? this.avatarVersion,
      lat: keepPosition ? this.lat : undefined,
      lon: keepPosition ? this.lon : undefined,
      recordedAt: keepPosition ? this.recordedAt : undefined,
      accuracyM: keepPosition ? this.accuracyM : undefined,
      headingDeg: keepPosition ? this.headingDeg : undefined,
    });
  }

  /** A copy at a new position; an absent accuracy or heading replaces the old value with none. */
  withPosition(lat: number, lon: number, recordedAt: Date, accuracyM?: number, headingDeg?: number): MapUser {
    return new MapUser({ ...this.fields(), lat, lon, recordedAt, accuracyM, headingDeg });
  }

  private fields(): Fields<MapUser> {
    return {
      userId: this.userId,
      displayName: this.displayName,
      approx: this.approx,
      lat: this.lat,
      lon: this.lon,
      recordedAt: this.recordedAt,
      accuracyM: this.accuracyM,
      headingDeg: this.headingDeg,
      avatarKind: this.avatarKind,
      avatarIconId: this.avatarIconId,
      avatarColor: this.avatarColor,
      hidden: this.hidden,
      avatarVersion: this.avatarVersion,
    };
  }
}
