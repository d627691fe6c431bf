import { z } from 'zod';
import { boolDefault, decode, type Fields } from './json-decoding';
import { MapUser, mapUserSchema } from './map-user';

const mapUserRecord = mapUserSchema.transform((fields) => new MapUser({ ...fields, avatarVersion: 0 }));

const mapSnapshotSchema = z.object({
  me: mapUserRecord,
  friends: z.array(mapUserRecord),
  viewerSharing: boolDefault(true),
});

/** Everything the map shows at once: the viewer and everyone the viewer may see. */
export class MapSnapshot {
  declare readonly me: MapUser;
  declare readonly friends: readonly MapUser[];
  /** Whether the viewer currently shares with anyone. */
  declare readonly viewerSharing: boolean;

  constructor(fields: Fields<MapSnapshot>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MapSnapshot {
    return new MapSnapshot(decode(mapSnapshotSchema, json, 'MapSnapshot'));
  }
}
