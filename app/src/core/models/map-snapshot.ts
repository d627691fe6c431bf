import { mapSnapshotRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';
import { MapUser } from './map-user';

/** Everything the map shows at once: the viewer and everyone the viewer may see. */
export class MapSnapshot extends recordClass<{
  readonly me: MapUser;
  readonly friends: readonly MapUser[];
  /** Whether the viewer currently shares with anyone. */
  readonly viewerSharing: boolean;
}>() {
  static fromJson(json: unknown): MapSnapshot {
    const { me, friends, viewerSharing } = decode(mapSnapshotRecord, json, 'MapSnapshot');
    return new MapSnapshot({
      me: MapUser.fromRecord(me),
      friends: friends.map((fields) => MapUser.fromRecord(fields)),
      viewerSharing,
    });
  }
}
