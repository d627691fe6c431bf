import type { Preferences } from '../../platform/preferences/preferences';
import { type TrackingMode, trackingModes } from './tracking-mode';

/** The one stored preference: the tracking mode, as the member's name. */
export class TrackingModePreference {
  static readonly key = 'ortelo.tracking_mode';

  private readonly preferences: Preferences;

  constructor(preferences: Preferences) {
    this.preferences = preferences;
  }

  /** The stored mode; nothing when none is stored or the text names no mode (compared exactly). */
  async load(): Promise<TrackingMode | undefined> {
    const stored = await this.preferences.get(TrackingModePreference.key);
    return trackingModes.find((mode) => mode === stored);
  }

  async save(mode: TrackingMode): Promise<void> {
    await this.preferences.set(TrackingModePreference.key, mode);
  }
}
