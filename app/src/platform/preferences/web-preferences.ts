import { CapacitorPreferencesStore } from './capacitor-preferences';

/** In the browser the plugin keeps its values in localStorage. */
export class WebPreferences extends CapacitorPreferencesStore {}
