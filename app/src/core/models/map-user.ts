import { type MapUserRecord, mapUserRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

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

interface MapUserFields extends MapUserRecord {
  /** Counts profile changes seen since decoding, so that cached avatar images get rebuilt. */
  readonly avatarVersion: number;
}

/** One person on the map, the viewer included. */
export class MapUser extends recordClass<MapUserFields>() {
  static fromJson(json: unknown): MapUser {
    return MapUser.fromRecord(decode(mapUserRecord, json, 'MapUser'));
  }

  /** A user as the server sent it, before any change was seen. */
  static fromRecord(record: MapUserRecord): MapUser {
    return new MapUser({ ...record, avatarVersion: 0 });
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

  private fields(): MapUserFields {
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
