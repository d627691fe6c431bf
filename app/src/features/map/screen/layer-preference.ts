import { MapLayerMode } from '../../../core/map/map-config';
import type { Preferences } from '../../../platform/preferences/preferences';

const layerModes: readonly MapLayerMode[] = Object.values(MapLayerMode);

/** The map's layer choice, kept beside the tracking mode so that a reload opens the layer last chosen. */
export class MapLayerPreference {
  static readonly key = 'ortelo.map_layer';

  private readonly preferences: Preferences;

  constructor(preferences: Preferences) {
    this.preferences = preferences;
  }

  /** The stored choice; nothing when none is stored, the text names no layer or the store fails. */
  async load(): Promise<MapLayerMode | undefined> {
    try {
      const stored = await this.preferences.get(MapLayerPreference.key);
      return layerModes.find((mode) => mode === stored);
    } catch {
      return undefined; // a store that cannot be read leaves the map on its automatic choice
    }
  }

  /** Keeps the choice; a store that cannot be written only loses it for the next start. */
  async save(mode: MapLayerMode): Promise<void> {
    try {
      await this.preferences.set(MapLayerPreference.key, mode);
    } catch {
      // the choice still holds for this screen
    }
  }
}
